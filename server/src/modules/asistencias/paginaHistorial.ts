import { diaAnteriorConMarcas, paginaDeHistorial } from './queries.js';
import { asistenciaDeRespuesta, type Enlazador } from './rules.js';
import type { Db } from '../../db/database.js';
import { comprimirSiConviene, type Codificacion, type Compresor } from '../../http/compresion.js';

/*
 * One page of a worker's history, answered whole: read, turned into the response records with
 * their signed photo links, serialised and compressed. The same code runs on a worker thread
 * (hilosHistorial.ts) or, without threads, on the main one.
 */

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
