import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import {
  esEstadoConocido,
  ESTADOS,
  SEDE_DESCONOCIDA,
  type CodigoEstado,
  type Requerimiento,
  type RequerimientoItem,
} from '@/models/requerimiento';
import { horaPeruTexto, soloFechaPeru } from '@/services/fechaPeru';

// The texts and the in-memory work of the requests list and of the delivery sheet: pure
// functions over the loaded records, so the list is derived once per render.

/** "2 de marzo · 10:30 a. m.": the Peru calendar date and clock of the instant. */
export function fechaPedidoTexto(instante: Date): string {
  return `${format(soloFechaPeru(instante), "d 'de' MMMM", { locale: es })} · ${horaPeruTexto(instante)}`;
}

/** "1 unidad", "3 unidades". */
export function unidadesTexto(cantidad: number): string {
  return cantidad === 1 ? '1 unidad' : `${cantidad} unidades`;
}

/** "1 producto · 1 unidad", "3 productos · 7 unidades". */
export function resumenCantidades(items: readonly Pick<RequerimientoItem, 'cantidad'>[]): string {
  const productos = items.length === 1 ? '1 producto' : `${items.length} productos`;
  const unidades = items.reduce((suma, item) => suma + item.cantidad, 0);
  return `${productos} · ${unidadesTexto(unidades)}`;
}

/**
 * The state a request takes from its lines' states: delivered when every line is (also when
 * there is none), in process when at least one is in process or delivered, else pending.
 */
export function calcularEstadoPedido(estados: Iterable<CodigoEstado>): CodigoEstado {
  let todosEntregados = true;
  let alguno = false;
  for (const estado of estados) {
    if (estado !== 'ENTREGADO') todosEntregados = false;
    if (estado === 'ENTREGADO' || estado === 'EN_PROCESO') alguno = true;
  }
  if (todosEntregados) return 'ENTREGADO';
  return alguno ? 'EN_PROCESO' : 'PENDIENTE';
}

/** How many of the states are of each code. */
export function conteoPorEstado(estados: Iterable<CodigoEstado>): Map<CodigoEstado, number> {
  const conteo = new Map<CodigoEstado, number>();
  for (const estado of estados) conteo.set(estado, (conteo.get(estado) ?? 0) + 1);
  return conteo;
}

/** The order and colour slot of the progress bar's segments. */
export const SEGMENTOS_BARRA = [
  { estado: 'ENTREGADO', ranura: 'exito', opacidad: 1 },
  { estado: 'EN_PROCESO', ranura: 'advertencia', opacidad: 1 },
  { estado: 'PENDIENTE', ranura: 'peligro', opacidad: 0.35 },
] as const;

/** The bar's segments with lines, in the bar's order, each with its count. */
export function segmentosDeBarra(conteo: ReadonlyMap<CodigoEstado, number>) {
  return SEGMENTOS_BARRA.map((s) => ({ ...s, cantidad: conteo.get(s.estado) ?? 0 })).filter(
    (s) => s.cantidad > 0,
  );
}

export interface Sede {
  id: string;
  nombre: string;
}

/** Compares by code units, as plain text comparison does ("Z" before "a"). */
function porCodigo(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * The sites of the requests that name one: one entry per id, the last request's name winning,
 * ordered by name.
 */
export function sedesDe(requerimientos: readonly Requerimiento[]): Sede[] {
  const nombres = new Map<string, string>();
  for (const r of requerimientos) {
    if (r.sedeId !== undefined) nombres.set(r.sedeId, r.sedeNombre);
  }
  return [...nombres]
    .map(([id, nombre]) => ({ id, nombre }))
    .sort((a, b) => porCodigo(a.nombre, b.nombre));
}

/** The site button's value: the chosen site's name, "Todas" when none is chosen. */
export function valorFiltroSede(sedes: readonly Sede[], sedeFiltro: string | null): string {
  if (sedeFiltro === null) return 'Todas';
  return sedes.find((s) => s.id === sedeFiltro)?.nombre ?? SEDE_DESCONOCIDA;
}

export interface VistaLista {
  /** How many requests of the chosen site there are, in all and per state. */
  totalSede: number;
  conteoSede: Record<(typeof ESTADOS)[number], number>;
  /** The requests shown, in the order received. */
  mostrados: Requerimiento[];
}

/**
 * What the list draws for the two filters, in one pass over the loaded requests: the chips'
 * counts (those of the chosen site) and the requests shown.
 */
export function filtrarLista(
  requerimientos: readonly Requerimiento[],
  sedeFiltro: string | null,
  estadoFiltro: CodigoEstado | null,
): VistaLista {
  const conteoSede = { PENDIENTE: 0, EN_PROCESO: 0, ENTREGADO: 0 };
  const mostrados: Requerimiento[] = [];
  let totalSede = 0;
  for (const r of requerimientos) {
    if (sedeFiltro !== null && r.sedeId !== sedeFiltro) continue;
    totalSede++;
    if (esEstadoConocido(r.estado)) conteoSede[r.estado]++;
    if (estadoFiltro === null || r.estado === estadoFiltro) mostrados.push(r);
  }
  return { totalSede, conteoSede, mostrados };
}
