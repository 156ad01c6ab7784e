import type { CuerpoEstadoItems, EstadoRequerimiento } from '@ormak/contract';
import { AxiosHeaders } from 'axios';
import { format } from 'date-fns/format';

import { ApiClient } from '@/api/apiClient';
import { esFalloHttp, mensajeDeError } from '@/api/errores';
import { ErrorDeFormato, lista, objeto, textoOpcional } from '@/models/json';
import { Requerimiento, type CodigoEstado, type RequerimientoItem } from '@/models/requerimiento';
import { parteDeFoto } from '@/platform/fotoProducto';

/** A request call that the HTTP layer reported as failed, with the message for the user. */
export class RequerimientosException extends Error {
  readonly mensaje: string;

  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'RequerimientosException';
    this.mensaje = mensaje;
  }
}

export const MENSAJE_NO_SE_PUDO_ENVIAR = 'No se pudo enviar el pedido. Intenta nuevamente.';
export const MENSAJE_NO_SE_PUDO_ACTUALIZAR = 'No se pudo actualizar el pedido. Intenta nuevamente.';

const RUTA = '/requerimientos';

/** Content types by file extension, for the file parts of a form. */
const TIPOS_POR_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The content type of a file name by its extension; "application/octet-stream" when unknown. */
export function tipoDeContenido(nombre: string): string {
  const punto = nombre.lastIndexOf('.');
  const extension = punto < 0 ? '' : nombre.slice(punto + 1).toLowerCase();
  return TIPOS_POR_EXTENSION[extension] ?? 'application/octet-stream';
}

/** The name a line's photo is sent under, whatever the file's own: "producto_0.jpg"… */
export function nombreFotoProducto(indice: number): string {
  return `producto_${indice}.jpg`;
}

/** The form field of line i's photo: "foto_0", "foto_2"… (numbered by line, not by photo). */
export function campoFotoProducto(indice: number): string {
  return `foto_${indice}`;
}

function cabecera(headers: unknown, nombre: string): string {
  const valor = AxiosHeaders.from(headers as AxiosHeaders).get(nombre);
  if (valor === undefined || valor === null || valor === false) return '(ninguno)';
  return String(valor);
}

/** The list's debug line: when it was asked, its caching headers, and each request's state. */
export function lineaDeDepuracion(
  pedidoALas: Date,
  headers: unknown,
  requerimientos: readonly Requerimiento[],
): string {
  const resumen = requerimientos.map((r) => `${r.id.slice(0, 8)}:${r.estado}`).join(', ');
  return (
    `[requerimientos] GET a las ${format(pedidoALas, "yyyy-MM-dd'T'HH:mm:ss.SSS")}` +
    ` | Cache-Control recibido: ${cabecera(headers, 'cache-control')}` +
    ` | Age: ${cabecera(headers, 'age')}` +
    ` | ${requerimientos.length} pedidos -> ${resumen}`
  );
}

/**
 * Every request the backend shows the signed-in user, in its order. Failures (HTTP, an answer
 * that is not a list, one unreadable request) reach the caller unchanged. A given signal aborts
 * the request.
 */
export async function listarRequerimientos({ signal }: { signal?: AbortSignal } = {}): Promise<
  Requerimiento[]
> {
  const pedidoALas = new Date();
  const { data, headers } = await ApiClient.instance.cliente.get<unknown>(RUTA, { signal });
  if (!Array.isArray(data)) throw new ErrorDeFormato('"requerimientos": se esperaba una lista');
  const lista = data.map((item: unknown) => Requerimiento.fromJson(item));
  // Ids and states only: nothing personal, no body and no token.
  if (__DEV__) console.log(lineaDeDepuracion(pedidoALas, headers, lista));
  return lista;
}

/** One part of the list: requests in the backend's order, and where the older ones start. */
export interface PedidosDelPeriodo {
  readonly requerimientos: readonly Requerimiento[];
  /** The `antesDe` of the older delivered requests; null when there are none. */
  readonly anteriores: string | null;
}

/**
 * With `antesDe` null, the open requests of any date and the recently delivered ones; with an
 * `antesDe` the backend gave, the next page of older delivered ones. A backend that knows no
 * periods answers the whole list, with nothing older to ask for. Failures reach the caller.
 */
