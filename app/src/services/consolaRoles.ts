/*
 * Sends a role's permission list and resolves with the role as the server answers it, not with an
 * echo of what was sent.
 */
import type { CuerpoEditarRol, RolAdmin } from '@ormak/contract/admin';
import type { Permiso } from '@ormak/contract/permisos';

import { entero, itemTexto, lista, objeto, texto } from '@/models/json';
import { escribirConsola } from '@/services/consolaApi';

// A role's permissions, changed on the role itself: they apply to every person holding it.

function leerRol(datos: unknown): RolAdmin {
  const o = objeto(datos, 'rol');
  // The cast on `permisos` is for the type checker only; it compares nothing with the known
  // permissions at run time.
  return {
    id: texto(o, 'id'),
    nombre: texto(o, 'nombre'),
    permisos: [...lista(o, 'permisos', itemTexto('permisos'))] as Permiso[],
    personas: entero(o, 'personas'),
  };
}

export function editarPermisosDeRol(
  rolId: string,
  permisos: readonly Permiso[],
): Promise<RolAdmin> {
  const cuerpo: CuerpoEditarRol = { permisos: [...permisos] };
  return escribirConsola('patch', `/admin/roles/${encodeURIComponent(rolId)}`, cuerpo, leerRol);
}
