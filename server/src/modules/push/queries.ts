import type { Db } from '../../db/database.js';

/**
 * A device token belongs to one device, so it is kept for the user who registered it last: when
 * another account signs in on the same phone, the token moves to that account.
 */
export async function guardarPushToken(
  db: Db,
  registro: {
    token: string;
    usuarioId: string;
    empresaId: string;
    plataforma: string;
    ahora: number;
  },
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({
      token: registro.token,
      usuario_id: registro.usuarioId,
      empresa_id: registro.empresaId,
      plataforma: registro.plataforma,
      created_at: registro.ahora,
      updated_at: registro.ahora,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        usuario_id: registro.usuarioId,
        empresa_id: registro.empresaId,
        plataforma: registro.plataforma,
        updated_at: registro.ahora,
      }),
    )
    .execute();
}

/** Removes the token only if it is the caller's own. */
export async function borrarPushToken(db: Db, usuarioId: string, token: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('usuario_id', '=', usuarioId)
    .execute();
}
