import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MINIMO_PARA_COMPRIMIR, type Codificacion, type Compresor } from './compresion.js';

/*
 * Revalidation of the large list answers (board, requests, team): each carries a strong ETag, the
 * SHA-256 of the JSON bytes before compression, and a client that sends it back in If-None-Match
 * while the list is unchanged gets a 304 without a body. Hashing the bytes themselves, rather than
 * counting versions, makes the tag follow everything the body shows (names changed elsewhere, the
 * hourly signed links, the state of a worker's day) in every process alike, and two callers get
 * the same tag only when they were sent the same bytes.
 *
 * A compressed body is another representation of the same bytes, so its tag carries the coding
 * ("…-br", "…-gzip"); any of the forms of the current hash counts as a match, since the copy the
 * client holds is the same list whatever coding it came in.
 */

/** The hash a list's tags are made of. */
export function huellaDe(datos: Uint8Array): string {
  return createHash('sha256').update(datos).digest('base64url');
}

/** The ETag of a list's bytes as sent in `codificacion`, quotes included. */
export function etiquetaDe(huella: string, codificacion: Codificacion | null): string {
  return codificacion === null ? `"${huella}"` : `"${huella}-${codificacion}"`;
}

/** True when an If-None-Match header names any form of `huella` (or is "*"). */
export function sigueVigente(encabezado: string | undefined, huella: string): boolean {
  if (encabezado === undefined) return false;
  if (encabezado.trim() === '*') return true;
  for (const [, opaca] of encabezado.matchAll(/(?:W\/)?"([^"]*)"/g)) {
    if (opaca === huella || opaca === `${huella}-br` || opaca === `${huella}-gzip`) return true;
  }
  return false;
}

export interface ListaServida {
  /** Empty when the client's copy is still current. */
  cuerpo: Uint8Array;
  /** Null when the body is not compressed. */
  codificacion: Codificacion | null;
  /** The ETag a 200 carries, quotes included. */
  etiqueta: string;
  /** The client's copy (If-None-Match) is still current: answer 304. */
  vigente: boolean;
}

/**
 * A list's JSON bytes ready to send: tagged, and compressed as the client accepts unless the
 * client's copy is still current (then nothing is compressed) or the body is too small.
 */
export async function servirConEtiqueta(
  datos: Uint8Array,
  huella: string,
  pedido: { codificacion: Codificacion | null; siNoCoincide?: string | undefined },
  comprimir: Compresor,
): Promise<ListaServida> {
  const codificacion = datos.length < MINIMO_PARA_COMPRIMIR ? null : pedido.codificacion;
  if (sigueVigente(pedido.siNoCoincide, huella)) {
    return {
      cuerpo: new Uint8Array(0),
      codificacion: null,
      etiqueta: etiquetaDe(huella, codificacion),
      vigente: true,
    };
  }
  return {
    cuerpo: codificacion === null ? datos : await comprimir(Buffer.from(datos), codificacion),
    codificacion,
    etiqueta: etiquetaDe(huella, codificacion),
    vigente: false,
  };
}

/** The If-None-Match header of a request, as one text. */
export function siNoCoincideDe(request: FastifyRequest): string | undefined {
  const valor = request.headers['if-none-match'];
  return Array.isArray(valor) ? valor.join(', ') : valor;
}

/**
 * Sends a served list: 200 with its body, or 304 without one. Caches may keep it for this user
 * alone and must ask again every time (private, no-cache); the answer depends on the coding
 * accepted and on whose token asked.
 */
export function enviarLista(reply: FastifyReply, servida: ListaServida): FastifyReply {
  reply
    .header('cache-control', 'private, no-cache')
    .header('vary', 'accept-encoding, authorization')
    .header('etag', servida.etiqueta);
  if (servida.vigente) return reply.code(304).send();
  if (servida.codificacion !== null) reply.header('content-encoding', servida.codificacion);
  const { cuerpo } = servida;
  return reply
    .type('application/json; charset=utf-8')
    .send(Buffer.from(cuerpo.buffer, cuerpo.byteOffset, cuerpo.byteLength));
}
