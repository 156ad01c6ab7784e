import type { Db } from '../../db/database.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';

/** The stored path (or address) of a worker's profile photo, null when there is none. */
export async function fotoDePerfilActual(db: Db, trabajadorId: string): Promise<string | null> {
  const fila = await db
    .selectFrom('trabajadores')
    .select('foto_perfil_path')
    .where('id', '=', trabajadorId)
    .executeTakeFirstOrThrow();
  return fila.foto_perfil_path;
}

/**
 * Points the worker's record at a stored photo (already written), or at none, with its audit row.
 * Removing the previous file is the caller's, once this has committed.
 */
export async function fijarFotoDePerfil(
  op: Operacion,
  trabajador: { trabajadorId: string; empresaId: string },
  ruta: string | null,
): Promise<void> {
  await op.db.transaction().execute(async (trx) => {
    const anterior = await fotoDePerfilActual(trx, trabajador.trabajadorId);
    await trx
      .updateTable('trabajadores')
      .set({ foto_perfil_path: ruta })
      .where('id', '=', trabajador.trabajadorId)
      .execute();
    await registrarAuditoria(trx, op, {
      empresaId: trabajador.empresaId,
      accion: ruta === null ? 'foto_perfil.quitar' : 'foto_perfil.fijar',
      objetivo: trabajador.trabajadorId,
      antes: { foto: anterior },
      despues: { foto: ruta },
    });
  });
}
