import type { Db } from '../../db/database.js';
import { guardarPassword } from '../auth/credenciales.js';
import type { ParametrosScrypt } from '../auth/passwords.js';
import { cerrarSesionesDeUsuario } from '../auth/queries.js';

export interface FilaPerfil {
  id: string;
  email: string;
  rol: string | null;
  trabajador_id: string | null;
  nombre: string | null;
  dni: string | null;
  telefono: string | null;
  direccion: string | null;
  fecha_nacimiento: string | null;
  fecha_ingreso: string | null;
  foto_perfil_path: string | null;
  cargo: string | null;
}

/** The caller's own record; the company check keeps the lookup inside the session's company. */
export function leerPerfil(
  db: Db,
  usuarioId: string,
  empresaId: string,
): Promise<FilaPerfil | undefined> {
  return db
    .selectFrom('usuarios as u')
    .leftJoin('roles as r', 'r.id', 'u.rol_id')
    .leftJoin('trabajadores as t', 't.usuario_id', 'u.id')
    .leftJoin('cargos as c', 'c.id', 't.cargo_id')
    .select([
      'u.id',
      'u.email',
      'r.nombre as rol',
      't.id as trabajador_id',
      't.nombre',
      't.dni',
      't.telefono',
      't.direccion',
      't.fecha_nacimiento',
      't.fecha_ingreso',
      't.foto_perfil_path',
      'c.nombre as cargo',
    ])
    .where('u.id', '=', usuarioId)
    .where('u.empresa_id', '=', empresaId)
    .executeTakeFirst();
}

/** What checking the caller's current password needs. */
export function leerCredenciales(
  db: Db,
  usuarioId: string,
  empresaId: string,
): Promise<{ email: string; password_hash: string } | undefined> {
  return db
    .selectFrom('usuarios')
    .select(['email', 'password_hash'])
    .where('id', '=', usuarioId)
    .where('empresa_id', '=', empresaId)
    .where('activo', '=', 1)
    .executeTakeFirst();
}

/**
 * Sets the new password, if the stored hash is still `anterior` (the one the current password was
 * checked against), and ends every session of the user, together. False when the password was
 * changed meanwhile (another change, an administrator's reset): nothing is written then.
 */
export function guardarPasswordNueva(
  db: Db,
  usuarioId: string,
  password: string,
  scrypt: ParametrosScrypt,
  anterior: string,
  ahora: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The user chose this password: a reset's request to change it is settled.
    const hash = await guardarPassword(trx, {
      usuarioId,
      password,
      scrypt,
      ahora,
      anterior,
      debeCambiar: false,
    });
    if (hash === null) return false;
    await cerrarSesionesDeUsuario(trx, usuarioId, ahora);
    return true;
  });
}
