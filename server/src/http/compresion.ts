import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlib,
  gzip,
  gzipSync,
  type BrotliOptions,
} from 'node:zlib';

/*
 * Compression of the API's larger JSON bodies (history pages, team lists, board, requests),
 * written once for every module that answers them: which encoding the client takes, whether a
 * body is worth compressing, and the compressor for a worker thread or for the main one.
 */

export type Codificacion = 'br' | 'gzip';

/** Below this a body is sent as it is, like every other answer of the API. */
export const MINIMO_PARA_COMPRIMIR = 1024;
// Quality 1: a page of marks repeats itself so much that it comes out about 7× smaller, within 2 %
// of quality 4, at a third of the time.
const BROTLI: BrotliOptions = {
  params: { [zlib.BROTLI_PARAM_QUALITY]: 1, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
};
const GZIP = { level: 1 };

const brotliAsincrono = promisify(brotliCompress);
const gzipAsincrono = promisify(gzip);

/** Compression in one call: synchronous on a worker thread, on the thread pool otherwise. */
export type Compresor = (datos: Buffer, codificacion: Codificacion) => Promise<Buffer>;

export const comprimirEnEsteHilo: Compresor = async (datos, codificacion) =>
  codificacion === 'br' ? brotliCompressSync(datos, BROTLI) : gzipSync(datos, GZIP);

export const comprimirEnElPool: Compresor = (datos, codificacion) =>
  codificacion === 'br' ? brotliAsincrono(datos, BROTLI) : gzipAsincrono(datos, GZIP);

// A list kept in memory and sent many times (the whole-company board, a manager's recent
// requests) is compressed once per version: a higher quality costs a few milliseconds more, once,
// and every answer after it is smaller (most of what such an answer costs is its bytes).
const BROTLI_GUARDADO: BrotliOptions = {
  params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT },
};
const GZIP_GUARDADO = { level: 6 };

/** The compressor of lists kept in memory, on the thread pool. */
export const comprimirParaGuardar: Compresor = (datos, codificacion) =>
  codificacion === 'br'
    ? brotliAsincrono(datos, BROTLI_GUARDADO)
    : gzipAsincrono(datos, GZIP_GUARDADO);

/** A JSON body compressed as the client accepts, unless it is too small to be worth it. */
export async function comprimirSiConviene(
  datos: Buffer,
  codificacion: Codificacion | null,
  comprimir: Compresor,
): Promise<{ cuerpo: Uint8Array; codificacion: Codificacion | null }> {
  if (codificacion === null || datos.length < MINIMO_PARA_COMPRIMIR) {
    return { cuerpo: datos, codificacion: null };
  }
  return { cuerpo: await comprimir(datos, codificacion), codificacion };
}

/** The preferred compression of an Accept-Encoding header (br, then gzip), or null. */
export function codificacionAceptada(encabezado: string | undefined): Codificacion | null {
  if (encabezado === undefined) return null;
  const aceptadas = new Map<string, number>();
  for (const parte of encabezado.toLowerCase().split(',')) {
    const [nombre = '', ...params] = parte.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    aceptadas.set(nombre.trim(), q === undefined ? 1 : Number(q));
  }
  const peso = (nombre: string) => aceptadas.get(nombre) ?? aceptadas.get('*') ?? 0;
  if (peso('br') > 0) return 'br';
  if (peso('gzip') > 0) return 'gzip';
  return null;
}
