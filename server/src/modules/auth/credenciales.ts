import { hashPassword, type ParametrosScrypt } from './passwords.js';
import type { Db } from '../../db/database.js';

export interface PasswordNueva {
  usuarioId: string;
  /** The password in clear; only its scrypt hash is stored. */
  password: string;
  scrypt: ParametrosScrypt;
  ahora: number;
  /**
   * When given, the hash is replaced only if the stored one is still this (the one a password was
   * just checked against): a password set meanwhile by someone else is never overwritten.
   */
  anterior?: string;
  /**
   * Whether the next sign-in must ask for a new password: true after an administrator's reset,
   * false once the user chose their own; left as it is when not given (a re-hash at sign-in).
   */
  debeCambiar?: boolean;
}

/**
 * The one place where a stored password changes: it hashes with the server's scrypt settings and
 * writes the hash. Returns the new hash, or null when `anterior` no longer matched. Sessions are
 * not touched here: each caller decides (a reset or a change ends them, a re-hash does not).
 */
export async function guardarPassword(db: Db, p: PasswordNueva): Promise<string | null> {
  const hash = await hashPassword(p.password, p.scrypt);
  let consulta = db
    .updateTable('usuarios')
    .set({
      password_hash: hash,
      updated_at: p.ahora,
      ...(p.debeCambiar === undefined ? {} : { debe_cambiar_password: p.debeCambiar ? 1 : 0 }),
    })
    .where('id', '=', p.usuarioId);
  if (p.anterior !== undefined) consulta = consulta.where('password_hash', '=', p.anterior);
  const resultado = await consulta.executeTakeFirst();
  return Number(resultado.numUpdatedRows) === 1 ? hash : null;
}
