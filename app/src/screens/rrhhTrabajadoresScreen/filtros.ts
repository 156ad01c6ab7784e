import type { EstadoEquipo, TrabajadorAsistencia } from '@/models/trabajadorAsistencia';

/** The chips of the HR list, in the order they are shown. */
export const FILTROS = ['todos', 'trabajando', 'tarde', 'sinMarcar', 'salieron', 'libres'] as const;
export type Filtro = (typeof FILTROS)[number];

const LIBRES: ReadonlySet<EstadoEquipo> = new Set(['descanso', 'permiso', 'feriado']);
const MARCARON: ReadonlySet<EstadoEquipo> = new Set(['trabajando', 'refrigerio', 'salio']);

/** Whether a worker belongs to a chip's group. Lateness looks at `esTardanza` only. */
export function cumple(t: TrabajadorAsistencia, filtro: Filtro): boolean {
  const { estado, esTardanza } = t.estadoHoy;
  switch (filtro) {
    case 'todos':
      return true;
    case 'trabajando':
      return estado === 'trabajando' || estado === 'refrigerio';
    case 'tarde':
      return MARCARON.has(estado) && esTardanza === true;
    case 'sinMarcar':
      return estado === 'sinMarcar';
    case 'salieron':
      return estado === 'salio';
    case 'libres':
      return LIBRES.has(estado);
  }
}

/** The figures of the summary card. */
export interface ResumenEquipo {
  total: number;
  /** Working, at lunch or gone: they marked today. */
  marcaron: number;
  /** Rest day, leave or holiday. */
  libres: number;
  /** The bar's segments, in its order. */
  porEstado: Readonly<Record<'trabajando' | 'refrigerio' | 'salio' | 'sinMarcar', number>>;
}

/**
 * A loaded list made ready for typing in the search: the lower-cased names once, the counts of
 * every chip and the summary, none of which depends on the search.
 */
export interface EquipoPreparado {
  readonly trabajadores: readonly TrabajadorAsistencia[];
  readonly nombres: readonly string[];
  readonly conteos: Readonly<Record<Filtro, number>>;
  readonly resumen: ResumenEquipo;
}

export function prepararEquipo(trabajadores: readonly TrabajadorAsistencia[]): EquipoPreparado {
  const conteos: Record<Filtro, number> = {
    todos: 0,
    trabajando: 0,
    tarde: 0,
    sinMarcar: 0,
    salieron: 0,
    libres: 0,
  };
  const porEstado = { trabajando: 0, refrigerio: 0, salio: 0, sinMarcar: 0 };
  let marcaron = 0;
  let libres = 0;
  const nombres: string[] = [];
  for (const t of trabajadores) {
    nombres.push(t.nombre.toLowerCase());
    for (const filtro of FILTROS) if (cumple(t, filtro)) conteos[filtro]++;
    const { estado } = t.estadoHoy;
    if (MARCARON.has(estado)) marcaron++;
    if (LIBRES.has(estado)) libres++;
    else if (estado in porEstado) porEstado[estado as keyof typeof porEstado]++;
  }
  return {
    trabajadores,
    nombres,
    conteos,
    resumen: { total: trabajadores.length, marcaron, libres, porEstado },
  };
}

/** The search as it is compared: trimmed and lower-cased. */
export function normalizarBusqueda(busqueda: string): string {
  return busqueda.trim().toLowerCase();
}

/** The workers of the chip's group whose name contains the search, in list order. */
export function filtrarEquipo(
  equipo: EquipoPreparado,
  filtro: Filtro,
  busqueda: string,
): TrabajadorAsistencia[] {
  const q = normalizarBusqueda(busqueda);
  const resultado: TrabajadorAsistencia[] = [];
  const { trabajadores, nombres } = equipo;
  for (let i = 0; i < trabajadores.length; i++) {
    const t = trabajadores[i];
    if (t === undefined || !cumple(t, filtro)) continue;
    if (q !== '' && !(nombres[i] ?? '').includes(q)) continue;
    resultado.push(t);
  }
  return resultado;
}

/** A chip shows when it is "Todos", the selected one, or someone belongs to it. */
export function chipVisible(filtro: Filtro, seleccionado: Filtro, conteo: number): boolean {
  return filtro === 'todos' || filtro === seleccionado || conteo >= 1;
}
