import { ESTADO, TIPO, type Tarea } from '@/models/tarea';
import { filtrarPorMes, mesDeTarea, nombreMes } from '@/services/mesActividad';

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
}

export function prepararTablero(tareas: readonly Tarea[]): TableroPreparado {
  const meses = new Map<Tarea, string>();
  const textos = new Map<Tarea, { titulo: string; descripcion: string }>();
  for (const t of tareas) {
    meses.set(t, mesDeTarea(t));
    textos.set(t, {
      titulo: t.titulo.toLowerCase(),
      descripcion: (t.descripcion ?? '').toLowerCase(),
    });
  }
  return {
    tareas,
    mesDe: (t) => meses.get(t) ?? mesDeTarea(t),
    textoDe: (t) =>
      textos.get(t) ?? {
        titulo: t.titulo.toLowerCase(),
        descripcion: (t.descripcion ?? '').toLowerCase(),
      },
  };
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

/** Everything the board draws for the user's choices. */
export function calcularTablero(p: TableroPreparado, e: EleccionTablero): VistaTablero {
  const cuentaPorTipo: Record<string, number> = { [TIPO.principal]: 0, [TIPO.secundaria]: 0 };
  const porTipo = new Map<string, Tarea[]>();
  for (const t of p.tareas) {
    let lista = porTipo.get(t.tipo);
    if (!lista) porTipo.set(t.tipo, (lista = []));
    lista.push(t);
  }
  for (const [tipo, lista] of porTipo) {
    if (tipo === e.tipo) continue;
    cuentaPorTipo[tipo] = filtrarPorMes(lista, e.mes, e.mesActual, p.mesDe).delMes.length;
  }
  const { delMes, atrasadas } = filtrarPorMes(
    porTipo.get(e.tipo) ?? [],
    e.mes,
    e.mesActual,
    p.mesDe,
  );
  cuentaPorTipo[e.tipo] = delMes.length;

  const nombresAtrasadas = new Map<string, string>();
  for (const [id, mes] of atrasadas) nombresAtrasadas.set(id, nombreMes(mes, true, e.mesActual));

  const q = e.busqueda.trim().toLowerCase();
  const hoy = diaPeru(e.ahora);
  const porDefecto = esPorDefecto(e.filtros);
  const mostradas = delMes.filter((t) => {
    if (!porDefecto && !cumple(e.filtros, t, e.miId, hoy)) return false;
    if (q === '') return true;
    const { titulo, descripcion } = p.textoDe(t);
    return titulo.includes(q) || descripcion.includes(q);
  });

  const columnas = columnasDe(e.tipo).map((c): ColumnaMostrada => {
    const suyas = ordenar(
      mostradas.filter((t) => t.estado === c.estado),
      e.filtros.orden,
    );
    return {
      ...c,
      atrasadas: suyas.filter((t) => nombresAtrasadas.has(t.id)),
      delMes: suyas.filter((t) => !nombresAtrasadas.has(t.id)),
      cuenta: suyas.length,
    };
  });

  return {
    columnas,
    cuentaPorTipo,
    nombresAtrasadas,
    cuentaAtrasadas: atrasadas.size,
    totalMostradas: mostradas.length,
    hayFiltros: !porDefecto || q !== '',
  };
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
