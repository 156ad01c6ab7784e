/** Every permission a user can hold; roles hold a subset. Compared as exact texts. */
export const PERMISOS = [
  'asistencia.ver_movil',
  'kanban.crear_principal',
  'kanban.crear_secundaria',
  'kanban.reclamar_libres',
  'kanban.revisar',
  'kanban.asignar_tarea',
  'kanban.gestionar_todas',
  'requerimiento.crear',
  'requerimiento.gestionar',
  'requerimiento.ver_todas_empresas',
  // Administering one's own company from the console: people, sites, schedules, audit log.
  'empresa.administrar',
] as const;

export type Permiso = (typeof PERMISOS)[number];

export function esPermiso(texto: string): texto is Permiso {
  return (PERMISOS as readonly string[]).includes(texto);
}
