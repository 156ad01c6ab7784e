import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlib,
  gzip,
  gzipSync,
  type BrotliOptions,
} from 'node:zlib';
import { diaAnteriorConMarcas, paginaDeHistorial } from './queries.js';
import { asistenciaDeRespuesta, type Enlazador } from './rules.js';
import type { Db } from '../../db/database.js';

/*
 * One page of a worker's history, answered whole: read, turned into the response records with
 * their signed photo links, serialised and compressed. The same code runs on a worker thread
 * (hilosHistorial.ts) or, without threads, on the main one.
 */

export type Codificacion = 'br' | 'gzip';

export interface PedidoDePagina {
  empresaId: string;
  trabajadorId: string;
  desde: string;
  hasta: string;
  limite: string;
  /** Compression the client accepts, or null. */
  codificacion: Codificacion | null;
}

export interface PaginaServida {
  cuerpo: Uint8Array;
  /** Null when the body is not compressed. */
  codificacion: Codificacion | null;
  /** The next page's `hasta`, or null on the last page. */
  siguiente: string | null;
}

/** Below this a body is sent as it is, like every other answer of the API. */
const MINIMO_PARA_COMPRIMIR = 1024;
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

export async function servirPagina(
  db: Db,
  enlazar: Enlazador,
  pedido: PedidoDePagina,
  comprimir: Compresor,
): Promise<PaginaServida> {
  const { empresaId, trabajadorId } = pedido;
  const [filas, siguiente] = await Promise.all([
    paginaDeHistorial(db, empresaId, trabajadorId, pedido.desde, pedido.hasta),
    diaAnteriorConMarcas(db, empresaId, trabajadorId, pedido.desde, pedido.limite),
  ]);
  const datos = Buffer.from(
    JSON.stringify(filas.map((fila) => asistenciaDeRespuesta(fila, empresaId, enlazar))),
  );
  return { ...(await comprimirSiConviene(datos, pedido.codificacion, comprimir)), siguiente };
}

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
