import type {
  CuerpoAvanceTarea,
  CuerpoCrearTarea,
  CuerpoEstadoTarea,
  CuerpoParteTarea,
  CuerpoPrioridadTarea,
  PuntajeAprobacion,
} from '@ormak/contract';

import { ApiClient } from '@/api/apiClient';
import { esFalloHttp, mensajeDeError } from '@/api/errores';
import { ErrorDeFormato, entero, lista, objeto, texto } from '@/models/json';
import { MisPuntos } from '@/models/puntos';
import { Tarea } from '@/models/tarea';

import { mesDeTarea } from './mesActividad';

// The activities board's calls, one function per backend request. Reading calls let every failure
// through (their screens show a fixed text); writing calls turn a failure of the HTTP layer into a
// KanbanException with the backend's "message" or the call's fixed text. Nothing is kept: every
// call is one request, and the calls that change an activity answer it as the backend now has it.

/** A failed call of the activities service, with its message for the user. */
export class KanbanException extends Error {
  readonly mensaje: string;

  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'KanbanException';
    this.mensaje = mensaje;
  }
}

export const MENSAJES_KANBAN = {
  crear: 'No se pudo crear la actividad. Intenta nuevamente.',
  reclamar: 'No se pudo sumar a la tarea. Intenta nuevamente.',
  estado: 'No se pudo mover la actividad. Intenta nuevamente.',
  evidencia: 'No se pudo adjuntar la evidencia. Intenta nuevamente.',
  parte: 'No se pudo guardar. Intenta nuevamente.',
  avance: 'No se pudo actualizar el avance. Intenta nuevamente.',
  prioridad: 'No se pudo cambiar la prioridad. Intenta nuevamente.',
  eliminar: 'No se pudo eliminar la actividad. Intenta nuevamente.',
} as const;

/**
 * Runs a writing call: a failure of the HTTP layer becomes a KanbanException carrying the
 * backend's "message" (a list joined with ", ") or `porDefecto`; anything else passes unchanged.
 */
async function escribir<T>(porDefecto: string, llamada: () => Promise<T>): Promise<T> {
  try {
    return await llamada();
  } catch (error) {
    if (!esFalloHttp(error)) throw error;
    throw new KanbanException(mensajeDeError(error, porDefecto));
  }
}

/** An id as a path segment: whatever it holds, it stays one segment. */
function segmento(id: string): string {
  return encodeURIComponent(id);
}

const cliente = () => ApiClient.instance.cliente;

interface OpcionesLectura {
  signal?: AbortSignal;
}

/** Every activity the user may see, in the backend's order. One bad element fails the list. */
export async function listarMiTablero({ signal }: OpcionesLectura = {}): Promise<Tarea[]> {
  const { data } = await cliente().get<unknown>('/kanban/tareas', { signal });
  if (!Array.isArray(data)) throw new ErrorDeFormato('"tareas": se esperaba una lista');
  return data.map((item: unknown) => Tarea.fromJson(item));
}

/** One month and type of the board, as the month sheet counts it. */
export interface ResumenMes {
  readonly mes: string;
  readonly tipo: string;
  /** Activities of the type whose month it is. */
  readonly total: number;
  /** Of those, the open ones (carried into later months). */
  readonly abiertas: number;
}

/** The board of one month: its activities and the open ones of earlier months, and the months. */
export interface TableroDelMes {
  readonly mes: string;
  readonly tareas: readonly Tarea[];
  readonly meses: readonly ResumenMes[];
}

function resumenMes(item: unknown): ResumenMes {
  const o = objeto(item, 'meses');
  return {
    mes: texto(o, 'mes'),
    tipo: texto(o, 'tipo'),
    total: entero(o, 'total'),
    abiertas: entero(o, 'abiertas'),
  };
}

/** The months of a whole board, counted as the backend counts them. */
export function resumenDeMeses(tareas: readonly Tarea[]): ResumenMes[] {
  const cuentas = new Map<string, { mes: string; tipo: string; total: number; abiertas: number }>();
  for (const t of tareas) {
    const mes = mesDeTarea(t);
    const clave = `${mes}|${t.tipo}`;
    let c = cuentas.get(clave);
    if (c === undefined) cuentas.set(clave, (c = { mes, tipo: t.tipo, total: 0, abiertas: 0 }));
    c.total++;
    if (t.estado === 'PENDIENTE' || t.estado === 'EN_PROCESO') c.abiertas++;
  }
  return [...cuentas.values()];
}

