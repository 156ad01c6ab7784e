import { randomUUID } from 'node:crypto';
import { sql, type Expression } from 'kysely';
import {
  asignacionesDeFilas,
  type AsignacionDeHorario,
  type FilaDiaAsignado,
  type SemanaDeHorario,
} from './rules.js';
import type { Db } from '../../db/database.js';

/*
 * Reads of who followed which weekly pattern when, for every module that needs the schedule of
 * a day (marks, hour bank, HR lists, the legal register), and the writes of patterns.
 */

/**
 * The assignments of a worker that matter from Peru day `desde` on: the one in force that day and
 * every later one (an empty text reads them all). Selects one row per assigned weekday.
 */
export function filasDeAsignaciones(
  db: Db,
  trabajadorId: Expression<string>,
  desde: Expression<string>,
) {
  return db
    .selectFrom('asignaciones_horario as ah')
    .leftJoin('patron_horario_dias as pd', 'pd.patron_id', 'ah.patron_id')
    .select([
      'ah.desde',
      'pd.dia_semana',
      'pd.es_descanso',
      'pd.hora_entrada',
      'pd.hora_salida',
      'pd.minutos_refrigerio',
    ])
    .where('ah.trabajador_id', '=', trabajadorId)
    .where((eb) =>
      eb(
        'ah.desde',
        '>=',
        eb.fn.coalesce(
          eb
            .selectFrom('asignaciones_horario as prev')
            .select((e) => e.fn.max('prev.desde').as('d'))
            .where('prev.trabajador_id', '=', trabajadorId)
            .where('prev.desde', '<=', desde),
          sql.lit(''),
        ),
      ),
    );
}

/**
 * The assignments of several workers that matter between Peru days `desde` and `hasta`
 * (inclusive), by worker id. A worker without any has no entry.
 */
export async function asignacionesDeTrabajadores(
  db: Db,
  trabajadorIds: readonly string[],
  desde: string,
  hasta: string,
): Promise<Map<string, AsignacionDeHorario[]>> {
  const resultado = new Map<string, AsignacionDeHorario[]>();
  if (trabajadorIds.length === 0) return resultado;
  const filas = await db
    .selectFrom('asignaciones_horario as ah')
    .leftJoin('patron_horario_dias as pd', 'pd.patron_id', 'ah.patron_id')
    .select([
      'ah.trabajador_id',
      'ah.desde',
      'pd.dia_semana',
      'pd.es_descanso',
      'pd.hora_entrada',
      'pd.hora_salida',
      'pd.minutos_refrigerio',
    ])
    .where('ah.trabajador_id', 'in', trabajadorIds)
    .where('ah.desde', '<=', hasta)
    .where((eb) =>
      eb(
        'ah.desde',
        '>=',
        eb.fn.coalesce(
          eb
            .selectFrom('asignaciones_horario as prev')
            .select((e) => e.fn.max('prev.desde').as('d'))
            .whereRef('prev.trabajador_id', '=', 'ah.trabajador_id')
            .where('prev.desde', '<=', desde),
          sql.lit(''),
        ),
      ),
    )
    .execute();
  const porTrabajador = new Map<string, FilaDiaAsignado[]>();
  for (const f of filas) {
    const lista = porTrabajador.get(f.trabajador_id) ?? [];
    lista.push(f as FilaDiaAsignado);
    porTrabajador.set(f.trabajador_id, lista);
  }
  for (const [id, lista] of porTrabajador) resultado.set(id, asignacionesDeFilas(lista));
  return resultado;
}

/** One worker's assignments that matter from Peru day `desde` on (all of them with null). */
export async function asignacionesDeTrabajador(
  db: Db,
  trabajadorId: string,
  desde: string | null,
): Promise<AsignacionDeHorario[]> {
  const filas = await filasDeAsignaciones(
    db,
    sql.val(trabajadorId),
    sql.val(desde ?? ''),
  ).execute();
  return asignacionesDeFilas(filas as FilaDiaAsignado[]);
}

/**
 * The id of the pattern that held on Peru day `fecha` for the worker of column `trabajador`, as a
 * scalar subquery (null before their first assignment), for lists that join a day's schedule.
 */
export function patronVigenteEn(db: Db, trabajador: Expression<string>, fecha: string) {
  return db
    .selectFrom('asignaciones_horario as av')
    .select('av.patron_id')
    .where('av.trabajador_id', '=', trabajador)
    .where('av.desde', '<=', fecha)
    .orderBy('av.desde', 'desc')
    .limit(1);
}

/** Writes the weekdays of a new pattern. */
export async function insertarPatron(
  db: Db,
  p: { empresaId: string; nombre: string; semana: SemanaDeHorario; ahora: number },
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('patrones_horario')
    .values({
      id,
      empresa_id: p.empresaId,
      nombre: p.nombre,
      created_at: p.ahora,
      updated_at: p.ahora,
    })
    .execute();
  await escribirDias(db, id, p.semana);
  return id;
}

export async function escribirDias(db: Db, patronId: string, semana: SemanaDeHorario) {
  await db.deleteFrom('patron_horario_dias').where('patron_id', '=', patronId).execute();
  if (semana.size === 0) return;
  await db
    .insertInto('patron_horario_dias')
    .values(
      [...semana].map(([dia, h]) => ({
        patron_id: patronId,
        dia_semana: dia,
        es_descanso: h.esDescanso ? (1 as const) : (0 as const),
        hora_entrada: h.horaEntrada,
        hora_salida: h.horaSalida,
        minutos_refrigerio: h.minutosRefrigerio,
      })),
    )
    .execute();
}

/** Starts (or replaces, on the same day) the worker's assignment from `desde`. */
export async function escribirAsignacion(
  db: Db,
  a: { trabajadorId: string; desde: string; patronId: string; ahora: number },
): Promise<void> {
  await db
    .deleteFrom('asignaciones_horario')
    .where('trabajador_id', '=', a.trabajadorId)
    .where('desde', '=', a.desde)
    .execute();
  await db
    .insertInto('asignaciones_horario')
    .values({
      trabajador_id: a.trabajadorId,
      desde: a.desde,
      patron_id: a.patronId,
      created_at: a.ahora,
    })
    .execute();
}
