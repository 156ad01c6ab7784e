import type { Db } from '../../db/database.js';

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