/**
 * The board of month `mes` ("AAAA-MM"): the activities of that month and the open ones of
 * earlier months, in the backend's order (the whole board's), so the month and its carried-in
 * activities show as from the whole list; and every month of the board with its counts.
 */
export async function listarTableroDelMes(
  mes: string,
  { signal }: OpcionesLectura = {},
): Promise<TableroDelMes> {
  const { data } = await cliente().get<unknown>('/kanban/tareas', { params: { mes }, signal });
  // A backend that knows no months answers the whole board: the screen cuts the month itself,
  // and the months are counted here from the whole list.
  if (Array.isArray(data)) {
    const tareas = data.map((item: unknown) => Tarea.fromJson(item));
    return { mes, tareas, meses: resumenDeMeses(tareas) };
  }
  const o = objeto(data, 'tablero');
  return {
    mes: texto(o, 'mes'),
    tareas: lista(o, 'tareas', (item: unknown) => Tarea.fromJson(item)),
    meses: lista(o, 'meses', resumenMes),
  };
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

/**
 * A local date-time as ISO-8601 without an offset (the date picker's local midnight stays that
 * wall-clock day on the backend, whatever the phone's zone).
 */
export function fechaLocalIso(fecha: Date): string {
  return (
    `${String(fecha.getFullYear()).padStart(4, '0')}-${dosCifras(fecha.getMonth() + 1)}-` +
    `${dosCifras(fecha.getDate())}T${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}:` +
    `${dosCifras(fecha.getSeconds())}`
  );
}

export interface NuevaTarea {
  tipo: CuerpoCrearTarea['tipo'];
  titulo: string;
  /** May be empty. */
  descripcion: string;
  /** A local date-time (the date picker's local midnight), or absent. */
  fechaVencimiento?: Date;
  prioridad: CuerpoCrearTarea['prioridad'];
  asignadosIds?: readonly string[];
}

/** The body of a creation, in the order of its keys; empty parts are left out. */
export function cuerpoCrearTarea(t: NuevaTarea): CuerpoCrearTarea {
  const descripcion = t.descripcion.trim();
  return {
    tipo: t.tipo,
    titulo: t.titulo,
    ...(descripcion !== '' ? { descripcion } : {}),
    ...(t.fechaVencimiento ? { fechaVencimiento: fechaLocalIso(t.fechaVencimiento) } : {}),
    prioridad: t.prioridad,
    ...(t.asignadosIds && t.asignadosIds.length > 0 ? { asignadosIds: [...t.asignadosIds] } : {}),
  };
}

export function crearTarea(t: NuevaTarea): Promise<Tarea> {
  return escribir(MENSAJES_KANBAN.crear, async () => {
    const { data } = await cliente().post<unknown>('/kanban/tareas', cuerpoCrearTarea(t));
    return Tarea.fromJson(data);
  });
}

export function reclamarTarea(id: string): Promise<Tarea> {
  return escribir(MENSAJES_KANBAN.reclamar, async () => {
    const { data } = await cliente().post<unknown>(`/kanban/tareas/${segmento(id)}/reclamar`);
    return Tarea.fromJson(data);
  });
}

/** The body of a state change; the note goes trimmed and only when not empty. */
export function cuerpoEstado(
  estado: CuerpoEstadoTarea['estado'],
  nota?: string,
  puntaje?: PuntajeAprobacion,
): CuerpoEstadoTarea {
  const limpia = nota?.trim() ?? '';
  return {
    estado,
    ...(limpia !== '' ? { nota: limpia } : {}),
    ...(puntaje ? { puntaje } : {}),
  };
}

export function actualizarEstadoTarea(
  id: string,
  estado: CuerpoEstadoTarea['estado'],
  opciones: { nota?: string; puntaje?: PuntajeAprobacion } = {},
): Promise<Tarea> {
  return escribir(MENSAJES_KANBAN.estado, async () => {
    const { data } = await cliente().patch<unknown>(
      `/kanban/tareas/${segmento(id)}/estado`,
      cuerpoEstado(estado, opciones.nota, opciones.puntaje),
    );
    return Tarea.fromJson(data);
  });
}

/** A file to attach: its local path and name; on the web also its bytes. */
export interface ArchivoEvidencia {
  rutaArchivo: string;
  nombreArchivo: string;
  /** The file itself where there is no path to read it from (the web). */
  archivo?: Blob;
}

const TIPOS_POR_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
};

