import { AxiosHeaders, type AxiosResponseHeaders, type RawAxiosResponseHeaders } from 'axios';

import { ApiClient } from '@/api/apiClient';
import { Asistencia, EstadoHoy } from '@/models/asistencia';
import { ErrorDeFormato } from '@/models/json';

// Reading calls: failures (HTTP or an answer of another shape) reach the caller, whose screen
// shows its own error view. A given signal aborts the request (the screen that asked went away,
// or a newer load replaced this one).

interface OpcionesLectura {
  signal?: AbortSignal;
}

/** Today's attendance state of the signed-in employee. */
export async function obtenerEstadoHoy({ signal }: OpcionesLectura = {}): Promise<EstadoHoy> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/asistencias/mias/hoy', {
    signal,
  });
  return EstadoHoy.fromJson(data);
}

/** One page of the employee's own history. */
export interface PaginaAsistencias {
  /** The page's marks, in the backend's order. */
  readonly marcas: readonly Asistencia[];
  /**
   * The newest working day ("AAAA-MM-DD") that has older marks, to ask for as `hasta` next;
   * absent on the last page.
   */
  readonly siguienteHasta?: string;
}

/** Header that carries the next page's cursor. */
const CABECERA_SIGUIENTE = 'X-Siguiente-Hasta';
const PATRON_DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for an existing calendar date written "AAAA-MM-DD". */
export function esDiaValido(t: string): boolean {
  const m = PATRON_DIA.exec(t);
  if (!m) return false;
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const fecha = new Date(Date.UTC(anio, mes - 1, dia));
  return (
    fecha.getUTCFullYear() === anio && fecha.getUTCMonth() === mes - 1 && fecha.getUTCDate() === dia
  );
}

function leerSiguiente(
  cabeceras: RawAxiosResponseHeaders | AxiosResponseHeaders,
): string | undefined {
  const valor = AxiosHeaders.from(cabeceras as AxiosHeaders).get(CABECERA_SIGUIENTE);
  if (valor === undefined || valor === null || valor === false) return undefined;
  const texto = String(valor).trim();
  if (texto === '') return undefined;
  if (!esDiaValido(texto)) {
    throw new ErrorDeFormato(`"${CABECERA_SIGUIENTE}": día ilegible "${texto}"`);
  }
  return texto;
}

/**
 * One page of marks from a history path: the marks in the backend's order and the next page's
 * cursor. One malformed mark, or an unreadable cursor, fails the page.
 */
export async function leerPaginaDeAsistencias(
  ruta: string,
  params: Record<string, string>,
  signal?: AbortSignal,
): Promise<PaginaAsistencias> {
  const { data, headers } = await ApiClient.instance.cliente.get<unknown>(ruta, {
    params: Object.keys(params).length === 0 ? undefined : params,
    signal,
  });
  if (!Array.isArray(data)) throw new ErrorDeFormato('"asistencias": se esperaba una lista');
  const marcas = data.map((item: unknown) => Asistencia.fromJson(item));
  const siguienteHasta = leerSiguiente(headers);
  return siguienteHasta === undefined ? { marcas } : { marcas, siguienteHasta };
}

/**
 * One page of the employee's registered marks: the 60 working days up to `hasta` (a Peru working
 * day, "AAAA-MM-DD"; today when left out), and the cursor of the next page.
 */
export async function listarAsistencias({
  hasta,
  signal,
}: OpcionesLectura & { hasta?: string } = {}): Promise<PaginaAsistencias> {
  return leerPaginaDeAsistencias('/asistencias/mias', hasta === undefined ? {} : { hasta }, signal);
}
