import type { Tarea } from '@/models/tarea';

import { ahoraPeru } from './fechaPeru';

// Months of the activities board. A month key is the year, a hyphen and the two-digit month
// ("2026-03"); keys of four-digit years sort in time order as plain texts, and are compared so.

/** Estados that keep an activity open: only these are carried into the current month. */
const ESTADOS_ABIERTOS: ReadonlySet<string> = new Set(['PENDIENTE', 'EN_PROCESO']);

const NOMBRES_MES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** The key of a year and a month (1–12). */
export function clave(anio: number, mes: number): string {
  return `${String(anio).padStart(4, '0')}-${String(mes).padStart(2, '0')}`;
}

/** The month of the Peru clock now. */
export function mesActualPeru(ahora: Date = new Date()): string {
  const p = ahoraPeru(ahora);
  return clave(p.getUTCFullYear(), p.getUTCMonth() + 1);
}

/**
 * The month an activity belongs to: that of its due date taken in UTC, or without one, that of
 * the Peru calendar date of its creation.
 */
export function mesDeTarea(tarea: Pick<Tarea, 'fechaVencimiento' | 'createdAt'>): string {
  const vence = tarea.fechaVencimiento;
  if (vence) return clave(vence.getUTCFullYear(), vence.getUTCMonth() + 1);
  return mesActualPeru(tarea.createdAt);
}

function partes(claveMes: string): [number, number] {
  const [anio, mes] = claveMes.split('-');
  return [Number(anio), Number(mes)];
}

/** The key `n` months after (before, for negative `n`) the given one. */
export function sumarMeses(claveMes: string, n: number): string {
  const [anio, mes] = partes(claveMes);
  const t = anio * 12 + (mes - 1) + n;
  const nuevoAnio = Math.floor(t / 12);
  return clave(nuevoAnio, t - nuevoAnio * 12 + 1);
}

/**
 * The Spanish month name in lower case, with a blank and the year ("marzo 2026"); with `corto`
 * and the key in the current Peru year, the name alone ("marzo").
 */
export function nombreMes(
  claveMes: string,
  corto = false,
  mesActual: string = mesActualPeru(),
): string {
  const [anio, mes] = partes(claveMes);
  const nombre = NOMBRES_MES[mes - 1] ?? claveMes;
  if (corto && claveMes.slice(0, 4) === mesActual.slice(0, 4)) return nombre;
  return `${nombre} ${anio}`;
}

/** The first letter in upper case ("Marzo 2026"). */
export function capitalizar(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}

export interface TareasDelMes<T> {
  /** The activities shown for the month, in input order. */
  delMes: T[];
  /** Carried-in activities: id → the month each belongs to. */
  atrasadas: Map<string, string>;
}

/**
 * The activities shown for `mes`: those of that month and, when `mes` is the current month, the
 * open ones (pending or in progress) of earlier months, which are also entered in the
 * carried-in map with their own month.
 */
export function filtrarPorMes<
  T extends Pick<Tarea, 'id' | 'estado' | 'fechaVencimiento' | 'createdAt'>,
>(
  tareas: readonly T[],
  mes: string,
  mesActual: string,
  /** Each activity's month; the board passes the months it worked out once per load. */
  mesDe: (t: T) => string = mesDeTarea,
): TareasDelMes<T> {
  const delMes: T[] = [];
  const atrasadas = new Map<string, string>();
  const esActual = mes === mesActual;
  for (const tarea of tareas) {
    const m = mesDe(tarea);
    if (m === mes) {
      delMes.push(tarea);
    } else if (esActual && m < mesActual && ESTADOS_ABIERTOS.has(tarea.estado)) {
      delMes.push(tarea);
      atrasadas.set(tarea.id, m);
    }
  }
  return { delMes, atrasadas };
}
