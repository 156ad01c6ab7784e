import type { RequerimientoRespuesta } from '@ormak/contract';
import { filasDeListado } from './queries.js';
import { requerimientosDeFilas, type Alcance, type Enlazador } from './rules.js';
import type { Db } from '../../db/database.js';
import type { Codificacion, Compresor } from '../../http/compresion.js';
import type { OrigenDb } from '../asistencias/hilosHistorial.js';

/*
 * The answer of GET /requerimientos, built whole: read in one statement, turned into the answer
 * records with their signed photo links, serialised and compressed. The same code runs on a
 * worker thread (hiloListado.ts) or, without threads, on the main one.
 */

export interface PedidoDeListado {
  alcance: Alcance;
  /** Most requests in the answer. */
  limite: number;
  /** Compression the client accepts, or null. */
  codificacion: Codificacion | null;
}

export interface ListadoServido {
  cuerpo: Uint8Array;
  /** Null when the body is not compressed. */
  codificacion: Codificacion | null;
  /** More requests were in view than the answer holds. */
  truncado: boolean;
}

/** What a thread that builds lists needs: its own database connection and the link key. */
export interface DatosDelHiloListado {
  origen: OrigenDb;
  enlaces: { clave: Uint8Array; horasEnlace: number };
}

/** Below this a body is sent as it is, like every other answer of the API. */
const MINIMO_PARA_COMPRIMIR = 1024;

export async function servirListado(
  db: Db,
  enlazar: Enlazador,
  pedido: PedidoDeListado,
  comprimir: Compresor,
): Promise<ListadoServido> {
  const filas = await filasDeListado(db, pedido.alcance, pedido.limite + 1);
  const truncado = filas.length > pedido.limite;
  const lista: RequerimientoRespuesta[] = requerimientosDeFilas(
    truncado ? filas.slice(0, pedido.limite) : filas,
    enlazar,
  );
  const datos = Buffer.from(JSON.stringify(lista));
  if (pedido.codificacion === null || datos.length < MINIMO_PARA_COMPRIMIR) {
    return { cuerpo: datos, codificacion: null, truncado };
  }
  return {
    cuerpo: await comprimir(datos, pedido.codificacion),
    codificacion: pedido.codificacion,
    truncado,
  };
}