export async function listarPedidosDelPeriodo(
  antesDe: string | null,
  { signal }: { signal?: AbortSignal } = {},
): Promise<PedidosDelPeriodo> {
  const pedidoALas = new Date();
  const params = antesDe === null ? { recientes: '1' } : { antesDe };
  const { data, headers } = await ApiClient.instance.cliente.get<unknown>(RUTA, {
    params,
    signal,
  });
  let requerimientos: readonly Requerimiento[];
  let anteriores: string | null = null;
  if (Array.isArray(data)) {
    requerimientos = data.map((item: unknown) => Requerimiento.fromJson(item));
  } else {
    const o = objeto(data, 'requerimientos');
    requerimientos = lista(o, 'requerimientos', (item: unknown) => Requerimiento.fromJson(item));
    anteriores = textoOpcional(o, 'anteriores') ?? null;
  }
  if (__DEV__) console.log(lineaDeDepuracion(pedidoALas, headers, requerimientos));
  return { requerimientos, anteriores };
}

/** Newest first, then by id (descending) as the backend orders its list. */
function masNuevoPrimero(a: Requerimiento, b: Requerimiento): number {
  const t = b.createdAt.getTime() - a.createdAt.getTime();
  if (t !== 0) return t;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The pages loaded so far as one list in the backend's order (the whole list's order). */
export function unirPaginas(paginas: readonly PedidosDelPeriodo[]): Requerimiento[] {
  const todas = paginas.flatMap((p) => p.requerimientos);
  return paginas.length < 2 ? todas : todas.sort(masNuevoPrimero);
}

/** The multipart form of a new request: "items", then one file field per line with a photo. */
function formulario(
  items: readonly RequerimientoItem[],
  fotos: readonly (string | null | undefined)[],
): FormData {
  const form = new FormData();
  form.append('items', JSON.stringify(items.map((item) => item.toJson())));
  items.forEach((_item, indice) => {
    const ruta = fotos[indice];
    if (!ruta) return;
    const nombre = nombreFotoProducto(indice);
    form.append(
      campoFotoProducto(indice),
      parteDeFoto(ruta, nombre, tipoDeContenido(nombre)),
      nombre,
    );
  });
  return form;
}

/**
 * Sends a new request: its lines and, in the same order, each line's photo path (or none). Fails
 * with RequerimientosException carrying the message for the user when the HTTP layer reports a
 * failure; anything else (an unreadable photo, an answer of another shape) reaches the caller.
 */
export async function crearRequerimiento(
  items: readonly RequerimientoItem[],
  fotos: readonly (string | null | undefined)[],
): Promise<Requerimiento> {
  const form = formulario(items, fotos);
  let data: unknown;
  try {
    // The content type and its boundary are left to the platform, which knows the form.
    ({ data } = await ApiClient.instance.cliente.post<unknown>(RUTA, form));
  } catch (e) {
    if (!esFalloHttp(e)) throw e;
    throw new RequerimientosException(mensajeDeError(e, MENSAJE_NO_SE_PUDO_ENVIAR));
  }
  return Requerimiento.fromJson(data);
}

/** One line's new delivery state. */
export interface EstadoDeItem {
  id: string;
  estado: CodigoEstado;
}

/** The body of a state update: every pair in order, and the note only when it has text. */
export function cuerpoEstadoItems(items: readonly EstadoDeItem[], nota: string): CuerpoEstadoItems {
  const cuerpo: CuerpoEstadoItems = {
    // A code this version does not know is sent as it came; the backend judges it.
    items: items.map(({ id, estado }) => ({ id, estado: estado as EstadoRequerimiento })),
  };
  const recortada = nota.trim();
  if (recortada !== '') cuerpo.notaGestion = recortada;
  return cuerpo;
}

/**
 * Sets the delivery state of the request's lines and its note for the requester; gives the
 * updated request. Failures as in `crearRequerimiento`.
 */
export async function actualizarEstadoItemsRequerimiento(
  id: string,
  items: readonly EstadoDeItem[],
  nota: string,
): Promise<Requerimiento> {
  // The id comes from the backend; encoding it keeps any odd character inside its path segment.
  const ruta = `${RUTA}/${encodeURIComponent(id)}/items/estado`;
  let data: unknown;
  try {
    ({ data } = await ApiClient.instance.cliente.patch<unknown>(
      ruta,
      cuerpoEstadoItems(items, nota),
    ));
  } catch (e) {
    if (!esFalloHttp(e)) throw e;
    throw new RequerimientosException(mensajeDeError(e, MENSAJE_NO_SE_PUDO_ACTUALIZAR));
  }
  return Requerimiento.fromJson(data);
}
