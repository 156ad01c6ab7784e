import type { Db } from '../../db/database.js';

/*
 * A job that one process at a time runs for every process sharing the database, once per period
 * (a Peru day for the daily jobs). Each process asks now and then; the one whose single UPDATE
 * finds the lease free and the period not yet done holds it. PostgreSQL re-checks the WHERE of a
 * concurrent UPDATE on the row it waited for, and SQLite has one writer at a time, so two askers
 * never both win. A holder that dies leaves the lease to expire; one that finishes marks the
 * period done; one that fails frees the lease without marking it, so the job is tried again.
 */

export interface Turno {
  nombre: string;
  titular: string;
  /** Where the previous runs left off (the job's own meaning; 0 at first). */
  progreso: number;
}

export async function tomarTurno(
  db: Db,
  p: { nombre: string; titular: string; periodo: string; ahora: number; arriendoMs: number },
): Promise<Turno | null> {
  await db
    .insertInto('trabajos')
    .values({ nombre: p.nombre, titular: null, vence_at: 0, ultimo_periodo: null, progreso: 0 })
    .onConflict((oc) => oc.column('nombre').doNothing())
    .execute();
  const tomado = await db
    .updateTable('trabajos')
    .set({ titular: p.titular, vence_at: p.ahora + p.arriendoMs })
    .where('nombre', '=', p.nombre)
    .where('vence_at', '<=', p.ahora)
    .where((eb) => eb.or([eb('ultimo_periodo', 'is', null), eb('ultimo_periodo', '!=', p.periodo)]))
    .returning('progreso')
    .executeTakeFirst();
  if (tomado === undefined) return null;
  return { nombre: p.nombre, titular: p.titular, progreso: Number(tomado.progreso) };
}

/**
 * Records progress and extends the lease; false when the lease was lost (expired and taken by
 * another process), and the holder must stop.
 */
export async function renovarTurno(
  db: Db,
  turno: Turno,
  p: { progreso: number; ahora: number; arriendoMs: number },
): Promise<boolean> {
  const r = await db
    .updateTable('trabajos')
    .set({ progreso: p.progreso, vence_at: p.ahora + p.arriendoMs })
    .where('nombre', '=', turno.nombre)
    .where('titular', '=', turno.titular)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Frees the lease; with `periodo`, that period is done. */
export async function soltarTurno(db: Db, turno: Turno, periodo: string | null): Promise<void> {
  await db
    .updateTable('trabajos')
    .set({ titular: null, vence_at: 0, ...(periodo !== null ? { ultimo_periodo: periodo } : {}) })
    .where('nombre', '=', turno.nombre)
    .where('titular', '=', turno.titular)
    .execute();
}
