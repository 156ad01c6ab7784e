import type { RequerimientoRespuesta, RespuestaRequerimientosPorPeriodo } from '@ormak/contract';
import { filasDeListado, filasDelPeriodo, hayEntregadosAntes, type Periodo } from './queries.js';
import { cursorDe, requerimientosDeFilas, type Alcance, type Enlazador } from './rules.js';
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
  /** One part of the list (answered as RespuestaRequerimientosPorPeriodo); absent: the whole. */
  periodo?: Periodo | undefined;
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
  const { periodo } = pedido;
  const filas =
    periodo === undefined
      ? await filasDeListado(db, pedido.alcance, pedido.limite + 1)
      : await filasDelPeriodo(db, pedido.alcance, periodo, pedido.limite + 1);
  const truncado = filas.length > pedido.limite;
  const mostradas = truncado ? filas.slice(0, pedido.limite) : filas;
  const lista: RequerimientoRespuesta[] = requerimientosDeFilas(mostradas, enlazar);
  let texto: string;
  if (periodo === undefined) {
    texto = JSON.stringify(lista);
  } else {
    // Where the older delivered requests start: after the last one sent of a page of them, or
    // before the recent period's start when any lies there.
    let anteriores: string | null = null;
    if (periodo.tipo === 'anteriores') {
      const ultima = mostradas[mostradas.length - 1];
      if (truncado && ultima !== undefined) anteriores = cursorDe(Number(ultima[6]), ultima[0]);
    } else if (await hayEntregadosAntes(db, pedido.alcance, periodo.corte)) {
      anteriores = cursorDe(periodo.corte, '');
    }
    const respuesta: RespuestaRequerimientosPorPeriodo = { requerimientos: lista, anteriores };
    texto = JSON.stringify(respuesta);
  }
  const datos = Buffer.from(texto);
  return { ...(await servirConEtiqueta(datos, huellaDe(datos), pedido, comprimir)), truncado };
}
