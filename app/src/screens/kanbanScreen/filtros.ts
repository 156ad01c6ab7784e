import { etiquetaPrioridad, type Tarea } from '@/models/tarea';

import { diaPeru, urgenciaDe } from './urgencia';

// The board's sort and filter choice: one immutable record, the test of an activity against it,
// its one-line summary and the order of a column. Everything runs in memory on the loaded list.

export type CriterioOrden = 'ninguno' | 'prioridad' | 'fecha';
export type Responsable = 'todas' | 'mias' | 'creadasPorMi' | 'libres';

export const CRITERIOS: readonly { valor: CriterioOrden; etiqueta: string }[] = [
  { valor: 'ninguno', etiqueta: 'Por defecto' },
  { valor: 'prioridad', etiqueta: 'Prioridad' },
  { valor: 'fecha', etiqueta: 'Fecha límite' },
];

export const RESPONSABLES: readonly { valor: Responsable; etiqueta: string }[] = [
  { valor: 'todas', etiqueta: 'Todas' },
  { valor: 'mias', etiqueta: 'Asignadas a mí' },
  { valor: 'creadasPorMi', etiqueta: 'Creadas por mí' },
  { valor: 'libres', etiqueta: 'Libres del equipo' },
];

export interface Filtros {
  readonly orden: CriterioOrden;
  /** Only activities of this priority; absent: all. */
  readonly prioridad?: string;
  /** Only activities whose due date has passed. */
  readonly soloVencidas: boolean;
  readonly responsable: Responsable;
}

export const FILTROS_POR_DEFECTO: Filtros = Object.freeze({
  orden: 'ninguno',
  soloVencidas: false,
  responsable: 'todas',
});

/** True when every field equals the default. */
export function esPorDefecto(f: Filtros): boolean {
  return (
    f.orden === 'ninguno' &&
    f.prioridad === undefined &&
    !f.soloVencidas &&
    f.responsable === 'todas'
  );
}

/**
 * True when the activity passes every test of `f`. `miId` is the signed-in user's id (absent:
 * "mine" and "created by me" let nothing through); `hoy` today's Peru day number.
 */
export function cumple(
  f: Filtros,
  tarea: Tarea,
  miId: string | undefined,
  hoy: number = diaPeru(new Date()),
): boolean {
  if (f.prioridad !== undefined && tarea.prioridad !== f.prioridad) return false;
  if (f.soloVencidas && urgenciaDe(tarea.fechaVencimiento, hoy) !== 'vencida') return false;
  switch (f.responsable) {
    case 'todas':
      return true;
    case 'mias':
      return miId !== undefined && tarea.asignados.some((p) => p.id === miId);
    case 'creadasPorMi':
      return miId !== undefined && tarea.creadoPor.id === miId;
    case 'libres':
      return tarea.esLibreParaEquipo;
  }
}

/** The parts of `f` that apply, joined with " · "; empty for the default. */
export function resumen(f: Filtros): string {
  const partes: string[] = [];
  if (f.prioridad !== undefined) partes.push(`Prioridad: ${etiquetaPrioridad(f.prioridad)}`);
  if (f.soloVencidas) partes.push('Vencidas');
  if (f.responsable !== 'todas') {
    partes.push(RESPONSABLES.find((r) => r.valor === f.responsable)?.etiqueta ?? '');
  }
  if (f.orden === 'prioridad') partes.push('Orden: prioridad');
  if (f.orden === 'fecha') partes.push('Orden: fecha límite');
  return partes.join(' · ');
}

const RANGO_PRIORIDAD: Readonly<Record<string, number>> = {
  MUY_URGENTE: 0,
  URGENTE: 1,
  MEDIA: 2,
  BAJA: 3,
};

function rango(prioridad: string): number {
  return RANGO_PRIORIDAD[prioridad] ?? 9;
}

/**
 * A column's activities in the order of `orden`, as a new list: by priority (most urgent first,
 * unknown ones last), or by due date (earliest first, those without one last); `ninguno` keeps
 * the backend's order. The sort is stable, so equal keys keep that order too.
 */
export function ordenar(lista: readonly Tarea[], orden: CriterioOrden): Tarea[] {
  const copia = [...lista];
  if (orden === 'prioridad') {
    copia.sort((a, b) => rango(a.prioridad) - rango(b.prioridad));
  } else if (orden === 'fecha') {
    const clave = (t: Tarea) => t.fechaVencimiento?.getTime() ?? Number.POSITIVE_INFINITY;
    copia.sort((a, b) => {
      const ka = clave(a);
      const kb = clave(b);
      return ka === kb ? 0 : ka < kb ? -1 : 1;
    });
  }
  return copia;
}
