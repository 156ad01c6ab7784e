import { Worker } from 'node:worker_threads';

/*
 * The threads that look for faces. Running the networks takes about a second of CPU per photo, so
 * it never happens on the thread that answers requests: each photo goes to one of a fixed number
 * of worker threads, one photo per thread at a time, and the rest wait in line here. The threads
 * (and the models, about 12 MB of weights each, plus TensorFlow's heap) start with the first photo
 * and end after a while without work, so a process of a company that does not check faces never
 * loads them.
 */

/** What the check needs from the face networks: one descriptor per face found in the image. */
export interface Analizador {
  analizar(imagen: Buffer): Promise<number[][]>;
  cerrar(): Promise<void>;
}

export interface OpcionesPool {
  hilos: number;
  /** Detector confidence from which a face counts. */
  confianzaMinima?: number;
  /** Longest a photo may take on its thread; past it the thread is replaced and the photo fails. */
  esperaMs?: number;
  /** Idle time after which the threads end. */
  inactividadMs?: number;
}

interface Pendiente {
  imagen: Buffer;
  resolver: (d: number[][]) => void;
  rechazar: (e: Error) => void;
}

interface Hilo {
  worker: Worker;
  ocupado: boolean;
}

type Mensaje =
  { id: number; ok: true; descriptores: number[][] } | { id: number; ok: false; error: string };

// At 0.5 the detector also found a second "face" in a darkened, mirrored portrait (a badge on the
// suit); at 0.6 it no longer did, while group photos kept every face. A face missed at 0.6 makes
// the mark "sin rostro" for HR to look at, never a refused mark.
const CONFIANZA_MINIMA = 0.6;
const ESPERA_MS = 60_000;
const INACTIVIDAD_MS = 5 * 60_000;

/** The worker's entry: the compiled .js beside this file, or the .ts source under tsx. */
function crearWorker(): Worker {
  const propia = import.meta.url;
  if (propia.endsWith('.ts')) {
    // Under tsx (tests, development) the thread registers the TypeScript loader itself: Node 20
    // resolves a worker's entry before the hooks inherited from the parent are in place.
    const entrada = new URL('./hilo.ts', propia).href;
    const api = import.meta.resolve('tsx/esm/api');
    const codigo = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entrada)}); })`;
    return new Worker(codigo, { eval: true, execArgv: [] });
  }
  return new Worker(new URL('./hilo.js', propia));
}

export class PoolRostros implements Analizador {
  private readonly hilos: Hilo[] = [];
  private readonly cola: Pendiente[] = [];
  private siguienteId = 1;
  private readonly enCurso = new Map<
    number,
    { pendiente: Pendiente; hilo: Hilo; temporizador: NodeJS.Timeout }
  >();
  private inactividad: NodeJS.Timeout | null = null;
  private cerrado = false;

  constructor(private readonly opciones: OpcionesPool) {
    if (!(opciones.hilos >= 1)) throw new Error('El pool de rostros necesita al menos un hilo');
  }

  analizar(imagen: Buffer): Promise<number[][]> {
    if (this.cerrado) return Promise.reject(new Error('Pool de rostros cerrado'));
    return new Promise((resolver, rechazar) => {
      this.cola.push({ imagen, resolver, rechazar });
      this.repartir();
    });
  }

  /** Threads running and photos waiting, for tests and diagnostics. */
  estado(): { hilos: number; enCurso: number; enEspera: number } {
    return { hilos: this.hilos.length, enCurso: this.enCurso.size, enEspera: this.cola.length };
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    if (this.inactividad !== null) clearTimeout(this.inactividad);
    for (const p of this.cola.splice(0)) p.rechazar(new Error('Pool de rostros cerrado'));
    for (const [id, t] of this.enCurso) {
      clearTimeout(t.temporizador);
      t.pendiente.rechazar(new Error('Pool de rostros cerrado'));
      this.enCurso.delete(id);
    }
    await Promise.all(this.hilos.splice(0).map((h) => h.worker.terminate()));
  }

  private repartir(): void {
    if (this.inactividad !== null) {
      clearTimeout(this.inactividad);
      this.inactividad = null;
    }
    while (this.cola.length > 0) {
      let hilo = this.hilos.find((h) => !h.ocupado);
      if (hilo === undefined && this.hilos.length < this.opciones.hilos) hilo = this.nuevoHilo();
      if (hilo === undefined) return;
      const pendiente = this.cola.shift();
      if (pendiente === undefined) return;
      const id = this.siguienteId++;
      hilo.ocupado = true;
      const temporizador = setTimeout(
        () => this.fallarHilo(hilo, new Error('El análisis de la foto no terminó a tiempo')),
        this.opciones.esperaMs ?? ESPERA_MS,
      );
      this.enCurso.set(id, { pendiente, hilo, temporizador });
      hilo.worker.postMessage({
        id,
        imagen: pendiente.imagen,
        confianzaMinima: this.opciones.confianzaMinima ?? CONFIANZA_MINIMA,
      });
    }
    if (this.enCurso.size === 0 && this.hilos.length > 0) {
      this.inactividad = setTimeout(() => {
        this.inactividad = null;
        if (this.enCurso.size === 0 && this.cola.length === 0) {
          for (const h of this.hilos.splice(0)) void h.worker.terminate();
        }
      }, this.opciones.inactividadMs ?? INACTIVIDAD_MS);
      this.inactividad.unref();
    }
  }

  private nuevoHilo(): Hilo {
    const worker = crearWorker();
    const hilo: Hilo = { worker, ocupado: false };
    worker.on('message', (m: Mensaje) => {
      const t = this.enCurso.get(m.id);
      if (t === undefined) return;
      this.enCurso.delete(m.id);
      clearTimeout(t.temporizador);
      hilo.ocupado = false;
      if (m.ok) t.pendiente.resolver(m.descriptores);
      else t.pendiente.rechazar(new Error(m.error));
      this.repartir();
    });
    worker.on('error', (error) => this.fallarHilo(hilo, error));
    worker.on('exit', () => this.fallarHilo(hilo, new Error('El hilo de rostros terminó')));
    this.hilos.push(hilo);
    return hilo;
  }

  /** A thread that failed or hung is dropped with its photo; the next photo gets a fresh one. */
  private fallarHilo(hilo: Hilo, error: Error): void {
    const i = this.hilos.indexOf(hilo);
    if (i < 0) return;
    this.hilos.splice(i, 1);
    for (const [id, t] of this.enCurso) {
      if (t.hilo !== hilo) continue;
      clearTimeout(t.temporizador);
      this.enCurso.delete(id);
      t.pendiente.rechazar(error);
    }
    void hilo.worker.terminate();
    if (!this.cerrado) this.repartir();
  }
}
