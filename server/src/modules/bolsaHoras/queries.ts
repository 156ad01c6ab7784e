import type { MarcaDeBolsa } from './rules.js';
import type { Db } from '../../db/database.js';
import type { TipoMarca } from '../../db/schema.js';
import { asignacionesDeTrabajador } from '../horarios/queries.js';
import type { AsignacionDeHorario } from '../horarios/rules.js';
import { correccionesDeTrabajador, marcasVigentes } from '../registro/correcciones.js';

/** The company's hour-bank setting. */
export async function ajusteDeBolsa(
  db: Db,
  empresaId: string,
): Promise<{ activa: boolean; desde: string | null }> {
  const fila = await db
    .selectFrom('empresas')
    .select(['bolsa_horas_activa', 'bolsa_horas_desde'])
    .where('id', '=', empresaId)
    .executeTakeFirst();
  return { activa: fila?.bolsa_horas_activa === 1, desde: fila?.bolsa_horas_desde ?? null };
}

/**
 * A worker's marks from the working day `desde` on (all of them with null), as corrected by HR,
 * and the schedule assignments that held over those days.
 */
export async function marcasYHorario(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desde: string | null,
): Promise<{ marcas: MarcaDeBolsa[]; asignaciones: AsignacionDeHorario[] }> {
  let consulta = db
    .selectFrom('asistencias')
    .select(['id', 'tipo', 'dia_jornada', 'fecha_hora_servidor'])
    .where('trabajador_id', '=', trabajadorId)
    .where('empresa_id', '=', empresaId);
  if (desde !== null) consulta = consulta.where('dia_jornada', '>=', desde);
  const [marcas, correcciones, asignaciones] = await Promise.all([
    consulta.execute(),
    correccionesDeTrabajador(db, empresaId, trabajadorId, desde, null),
    asignacionesDeTrabajador(db, trabajadorId, desde),
  ]);
  return {
    // HR's corrections count from the moment they are made: a day left without its exit is
    // closed by the exit HR added, a mark struck out stops counting.
    marcas: marcasVigentes(
      marcas.map((m) => ({
        id: m.id,
        tipo: m.tipo as TipoMarca,
        dia: m.dia_jornada,
        instante: Number(m.fecha_hora_servidor),
      })),
      correcciones,
    ).map((v) =>
      v.origen === 'marca'
        ? { tipo: v.marca.tipo, diaJornada: v.marca.dia, fechaHoraServidor: v.instante }
        : {
            tipo: v.correccion.tipo,
            diaJornada: v.correccion.dia,
            fechaHoraServidor: v.correccion.instante,
          },
    ),
    asignaciones,
  };
}
