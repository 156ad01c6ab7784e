import { ESTADO, TIPO, type Tarea } from '@/models/tarea';
import { mesDeTarea, nombreMes } from '@/services/mesActividad';

import { cumple, esPorDefecto, ordenar, type Filtros } from './filtros';
import { diaPeru } from './urgencia';

// What the board shows, worked out in memory from the loaded list: once per load the parts that
// do not change with the user's choices (each activity's month, its search text), then once per
// render the type, the month, the filters, the search, the columns and every count.

export interface Columna {
  readonly estado: string;
  readonly etiqueta: string;
}

const PENDIENTES: Columna = { estado: ESTADO.pendiente, etiqueta: 'Pendientes' };
const EN_PROCESO: Columna = { estado: ESTADO.enProceso, etiqueta: 'En proceso' };
const REVISION: Columna = { estado: ESTADO.revision, etiqueta: 'Revisión' };
const TERMINADAS: Columna = { estado: ESTADO.terminada, etiqueta: 'Terminadas' };

/** The columns of a type, in the order of the pages and chips. */
export function columnasDe(tipo: string): readonly Columna[] {
  return tipo === TIPO.principal
    ? [PENDIENTES, EN_PROCESO, REVISION, TERMINADAS]
    : [PENDIENTES, EN_PROCESO, TERMINADAS];
}

/** The loaded list with what each activity's month and search text are, worked out once. */
export interface TableroPreparado {
  readonly tareas: readonly Tarea[];
  readonly mesDe: (t: Tarea) => string;
  readonly textoDe: (t: Tarea) => { titulo: string; descripcion: string };
  /** Month → its activities, in the list's order. */
  readonly porMes: ReadonlyMap<string, readonly Tarea[]>;
  /** The open activities (pending or in progress), in the list's order. */
  readonly abiertas: readonly Tarea[];
  /** Each activity's place in the list, to merge groups back into the list's order. */
  readonly posicion: ReadonlyMap<Tarea, number>;
}

const ABIERTAS: ReadonlySet<string> = new Set([ESTADO.pendiente, ESTADO.enProceso]);

export function prepararTablero(tareas: readonly Tarea[]): TableroPreparado {
  // One pass per load groups the list by month, so that showing a month reads only that month
  // (and the open ones that may be carried in) instead of the whole list on every change.
  const meses = new Map<Tarea, string>();
  const posicion = new Map<Tarea, number>();
  const porMes = new Map<string, Tarea[]>();
  const abiertas: Tarea[] = [];
  for (const [i, t] of tareas.entries()) {
    const m = mesDeTarea(t);
    meses.set(t, m);
    posicion.set(t, i);
    const grupo = porMes.get(m);
    if (grupo) grupo.push(t);
    else porMes.set(m, [t]);
    if (ABIERTAS.has(t.estado)) abiertas.push(t);
  }
  // The search texts only once a search asks for them: most loads never search.
  const textos = new Map<Tarea, { titulo: string; descripcion: string }>();
  return {
    tareas,
    mesDe: (t) => meses.get(t) ?? mesDeTarea(t),
    textoDe: (t) => {
      let texto = textos.get(t);
      if (texto === undefined) {
        texto = {
          titulo: t.titulo.toLowerCase(),
          descripcion: (t.descripcion ?? '').toLowerCase(),
        };
        textos.set(t, texto);
      }
      return texto;
    },
    porMes,
    abiertas,
    posicion,
  };
}

/**
 * The activities shown for `mes`, in the list's order: those of that month and, in the current
 * month, the open ones of earlier months, also entered in the carried-in map with their month.
 * The same answer as `filtrarPorMes` over the whole list, read from the groups of the load.
 */
