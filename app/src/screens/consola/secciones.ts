/*
 * Holds the console's section table and maps a path back to its entry. Types are derived from the
 * table, so adding an entry extends ClaveSeccion too. Lookup first strips the query, hash and
 * trailing slashes, then compares with each section's ruta.
 */
import type { NombreIconoComunidad } from '@/widgets/Icono';

export { ANCHO_ESCRITORIO, PERMISO_CONSOLA, RUTA_CONSOLA } from '@/router/accesoConsola';

export interface SeccionConsola {
  /** The name its screens are registered under (see pantallasConsola.tsx). */
  clave: string;
  etiqueta: string;
  /**
   * Written without a trailing slash: seccionDeRuta compares it with a stripped path and adds the
   * slash itself for pages below.
   */
  ruta: string;
  icono: NombreIconoComunidad;
  /** One line under the label in the phone's section list. */
  descripcion: string;
}

/** The console's sections, in the order the navigation lists them. */
export const SECCIONES_CONSOLA = [
  {
    clave: 'personas',
    etiqueta: 'Personas',
    ruta: '/consola/personas',
    icono: 'account-group-outline',
    descripcion: 'Altas, datos, accesos y contraseñas',
  },
  {
    clave: 'sedes',
    etiqueta: 'Sedes',
    ruta: '/consola/sedes',
    icono: 'office-building-outline',
    descripcion: 'Locales y zonas de marcación',
  },
  {
    clave: 'horarios',
    etiqueta: 'Horarios',
    ruta: '/consola/horarios',
    icono: 'clock-outline',
    descripcion: 'Turnos y descansos',
  },
  {
    clave: 'calendario',
    etiqueta: 'Calendario',
    ruta: '/consola/calendario',
    icono: 'calendar-blank-outline',
    descripcion: 'Feriados y días especiales',
  },
  {
    clave: 'boletas',
    etiqueta: 'Boletas',
    ruta: '/consola/boletas',
    icono: 'receipt-text-outline',
    descripcion: 'Boletas de pago',
  },
  {
    clave: 'registro',
    etiqueta: 'Registro legal',
    ruta: '/consola/registro',
    icono: 'file-document-outline',
    descripcion: 'Registro de asistencia y correcciones',
  },
  {
    clave: 'rostros',
    etiqueta: 'Verificación facial',
    ruta: '/consola/rostros',
    icono: 'face-recognition',
    descripcion: 'Selfies de marcas para revisar',
  },
  {
    clave: 'versiones',
    etiqueta: 'Versiones de la app',
    ruta: '/consola/versiones',
    icono: 'cellphone-arrow-down',
    descripcion: 'Versión mínima y publicada',
  },
  {
    clave: 'auditoria',
    etiqueta: 'Auditoría',
    ruta: '/consola/auditoria',
    icono: 'history',
    descripcion: 'Quién cambió qué y cuándo',
  },
] as const satisfies readonly SeccionConsola[];

/**
 * The union of the literal keys, "personas" to "auditoria". It depends on the table being "as
 * const"; with a plain SeccionConsola[] annotation it would widen to string.
 */
export type ClaveSeccion = (typeof SECCIONES_CONSOLA)[number]['clave'];

/**
 * Reduces a path to its comparable part: "/consola/sedes/?x=1" becomes "/consola/sedes".
 */
function normalizar(ruta: string): string {
  const sin = ruta.split(/[?#]/)[0] ?? '';
  // A lone "/" is kept, since stripping it would leave an empty text.
  return sin.length > 1 ? sin.replace(/\/+$/, '') : sin;
}

/** The section a path belongs to (its own page or one below it), or null. */
export function seccionDeRuta(ruta: string): SeccionConsola | null {
  const r = normalizar(ruta);
  // The added slash stops "/consola/sedes2" from matching "/consola/sedes", while
  // "/consola/sedes/s1" does match. No ruta lies below another, so the table's order does not
  // affect the result; "/consola" itself gives null.
  return SECCIONES_CONSOLA.find((s) => r === s.ruta || r.startsWith(s.ruta + '/')) ?? null;
}
