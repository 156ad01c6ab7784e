import { parentPort, Worker } from 'node:worker_threads';

/*
 * A few worker threads for one kind of CPU-heavy job (building a long answer: read, turned into
 * records, serialised, compressed), so that the main thread keeps answering every other request
 * meanwhile. The job's module runs on each thread and calls atenderTrabajos(); the main thread
 * hands jobs to the least busy thread, starting threads as the load needs them, up to `cantidad`.
 */

interface Trabajo<P> {
  id: number;
  pedido: P;
}

type Respuesta<R> = { id: number; resultado: R } | { id: number; error: string };

interface Hilo<R> {
  worker: Worker;
  pendientes: Map<number, { resolve: (r: R) => void; reject: (e: Error) => void }>;
  /** Retires the thread when it stays without work (see OpcionesDelPool). */
  inactivo?: ReturnType<typeof setTimeout>;
}

export interface OpcionesDelPool {
  /**
   * A thread left without work this long is ended (each one holds tens of MB), so an idle process
   * does not carry it; the next job starts one again. Without it, threads live until close.
   */
  retiroPorInactividadMs?: number;
}

export class PoolDeHilos<P, R> {
  private readonly hilos: Hilo<R>[] = [];
  private siguienteId = 0;
  private cerrado = false;

  /**
   * @param entrada the job's module (a .ts file when run from the sources)
   * @param datos given to every thread as its workerData
   * @param nombre for error messages
   */
  constructor(
    private readonly entrada: URL,
    private readonly datos: unknown,
    private readonly cantidad: number,
    private readonly nombre: string,
    private readonly opciones: OpcionesDelPool = {},
  ) {}

  ejecutar(pedido: P): Promise<R> {
    if (this.cerrado)
      return Promise.reject(new Error(`Los hilos de ${this.nombre} están cerrados.`));
    const hilo = this.elegir();
    clearTimeout(hilo.inactivo);
    const id = this.siguienteId++;
    return new Promise((resolve, reject) => {
      hilo.pendientes.set(id, { resolve, reject });
      hilo.worker.postMessage({ id, pedido } satisfies Trabajo<P>);
    });
  }

  /** Starts `cuantos` threads now, so that the first jobs do not wait for them to load. */
  preparar(cuantos = this.cantidad): void {
    while (!this.cerrado && this.hilos.length < Math.min(cuantos, this.cantidad)) this.iniciar();
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    const hilos = this.hilos.splice(0);
    for (const hilo of hilos) clearTimeout(hilo.inactivo);
    await Promise.all(hilos.map((h) => h.worker.terminate()));
  }

  /** Counts down to the thread's retirement while it has nothing to do. */
  private esperarTrabajo(hilo: Hilo<R>): void {
    const espera = this.opciones.retiroPorInactividadMs;
    if (espera === undefined) return;
    clearTimeout(hilo.inactivo);
    hilo.inactivo = setTimeout(() => {
      const indice = this.hilos.indexOf(hilo);
      if (indice < 0 || hilo.pendientes.size > 0) return;
      this.hilos.splice(indice, 1);
      void hilo.worker.terminate();
    }, espera);
    hilo.inactivo.unref();
  }

  private elegir(): Hilo<R> {
    let menos: Hilo<R> | undefined;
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

  private iniciar(): Hilo<R> {
    const opciones = { workerData: this.datos, execArgv: [] };
    // Run from the TypeScript sources (development, tests), the thread registers the same
    // on-the-fly compiler before it loads its entry; compiled, it loads the entry directly.
    const worker = this.entrada.pathname.endsWith('.ts')
      ? new Worker(
          `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
            `.then((api) => { api.register(); return import(${JSON.stringify(this.entrada.href)}); });`,
          { ...opciones, eval: true },
        )
      : new Worker(this.entrada, opciones);
    const hilo: Hilo<R> = { worker, pendientes: new Map() };
    worker.on('message', (respuesta: Respuesta<R>) => {
      const pendiente = hilo.pendientes.get(respuesta.id);
      if (pendiente === undefined) return;
      hilo.pendientes.delete(respuesta.id);
      if (hilo.pendientes.size === 0) this.esperarTrabajo(hilo);
      if ('resultado' in respuesta) pendiente.resolve(respuesta.resultado);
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
    worker.on('exit', (codigo) =>
      caido(new Error(`Un hilo de ${this.nombre} terminó (${codigo}).`)),
    );
    this.hilos.push(hilo);
    return hilo;
  }
}

/**
 * On a worker thread: answers every job with `hacer`, whose buffers in `transferir` are handed
 * over to the main thread without a copy. A failure goes back as its message. By default jobs run
 * one after the other: each holds a whole answer in memory, so a burst of them waits in line
 * rather than being built all at once. `enSerie: false` lets small jobs overlap while each waits
 * for the database (PostgreSQL answers them on separate connections).
 */
export function atenderTrabajos<P, R>(
  hacer: (pedido: P) => Promise<{ resultado: R; transferir?: ArrayBuffer[] }>,
  { enSerie = true }: { enSerie?: boolean } = {},
): void {
  let anterior: Promise<void> = Promise.resolve();
  const atender = async (trabajo: Trabajo<P>) => {
    try {
      const { resultado, transferir = [] } = await hacer(trabajo.pedido);
      parentPort?.postMessage({ id: trabajo.id, resultado } satisfies Respuesta<R>, transferir);
    } catch (error) {
      parentPort?.postMessage({
        id: trabajo.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies Respuesta<R>);
    }
  };
  parentPort?.on('message', (trabajo: Trabajo<P>) => {
    if (enSerie) anterior = anterior.then(() => atender(trabajo));
    else void atender(trabajo);
  });
}

/** The bytes in a buffer of their own, which can be handed over without copying. */
export function enBufferPropio(cuerpo: Uint8Array): Uint8Array {
  return cuerpo.byteOffset === 0 && cuerpo.byteLength === cuerpo.buffer.byteLength
    ? cuerpo
    : new Uint8Array(cuerpo);
}