function delMesPreparado(
  p: TableroPreparado,
  mes: string,
  mesActual: string,
): { delMes: Tarea[]; atrasadas: Map<string, string> } {
  const propias = p.porMes.get(mes) ?? [];
  const atrasadas = new Map<string, string>();
  if (mes !== mesActual) return { delMes: [...propias], atrasadas };
  const traidas: Tarea[] = [];
  for (const t of p.abiertas) {
    const m = p.mesDe(t);
    if (m < mesActual) {
      traidas.push(t);
      atrasadas.set(t.id, m);
    }
  }
  if (traidas.length === 0) return { delMes: [...propias], atrasadas };
  // Both lists keep the list's order: merge them by place.
  const delMes: Tarea[] = [];
  const lugar = (t: Tarea) => p.posicion.get(t) ?? 0;
  let i = 0;
  let j = 0;
  while (i < propias.length || j < traidas.length) {
    const a = propias[i];
    const b = traidas[j];
    if (b === undefined || (a !== undefined && lugar(a) < lugar(b))) {
      if (a !== undefined) delMes.push(a);
      i++;
    } else {
      delMes.push(b);
      j++;
    }
  }
  return { delMes, atrasadas };
}

export interface EleccionTablero {
  tipo: string;
  mes: string;
  mesActual: string;
  filtros: Filtros;
  /** The search as typed. */
  busqueda: string;
  miId: string | undefined;
  /** The current instant (today's Peru day decides "vencida"). */
  ahora: Date;
}

export interface ColumnaMostrada extends Columna {
  /** The column's activities: the carried-in ones first, then the month's own, each sorted. */
  readonly atrasadas: readonly Tarea[];
  readonly delMes: readonly Tarea[];
  /** Its chip's count (filters and search applied). */
  readonly cuenta: number;
}

export interface VistaTablero {
  readonly columnas: readonly ColumnaMostrada[];
  /** Activities of each type that the month shows; filters and search play no part. */
  readonly cuentaPorTipo: Readonly<Record<string, number>>;
  /** Carried-in activity id → its month's short name ("febrero", "diciembre 2025"). */
  readonly nombresAtrasadas: ReadonlyMap<string, string>;
  /** How many activities are carried in (filters and search play no part). */
  readonly cuentaAtrasadas: number;
  /** Activities shown after the filters and the search. */
  readonly totalMostradas: number;
  /** The filters differ from the default, or there is a search. */
  readonly hayFiltros: boolean;
}

/** What the type and the month show, before filters and search (one per month or type change). */
export interface TableroDelMes {
  readonly tipo: string;
  readonly delMes: readonly Tarea[];
  readonly cuentaPorTipo: Readonly<Record<string, number>>;
  readonly nombresAtrasadas: ReadonlyMap<string, string>;
  readonly cuentaAtrasadas: number;
  readonly textoDe: TableroPreparado['textoDe'];
}

/** The activities of the type and month, the carried-in ones named, and the counts per type. */
export function dividirPorMes(
  p: TableroPreparado,
  e: Pick<EleccionTablero, 'tipo' | 'mes' | 'mesActual'>,
): TableroDelMes {
  const cuentaPorTipo: Record<string, number> = { [TIPO.principal]: 0, [TIPO.secundaria]: 0 };
  const { delMes, atrasadas } = delMesPreparado(p, e.mes, e.mesActual);
  const delTipo: Tarea[] = [];
  for (const t of delMes) {
    cuentaPorTipo[t.tipo] = (cuentaPorTipo[t.tipo] ?? 0) + 1;
    if (t.tipo === e.tipo) delTipo.push(t);
  }
  const nombresAtrasadas = new Map<string, string>();
  const nombres = new Map<string, string>();
  let cuentaAtrasadas = 0;
  for (const t of delTipo) {
    const mes = atrasadas.get(t.id);
    if (mes === undefined) continue;
    cuentaAtrasadas++;
    let nombre = nombres.get(mes);
    if (nombre === undefined) nombres.set(mes, (nombre = nombreMes(mes, true, e.mesActual)));
    nombresAtrasadas.set(t.id, nombre);
  }
  return {
    tipo: e.tipo,
    delMes: delTipo,
    cuentaPorTipo,
    nombresAtrasadas,
    cuentaAtrasadas,
    textoDe: p.textoDe,
  };
}

