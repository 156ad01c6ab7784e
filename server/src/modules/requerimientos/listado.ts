import type { RequerimientoRespuesta } from '@ormak/contract';
import { filasDeListado } from './queries.js';
import { requerimientosDeFilas, type Alcance, type Enlazador } from './rules.js';
import type { Db } from '../../db/database.js';
import type { Codificacion, Compresor } from '../../http/compresion.js';
import { huellaDe, servirConEtiqueta, type ListaServida } from '../../http/revalidacion.js';
import type { OrigenDb } from '../asistencias/hilosHistorial.js';

/*
 * The answer of GET /requerimientos, built whole: read in one statement, turned into the answer
 * records with their signed photo links, serialised, tagged and compressed. The same code runs on a
 * worker thread (hiloListado.ts) or, without threads, on the main one.
 */

export interface PedidoDeListado {
  alcance: Alcance;
  /** Most requests in the answer. */
  limite: number;
  /** Compression the client accepts, or null. */
  codificacion: Codificacion | null;
  /** The client's If-None-Match, if any. */
  siNoCoincide?: string | undefined;
}

export interface ListadoServido extends ListaServida {
  /** More requests were in view than the answer holds. */
  truncado: boolean;
}

/** What a thread that builds lists needs: its own database connection and the link key. */
export interface DatosDelHiloListado {
  origen: OrigenDb;
  enlaces: { clave: Uint8Array; horasEnlace: number };
}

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
  return { ...(await servirConEtiqueta(datos, huellaDe(datos), pedido, comprimir)), truncado };
}
