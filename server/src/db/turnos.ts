import type { Db } from './database.js';

/*
 * Leases of jobs that only one process at a time may run when several share a database (the
 * sweep of unreferenced files). A process takes a job with one UPDATE that moves its expiry ahead
 * only while the lease is past or already its own: both engines run that statement atomically, so
 * of two processes asking at once one gets it. A process that dies holding a lease leaves it to
 * the others once it expires; a holder renews it while it works.
 */

/**
 * Takes (or renews) the lease `nombre` for `titular` until `ahora + duracionMs`; false when
 * another process holds it.
 */
export async function tomarTurno(
  db: Db,
  nombre: string,
  titular: string,
  ahora: number,
  duracionMs: number,
): Promise<boolean> {
  await db
    .insertInto('turnos')
    .values({ nombre, titular: '', vence: 0 })
    .onConflict((oc) => oc.column('nombre').doNothing())
    .execute();
  const resultado = await db
    .updateTable('turnos')
    .set({ titular, vence: ahora + duracionMs })
    .where('nombre', '=', nombre)
    .where((eb) => eb.or([eb('vence', '<=', ahora), eb('titular', '=', titular)]))
    .executeTakeFirst();
  return resultado.numUpdatedRows === 1n;
}

/** Gives the lease back early, when `titular` still holds it. */
export async function soltarTurno(db: Db, nombre: string, titular: string): Promise<void> {
  await db
    .updateTable('turnos')
    .set({ vence: 0 })
    .where('nombre', '=', nombre)
    .where('titular', '=', titular)
    .execute();
}