/** The content type of a file name by its extension; "application/octet-stream" when unknown. */
export function tipoDeContenido(nombre: string): string {
  const punto = nombre.lastIndexOf('.');
  const extension = punto < 0 ? '' : nombre.slice(punto + 1).toLowerCase();
  return TIPOS_POR_EXTENSION[extension] ?? 'application/octet-stream';
}

/** The evidence form: "descripcion", "enlace" and "archivo", each only when it has content. */
export function formularioEvidencia(
  descripcion: string,
  adjunto: { enlace: string } | ArchivoEvidencia,
): FormData {
  const form = new FormData();
  const texto = descripcion.trim();
  if (texto !== '') form.append('descripcion', texto);
  if ('enlace' in adjunto) {
    const enlace = adjunto.enlace.trim();
    if (enlace !== '') form.append('enlace', enlace);
    return form;
  }
  const tipo = tipoDeContenido(adjunto.nombreArchivo);
  if (adjunto.archivo) {
    form.append('archivo', adjunto.archivo, adjunto.nombreArchivo);
  } else {
    // React Native's FormData takes a file on disk as { uri, name, type }.
    const archivo = { uri: adjunto.rutaArchivo, name: adjunto.nombreArchivo, type: tipo };
    form.append('archivo', archivo as unknown as Blob);
  }
  return form;
}

/**
 * Attaches one item: a link, or one file. Gives the activity as the backend now holds it, or
 * undefined when that answer does not read as one: the item is stored either way (a 2xx), and
 * must not look failed, or a retry would store it twice.
 */
export function adjuntarEvidencia(
  id: string,
  descripcion: string,
  adjunto: { enlace: string } | ArchivoEvidencia,
): Promise<Tarea | undefined> {
  return escribir(MENSAJES_KANBAN.evidencia, async () => {
    // The content type and its boundary are left to the platform, which knows the form.
    const { data } = await cliente().post<unknown>(
      `/kanban/tareas/${segmento(id)}/evidencias`,
      formularioEvidencia(descripcion, adjunto),
    );
    try {
      return Tarea.fromJson(data);
    } catch {
      return undefined;
    }
  });
}

export function marcarParteTarea(id: string, parteId: string, cumplida: boolean): Promise<Tarea> {
  return escribir(MENSAJES_KANBAN.parte, async () => {
    const cuerpo: CuerpoParteTarea = { cumplida };
    const { data } = await cliente().patch<unknown>(
      `/kanban/tareas/${segmento(id)}/partes/${segmento(parteId)}`,
      cuerpo,
    );
    return Tarea.fromJson(data);
  });
}

export function actualizarAvanceTarea(id: string, porcentaje: number): Promise<Tarea> {
  return escribir(MENSAJES_KANBAN.avance, async () => {
    const cuerpo: CuerpoAvanceTarea = { porcentajeAvance: Math.round(porcentaje) };
    const { data } = await cliente().patch<unknown>(
      `/kanban/tareas/${segmento(id)}/avance`,
      cuerpo,
    );
    return Tarea.fromJson(data);
  });
}

export function actualizarPrioridadTarea(
  id: string,
  prioridad: CuerpoPrioridadTarea['prioridad'],
): Promise<Tarea> {
  return escribir(MENSAJES_KANBAN.prioridad, async () => {
    const cuerpo: CuerpoPrioridadTarea = { prioridad };
    const { data } = await cliente().patch<unknown>(
      `/kanban/tareas/${segmento(id)}/prioridad`,
      cuerpo,
    );
    return Tarea.fromJson(data);
  });
}

export function eliminarTarea(id: string): Promise<void> {
  return escribir(MENSAJES_KANBAN.eliminar, async () => {
    await cliente().delete(`/kanban/tareas/${segmento(id)}`);
  });
}

/** My points of the month `mes` ("AAAA-MM", sent as given). */
export async function obtenerMisPuntos(
  mes: string,
  { signal }: OpcionesLectura = {},
): Promise<MisPuntos> {
  const { data } = await cliente().get<unknown>('/kanban/puntos/mios', {
    params: { mes },
    signal,
  });
  return MisPuntos.fromJson(data);
}
