import type { Db } from './database.js';

/*
 * Leases of the jobs that only one process at a time may run when several share a database (the
 * sweep of unreferenced files, the daily photo retention). The row of a job is its lease: a
 * process takes it with one UPDATE that moves `vence` ahead only while it is past. PostgreSQL
 * re-checks the WHERE of a concurrent UPDATE on the row it waited for, and SQLite has one writer
 * at a time, so of two processes asking at once only one gets it. The holder renews it while it
 * works (a renewal that finds another holder tells it to stop); a process that dies holding it
 * leaves it to the others once it expires.
 *
 * A job that runs once per period (a Peru day for the daily ones) gives the period when it asks
 * and when it ends well: the lease is not taken again for a period already done. A job may also
 * record where it left off (`progreso`), so the next holder goes on from there.
 */

export interface Turno {
  nombre: string;
  titular: string;
  /** Where the previous holders left off (the job's own meaning; 0 at first). */
  progreso: number;
}

/**
 * Takes the lease `nombre` for `titular` until `ahora + duracionMs`; null when another process
 * holds it or, with `periodo`, when that period is already done.
 */
export async function tomarTurno(
  db: Db,
  p: { nombre: string; titular: string; ahora: number; duracionMs: number; periodo?: string },
): Promise<Turno | null> {
  await db
    .insertInto('turnos')
    .values({ nombre: p.nombre, titular: null, vence: 0 })
    .onConflict((oc) => oc.column('nombre').doNothing())
    .execute();
  const { periodo } = p;
  const tomado = await db
    .updateTable('turnos')
    .set({ titular: p.titular, vence: p.ahora + p.duracionMs })
    .where('nombre', '=', p.nombre)
    .where('vence', '<=', p.ahora)
    .$if(periodo !== undefined, (q) =>
      q.where((eb) =>
        eb.or([eb('ultimo_periodo', 'is', null), eb('ultimo_periodo', '!=', periodo ?? '')]),
      ),
    )
    .returning('progreso')
    .executeTakeFirst();
  if (tomado === undefined) return null;
  return { nombre: p.nombre, titular: p.titular, progreso: Number(tomado.progreso) };
}

/**
 * Extends the lease to `ahora + duracionMs`, recording `progreso` when given; false when the
 * lease was lost (it expired and another process took it), and the holder must stop.
 */
export async function renovarTurno(
  db: Db,
  turno: Turno,
  p: { ahora: number; duracionMs: number; progreso?: number },
): Promise<boolean> {
  const r = await db
    .updateTable('turnos')
    .set({
      vence: p.ahora + p.duracionMs,
      ...(p.progreso !== undefined ? { progreso: p.progreso } : {}),
    })
    .where('nombre', '=', turno.nombre)
    .where('titular', '=', turno.titular)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Gives the lease back, when `turno.titular` still holds it; with `periodo`, that period is done.
 * Without it (the job failed or has no periods) the next ask may run it at once.
 */
export async function soltarTurno(db: Db, turno: Turno, periodo?: string): Promise<void> {
  await db
    .updateTable('turnos')
    .set({ titular: null, vence: 0, ...(periodo !== undefined ? { ultimo_periodo: periodo } : {}) })
    .where('nombre', '=', turno.nombre)
    .where('titular', '=', turno.titular)
    .execute();
}
