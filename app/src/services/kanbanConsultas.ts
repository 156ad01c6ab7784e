import { keepPreviousData, queryOptions, type QueryClient } from '@tanstack/react-query';

import type { Tarea } from '@/models/tarea';

import { claves } from './claves';
import {
  listarTableroDelMes,
  obtenerMisPuntos,
  type ResumenMes,
  type TableroDelMes,
} from './kanbanService';

const clavesPorMes = new Map<string, readonly string[]>();

/** The key of one month's board, the same array for the same month (hooks compare by identity). */
export function claveTablero(mes: string): readonly string[] {
  let clave = clavesPorMes.get(mes);
  if (clave === undefined) clavesPorMes.set(mes, (clave = [...claves.kanban.tablero, mes]));
  return clave;
}

/**
 * The board of the month shown ("AAAA-MM"), loaded once per reload; one key per month. While
 * another month loads, the board keeps its bars and chips on screen under the thin progress bar
 * (the last month's data stands in), as a reload does.
 */
export function consultaTablero(mes: string) {
  return queryOptions({
    queryKey: claveTablero(mes),
    queryFn: ({ signal }) => listarTableroDelMes(mes, { signal }),
    placeholderData: keepPreviousData,
  });
}

/** An activity as the backend now has it, put in every loaded month of the board. */
export function reemplazarEnTableros(cliente: QueryClient, nueva: Tarea): void {
  cliente.setQueriesData<TableroDelMes>({ queryKey: claves.kanban.tablero }, (datos) =>
    datos === undefined
      ? datos
      : { ...datos, tareas: datos.tareas.map((t) => (t.id === nueva.id ? nueva : t)) },
  );
}

export interface MesDeLaHoja {
  readonly mes: string;
  readonly cuenta: number;
}

/**
 * The months of the month sheet for type `tipo`, newest first: the current month and every month
 * holding an activity of the type, each with the activities the board shows for it (the current
 * month also counts the open activities of earlier months it carries in).
 */
export function mesesDeLaHoja(
  meses: readonly ResumenMes[],
  tipo: string,
  mesActual: string,
): MesDeLaHoja[] {
  const cuentas = new Map<string, number>([[mesActual, 0]]);
  for (const m of meses) {
    if (m.tipo !== tipo || m.total <= 0) continue;
    cuentas.set(m.mes, (cuentas.get(m.mes) ?? 0) + m.total);
    if (m.mes < mesActual) cuentas.set(mesActual, (cuentas.get(mesActual) ?? 0) + m.abiertas);
  }
  return [...cuentas.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([mes, cuenta]) => ({ mes, cuenta }));
}

/** My points of one month ("AAAA-MM"). */
export function consultaMisPuntos(mes: string) {
  return queryOptions({
    queryKey: [...claves.kanban.puntos, mes],
    queryFn: ({ signal }) => obtenerMisPuntos(mes, { signal }),
  });
}
