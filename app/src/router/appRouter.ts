/** The main tabs, in the order the bottom bar lists them. */
export type Pestana = 'inicio' | 'pedidos' | 'rrhh' | 'kanban';

export interface EstadoSesion {
  /** The saved session is still being restored. */
  cargando: boolean;
  /** A user is signed in. */
  conectado: boolean;
  /** The signed-in user still has a temporary password: only its change may open. */
  debeCambiarPassword?: boolean;
}

/** The password change, the one screen a user with a temporary password may see. */
export const RUTA_CAMBIAR_PASSWORD = '/perfil/cambiar-password';

/** Paths a signed-out user may stay on; a signed-in user never sees them. */
const RUTAS_DE_ACCESO: readonly string[] = ['/', '/login'];

function normalizar(ruta: string): string {
  const sinConsulta = ruta.split(/[?#]/)[0] || '/';
  const sinBarraFinal = sinConsulta.length > 1 ? sinConsulta.replace(/\/+$/, '') : sinConsulta;
  return sinBarraFinal === '' ? '/' : sinBarraFinal;
}

/**
 * The one redirect rule of the app: where `ruta` must go for the given session, or `null` to
 * stay. While restoring nothing moves; a signed-out user is kept on the login paths and a
 * signed-in user is taken from them to the main view. A user with a temporary password is held
 * on its change, whatever path they open (a tab, a link, the back button).
 */
export function redireccion(ruta: string, sesion: EstadoSesion): string | null {
  if (sesion.cargando) return null;
  const normalizada = normalizar(ruta);
  const deAcceso = RUTAS_DE_ACCESO.includes(normalizada);
  if (!sesion.conectado) return deAcceso ? null : '/login';
  if (sesion.debeCambiarPassword) {
    return normalizada === RUTA_CAMBIAR_PASSWORD ? null : RUTA_CAMBIAR_PASSWORD;
  }
  return deAcceso ? '/home' : null;
}

const REQUISITOS: readonly { pestana: Pestana; permisos: readonly string[] | null }[] = [
  { pestana: 'inicio', permisos: null },
  { pestana: 'pedidos', permisos: ['requerimiento.crear', 'requerimiento.gestionar'] },
  { pestana: 'rrhh', permisos: ['asistencia.ver_movil'] },
  {
    pestana: 'kanban',
    permisos: [
      'kanban.crear_principal',
      'kanban.crear_secundaria',
      'kanban.reclamar_libres',
      'kanban.revisar',
    ],
  },
];

/** The tabs the user may see, in the bar's order; "Inicio" is always there. */
export function tabsVisibles(tienePermiso: (permiso: string) => boolean): Pestana[] {
  return REQUISITOS.filter(({ permisos }) => permisos === null || permisos.some(tienePermiso)).map(
    ({ pestana }) => pestana,
  );
}
