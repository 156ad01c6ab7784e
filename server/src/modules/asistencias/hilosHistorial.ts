import type { PaginaServida, PedidoDePagina } from './paginaHistorial.js';
import { PoolDeHilos } from '../../hilos/poolDeHilos.js';
import type { EquipoServido, PedidoDeEquipo } from '../rrhh/listaEquipo.js';

/*
 * History pages are built on worker threads: reading a page, signing its photo links,
 * serialising and compressing it takes a few milliseconds of CPU, and on the main thread every
 * other request (today's state above all) would wait behind it. HR's team list, a whole company
 * at once, is built on the same threads for the same reason. Each thread has its own connection
 * (SQLite readers do not block the writer in WAL mode; PostgreSQL gets two per thread).
 */

export type OrigenDb =
  { motor: 'sqlite'; archivo: string } | { motor: 'postgres'; url: string; preparar: boolean };

export interface DatosDelHilo {
  origen: OrigenDb;
  /** How the main thread's file store signs links (the key travels as bytes). */
  almacen: { clave: Uint8Array; horasEnlace: number };
}

/** A job for a thread; `ahora` is the server's clock when the request arrived (links are signed for it). */
export type TrabajoDelHilo =
  | { tipo: 'pagina'; pedido: PedidoDePagina; ahora: number }
  | { tipo: 'equipo'; pedido: PedidoDeEquipo; ahora: number };

export type ResultadoDelHilo = PaginaServida | EquipoServido;

/** A thread with nothing to do for this long is ended (each one holds tens of MB). */
const RETIRO_POR_INACTIVIDAD_MS = 2 * 60_000;

const ENTRADA = new URL(
  import.meta.url.endsWith('.ts') ? './hiloHistorial.ts' : './hiloHistorial.js',
  import.meta.url,
);

export class HilosHistorial {
  private readonly pool: PoolDeHilos<TrabajoDelHilo, ResultadoDelHilo>;

  constructor(datos: DatosDelHilo, cantidad: number) {
    this.pool = new PoolDeHilos(ENTRADA, datos, cantidad, 'historial', {
      retiroPorInactividadMs: RETIRO_POR_INACTIVIDAD_MS,
    });
  }

  /** Answers a page on the least busy thread, starting threads as the load needs them. */
  servir(pedido: PedidoDePagina, ahora: number): Promise<PaginaServida> {
    return this.pool.ejecutar({ tipo: 'pagina', pedido, ahora }) as Promise<PaginaServida>;
  }

  /** Builds HR's team list on the least busy thread. */
  equipo(pedido: PedidoDeEquipo, ahora: number): Promise<EquipoServido> {
    return this.pool.ejecutar({ tipo: 'equipo', pedido, ahora }) as Promise<EquipoServido>;
  }

  cerrar(): Promise<void> {
    return this.pool.cerrar();
  }
}
