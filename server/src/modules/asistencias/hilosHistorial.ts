import { Worker } from 'node:worker_threads';
import type { PaginaServida, PedidoDePagina } from './paginaHistorial.js';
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
export type MensajeAlHilo =
  | { id: number; tipo: 'pagina'; pedido: PedidoDePagina; ahora: number }
  | { id: number; tipo: 'equipo'; pedido: PedidoDeEquipo; ahora: number };

export type RespuestaDelHilo =
  | { id: number; pagina: PaginaServida }
  | { id: number; equipo: EquipoServido }
  | { id: number; error: string };

type Resultado = PaginaServida | EquipoServido;

interface Hilo {
  worker: Worker;
  pendientes: Map<number, { resolve: (r: Resultado) => void; reject: (e: Error) => void }>;
  /** Retires the thread when it stays without work this long. */
  inactivo?: ReturnType<typeof setTimeout>;
}

/** A thread with nothing to do for this long is ended (each one holds tens of MB). */
const RETIRO_POR_INACTIVIDAD_MS = 2 * 60_000;

const ENTRADA = new URL(
  import.meta.url.endsWith('.ts') ? './hiloHistorial.ts' : './hiloHistorial.js',
  import.meta.url,
);

export class HilosHistorial {
  private readonly hilos: Hilo[] = [];
  private siguienteId = 0;
  private cerrado = false;

  constructor(
    private readonly datos: DatosDelHilo,
    private readonly cantidad: number,
  ) {}

  /** Answers a page on the least busy thread, starting threads as the load needs them. */
  servir(pedido: PedidoDePagina, ahora: number): Promise<PaginaServida> {
    return this.enviar({ id: 0, tipo: 'pagina', pedido, ahora }) as Promise<PaginaServida>;
  }

  /** Builds HR's team list on the least busy thread. */
  equipo(pedido: PedidoDeEquipo, ahora: number): Promise<EquipoServido> {
    return this.enviar({ id: 0, tipo: 'equipo', pedido, ahora }) as Promise<EquipoServido>;
  }

  private enviar(mensaje: MensajeAlHilo): Promise<Resultado> {
    if (this.cerrado) return Promise.reject(new Error('Los hilos del historial están cerrados.'));
    const hilo = this.elegir();
    clearTimeout(hilo.inactivo);
    const id = this.siguienteId++;
    return new Promise((resolve, reject) => {
      hilo.pendientes.set(id, { resolve, reject });
      hilo.worker.postMessage({ ...mensaje, id } satisfies MensajeAlHilo);
    });
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    const hilos = this.hilos.splice(0);
    for (const hilo of hilos) clearTimeout(hilo.inactivo);
    await Promise.all(hilos.map((h) => h.worker.terminate()));
  }

  /** Counts down to the thread's retirement while it has nothing to do. */
  private esperarTrabajo(hilo: Hilo): void {
    clearTimeout(hilo.inactivo);
    hilo.inactivo = setTimeout(() => {
      const indice = this.hilos.indexOf(hilo);
      if (indice < 0 || hilo.pendientes.size > 0) return;
      this.hilos.splice(indice, 1);
      void hilo.worker.terminate();
    }, RETIRO_POR_INACTIVIDAD_MS);
    hilo.inactivo.unref();
  }

  private elegir(): Hilo {
    let menos: Hilo | undefined;
    for (const hilo of this.hilos) {
      if (menos === undefined || hilo.pendientes.size < menos.pendientes.size) menos = hilo;
    }
    if (
      menos !== undefined &&
      (menos.pendientes.size === 0 || this.hilos.length >= this.cantidad)
    ) {
      return menos;
    }
    return this.iniciar();
  }

  private iniciar(): Hilo {
    const opciones = { workerData: this.datos, execArgv: [] };
    // Run from the TypeScript sources (development, tests), the thread registers the same
    // on-the-fly compiler before it loads its entry; compiled, it loads the entry directly.
    const worker = ENTRADA.pathname.endsWith('.ts')
      ? new Worker(
          `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
            `.then((api) => { api.register(); return import(${JSON.stringify(ENTRADA.href)}); });`,
          { ...opciones, eval: true },
        )
      : new Worker(ENTRADA, opciones);
    const hilo: Hilo = { worker, pendientes: new Map() };
    worker.on('message', (respuesta: RespuestaDelHilo) => {
      const pendiente = hilo.pendientes.get(respuesta.id);
      if (pendiente === undefined) return;
      hilo.pendientes.delete(respuesta.id);
      if (hilo.pendientes.size === 0) this.esperarTrabajo(hilo);
      if ('pagina' in respuesta) pendiente.resolve(respuesta.pagina);
      else if ('equipo' in respuesta) pendiente.resolve(respuesta.equipo);
      else pendiente.reject(new Error(respuesta.error));
    });
    const caido = (error: Error) => {
      clearTimeout(hilo.inactivo);
      const indice = this.hilos.indexOf(hilo);
      if (indice >= 0) this.hilos.splice(indice, 1);
      for (const pendiente of hilo.pendientes.values()) pendiente.reject(error);
      hilo.pendientes.clear();
    };
    worker.on('error', caido);
    worker.on('exit', (codigo) => caido(new Error(`El hilo del historial terminó (${codigo}).`)));
    this.hilos.push(hilo);
    return hilo;
  }
}
