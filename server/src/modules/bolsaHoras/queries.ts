import type { MarcaDeBolsa } from './rules.js';
import type { Db } from '../../db/database.js';
import type { TipoMarca } from '../../db/schema.js';
import { asignacionesDeTrabajador } from '../horarios/queries.js';
import type { AsignacionDeHorario } from '../horarios/rules.js';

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
 * A worker's marks from the working day `desde` on (all of them with null), and the schedule
 * assignments that held over those days.
 */
export async function marcasYHorario(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desde: string | null,
): Promise<{ marcas: MarcaDeBolsa[]; asignaciones: AsignacionDeHorario[] }> {
  let consulta = db
    .selectFrom('asistencias')
    .select(['tipo', 'dia_jornada', 'fecha_hora_servidor'])
    .where('trabajador_id', '=', trabajadorId)
    .where('empresa_id', '=', empresaId);
  if (desde !== null) consulta = consulta.where('dia_jornada', '>=', desde);
  const [marcas, asignaciones] = await Promise.all([
    consulta.execute(),
    asignacionesDeTrabajador(db, trabajadorId, desde),
  ]);
  return {
    marcas: marcas.map((m) => ({
      tipo: m.tipo as TipoMarca,
      diaJornada: m.dia_jornada,
      fechaHoraServidor: Number(m.fecha_hora_servidor),
    })),
    asignaciones,
  };
}
