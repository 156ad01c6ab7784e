import { randomBytes } from 'node:crypto';
import { mkdir, open, opendir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/*
 * Uploaded files (photos, evidence) are written to a private folder as they arrive, never held
 * in memory: a phone on a slow uplink may take minutes to send 8 MB, and a burst of uploads would
 * otherwise keep every one of them whole in the process at once. The image pipeline then reads
 * them from disk, a few at a time. Each file belongs to its request and is removed once the
 * answer is sent; the ones a crash leaves behind are removed by quitarViejas() (at start and with
 * the sweep of stored files).
 */

const MODO_CARPETA = 0o700;
const MODO_ARCHIVO = 0o600;
const PATRON_SUBIDA = /^[0-9a-f]{24}\.subida$/;

/** An upload received whole on disk. */
export interface ArchivoSubido {
  ruta: string;
  bytes: number;
}

/** The first `bytes` bytes of an upload on disk (fewer when it is shorter). */
export async function inicioDe(subido: ArchivoSubido, bytes: number): Promise<Buffer> {
  const manejador = await open(subido.ruta, 'r');
  try {
    const { buffer, bytesRead } = await manejador.read(Buffer.alloc(bytes), 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await manejador.close();
  }
}

/** An upload on disk, whole. */
export function contenidoDe(subido: ArchivoSubido): Promise<Buffer> {
  return readFile(subido.ruta);
}

export class CarpetaDeSubidas {
  private lista: Promise<void> | null = null;
  private readonly porSolicitud = new WeakMap<
    FastifyRequest,
    { rutas: string[]; alCortarse: () => void }
  >();
  /** Requests whose files were already freed: a file of theirs that arrives later goes at once. */
  private readonly terminadas = new WeakSet<FastifyRequest>();

  constructor(readonly dir: string) {}

  private asegurar(): Promise<void> {
    this.lista ??= mkdir(this.dir, { recursive: true, mode: MODO_CARPETA }).then(() => undefined);
    return this.lista;
  }

  /**
   * Writes `origen` to a new file of `request` (removed when its answer has gone out). The stream
   * is read to its end even when it is cut by a size limit; the caller checks that.
   */
  async recibir(request: FastifyRequest, origen: Readable): Promise<ArchivoSubido> {
    await this.asegurar();
    const ruta = path.join(this.dir, `${randomBytes(12).toString('hex')}.subida`);
    const manejador = await open(ruta, 'wx', MODO_ARCHIVO);
    let propias = this.porSolicitud.get(request);
    if (propias === undefined && !this.terminadas.has(request)) {
      // A client that goes away mid-upload gets no answer, so its files go with its connection.
      const alCortarse = () => void this.liberar(request);
      request.raw.socket.once('close', alCortarse);
      propias = { rutas: [], alCortarse };
      this.porSolicitud.set(request, propias);
    }
    propias?.rutas.push(ruta);
    let bytes = 0;
    try {
      for await (const trozo of origen) {
        bytes += (trozo as Buffer).length;
        await manejador.write(trozo as Buffer);
      }
    } finally {
      await manejador.close();
      // The answer went out while this file was still arriving (a form refused on an earlier
      // part, a client that left): nothing else would free it before the next sweep.
      if (this.terminadas.has(request)) await unlink(ruta).catch(() => undefined);
    }
    return { ruta, bytes };
  }

  /** Removes the files of `request`. */
  async liberar(request: FastifyRequest): Promise<void> {
    this.terminadas.add(request);
    const propias = this.porSolicitud.get(request);
    if (propias === undefined) return;
    this.porSolicitud.delete(request);
    request.raw.socket.off('close', propias.alCortarse);
    await Promise.all(propias.rutas.map((ruta) => unlink(ruta).catch(() => undefined)));
  }

  /** Removes files last written before `antesDeMs` (left by a process that died); how many. */
  async quitarViejas(antesDeMs: number): Promise<number> {
    let carpeta;
    try {
      carpeta = await opendir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let quitadas = 0;
    for await (const entrada of carpeta) {
      if (!entrada.isFile() || !PATRON_SUBIDA.test(entrada.name)) continue;
      const ruta = path.join(this.dir, entrada.name);
      try {
        if ((await stat(ruta)).mtimeMs >= antesDeMs) continue;
        await unlink(ruta);
        quitadas++;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return quitadas;
  }

  /**
   * Frees every request's files before its answer goes out (or once its client is gone, see
   * recibir), so a client that reads the answer never finds its uploads still on disk.
   */
  registrar(app: FastifyInstance): void {
    // Callback hooks (see revisarTextos): a request without uploads, nearly every one, is done
    // with at once.
    const liberarYSeguir = (request: FastifyRequest, seguir: (error?: Error) => void) => {
      if (this.porSolicitud.has(request)) {
        this.liberar(request).then(() => seguir(), seguir);
      } else {
        // Only a request with a body can still bring a file; marking every other one would
        // cost each request an entry in the weak set.
        const { headers } = request.raw;
        const conCuerpo =
          (headers['content-length'] !== undefined && headers['content-length'] !== '0') ||
          headers['transfer-encoding'] !== undefined;
        if (conCuerpo) this.terminadas.add(request);
        seguir();
      }
    };
    app.addHook('onSend', (request, _reply, payload, done) => {
      liberarYSeguir(request, (error) => (error === undefined ? done(null, payload) : done(error)));
    });
    // A reply that never reached onSend (an error while answering) frees its files here.
    app.addHook('onResponse', (request, _reply, done) => liberarYSeguir(request, done));
  }
}
