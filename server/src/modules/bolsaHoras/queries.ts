import type { MarcaDeBolsa } from './rules.js';
import type { Db } from '../../db/database.js';
import type { TipoMarca } from '../../db/schema.js';
import type { HorarioDia } from '../asistencias/jornada.js';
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
 * and weekly schedule.
 */
export async function marcasYHorario(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desde: string | null,
): Promise<{ marcas: MarcaDeBolsa[]; horarios: Map<number, HorarioDia> }> {
  let consulta = db
    .selectFrom('asistencias')
    .select(['id', 'tipo', 'dia_jornada', 'fecha_hora_servidor'])
    .where('trabajador_id', '=', trabajadorId)
    .where('empresa_id', '=', empresaId);
  if (desde !== null) consulta = consulta.where('dia_jornada', '>=', desde);
  const [marcas, correcciones, horarios] = await Promise.all([
    consulta.execute(),
    correccionesDeTrabajador(db, empresaId, trabajadorId, desde, null),
    db
      .selectFrom('horarios')
      .select(['dia_semana', 'es_descanso', 'hora_entrada', 'hora_salida', 'minutos_refrigerio'])
      .where('trabajador_id', '=', trabajadorId)
      .execute(),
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
    horarios: new Map(
      horarios.map((h) => [
        h.dia_semana,
        {
          esDescanso: h.es_descanso === 1,
          horaEntrada: h.hora_entrada,
          horaSalida: h.hora_salida,
          minutosRefrigerio: h.minutos_refrigerio,
        },
      ]),
    ),
  };
}