/** The month's activities after the filters and the search, in their columns (one per keystroke). */
export function filtrarTablero(
  m: TableroDelMes,
  e: Pick<EleccionTablero, 'filtros' | 'busqueda' | 'miId' | 'ahora'>,
): VistaTablero {
  const q = e.busqueda.trim().toLowerCase();
  const hoy = diaPeru(e.ahora);
  const porDefecto = esPorDefecto(e.filtros);
  const columnas = columnasDe(m.tipo);
  const porEstado = new Map<string, Tarea[]>(columnas.map((c) => [c.estado, []]));
  let totalMostradas = 0;
  for (const t of m.delMes) {
    if (!porDefecto && !cumple(e.filtros, t, e.miId, hoy)) continue;
    if (q !== '') {
      const { titulo, descripcion } = m.textoDe(t);
      if (!titulo.includes(q) && !descripcion.includes(q)) continue;
    }
    totalMostradas++;
    porEstado.get(t.estado)?.push(t);
  }
  return {
    columnas: columnas.map((c): ColumnaMostrada => {
      const suyas = ordenar(porEstado.get(c.estado) ?? [], e.filtros.orden);
      const atrasadas: Tarea[] = [];
      const delMes: Tarea[] = [];
      for (const t of suyas) (m.nombresAtrasadas.has(t.id) ? atrasadas : delMes).push(t);
      return { ...c, atrasadas, delMes, cuenta: suyas.length };
    }),
    cuentaPorTipo: m.cuentaPorTipo,
    nombresAtrasadas: m.nombresAtrasadas,
    cuentaAtrasadas: m.cuentaAtrasadas,
    totalMostradas,
    hayFiltros: !porDefecto || q !== '',
  };
}

/** Everything the board draws for the user's choices (both stages at once). */
export function calcularTablero(p: TableroPreparado, e: EleccionTablero): VistaTablero {
  return filtrarTablero(dividirPorMes(p, e), e);
}

export interface MesConActividades {
  readonly mes: string;
  readonly cuenta: number;
}

/**
 * The months of the month sheet, newest first: the current one and every month that holds an
 * activity of the list, each with the number of activities the board shows for it.
 */
export function mesesConActividades(
  delTipo: readonly Tarea[],
  mesActual: string,
  mesDe: (t: Tarea) => string = mesDeTarea,
): MesConActividades[] {
  const cuentas = new Map<string, number>([[mesActual, 0]]);
  for (const t of delTipo) {
    const m = mesDe(t);
    cuentas.set(m, (cuentas.get(m) ?? 0) + 1);
    // An open activity of an earlier month shows in the current month as well.
    if (m < mesActual && (t.estado === ESTADO.pendiente || t.estado === ESTADO.enProceso)) {
      cuentas.set(mesActual, (cuentas.get(mesActual) ?? 0) + 1);
    }
  }
  return [...cuentas.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([mes, cuenta]) => ({ mes, cuenta }));
}

/** A board's message for its carried-in activities. */
export function avisoAtrasadas(n: number): string {
  if (n === 1) {
    return '1 actividad atrasada de un mes anterior sigue abierta. Aparece primero y cuenta en el reporte de su mes.';
  }
  return `${n} actividades atrasadas de meses anteriores siguen abiertas. Aparecen primero y cuentan en el reporte de su mes.`;
}

/** The empty view's line. */
export function textoVacio(hayFiltros: boolean, mes: string, mesActual: string): string {
  if (hayFiltros) return 'Ninguna actividad coincide';
  if (mes === mesActual) return 'No tienes actividades este mes';
  return `Sin actividades en ${nombreMes(mes, false, mesActual)}`;
}
