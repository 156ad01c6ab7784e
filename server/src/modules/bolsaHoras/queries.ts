import type { MarcaDeBolsa } from './rules.js';
import type { Db } from '../../db/database.js';
import type { TipoMarca } from '../../db/schema.js';
import type { HorarioDia } from '../asistencias/jornada.js';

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

/** A worker's marks from the working day `desde` on (all of them with null), and weekly schedule. */
export async function marcasYHorario(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desde: string | null,
): Promise<{ marcas: MarcaDeBolsa[]; horarios: Map<number, HorarioDia> }> {
  let consulta = db
    .selectFrom('asistencias')
    .select(['tipo', 'dia_jornada', 'fecha_hora_servidor'])
    .where('trabajador_id', '=', trabajadorId)
    .where('empresa_id', '=', empresaId);
  if (desde !== null) consulta = consulta.where('dia_jornada', '>=', desde);
  const [marcas, horarios] = await Promise.all([
    consulta.execute(),
    db
      .selectFrom('horarios')
      .select(['dia_semana', 'es_descanso', 'hora_entrada', 'hora_salida', 'minutos_refrigerio'])
      .where('trabajador_id', '=', trabajadorId)
      .execute(),
  ]);
  return {
    marcas: marcas.map((m) => ({
      tipo: m.tipo as TipoMarca,
      diaJornada: m.dia_jornada,
      fechaHoraServidor: Number(m.fecha_hora_servidor),
    })),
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
