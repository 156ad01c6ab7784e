import type { Readable } from 'node:stream';

/*
 * Where the server keeps its files (attendance photos, activity evidence, request photos,
 * payslips): a local folder or an S3-compatible bucket, chosen by settings. Everything above this
 * interface (naming, signed links, the rule that a row is committed only after its file is
 * written) is the same for both.
 *
 * Keys are relative paths: segments of letters, digits, '.', '_' and '-' joined by '/', none
 * starting with a dot (so no '..', and no clash with the local store's temporary files).
 */

/** A stored object opened for reading. */
export interface ObjetoLeido {
  cuerpo: Readable;
  bytes: number;
}

/** A stored object as a listing gives it. */
export interface ObjetoListado {
  clave: string;
  /** When it was written (epoch milliseconds, the storage's own clock). */
  modificadoMs: number;
}

export interface DatosAGuardar {
  /** The bytes, whole or as a stream. */
  datos: Buffer | Readable;
  tipoDeContenido: string;
  /** Length of a stream (required by S3 for streams; ignored for buffers). */
  bytes?: number;
}

export interface Almacenamiento {
  /** Where the files live, for start-up messages (never includes a credential). */
  readonly descripcion: string;
  /**
   * Stores a new object. It becomes visible under its key only once it is whole and durable, so a
   * reader never sees half a file; the promise settles after that.
   */
  guardar(clave: string, objeto: DatosAGuardar): Promise<void>;
  /** The object, or null when there is none under that key. */
  leer(clave: string): Promise<ObjetoLeido | null>;
  existe(clave: string): Promise<boolean>;
  /** Removes an object; a missing one is fine. */
  borrar(clave: string): Promise<void>;
  /** Every key that starts with `prefijo` ('' for all), in no particular order. */
  listar(prefijo?: string): AsyncIterable<string>;
  /** Like listar(), with when each object was written. */
  listarConFecha(prefijo?: string): AsyncIterable<ObjetoListado>;
  /**
   * Removes what writes cut short (by a crash) left behind, when last touched before
   * `antesDeMs`; returns how many were removed. Such leftovers are never listed.
   */
  borrarRestos(antesDeMs: number): Promise<number>;
  /**
   * Fails unless the store can be reached and written to now (the local folder exists or can be
   * made and is writable; the bucket answers). Cheap: the readiness check calls it; a store
   * without it counts as reachable.
   */
  comprobar?(senal?: AbortSignal): Promise<void>;
  /** Releases connections and handles. */
  cerrar(): Promise<void>;
}

const SEGMENTO = '[A-Za-z0-9_-][A-Za-z0-9._-]*';
const PATRON_CLAVE = new RegExp(`^${SEGMENTO}(?:/${SEGMENTO})*$`);
const LARGO_MAXIMO_CLAVE = 512;

export function claveValida(clave: string): boolean {
  return clave.length <= LARGO_MAXIMO_CLAVE && PATRON_CLAVE.test(clave);
}

/** Throws unless `clave` is a key every store accepts. */
export function exigirClave(clave: string): void {
  if (!claveValida(clave)) throw new Error(`Clave de archivo no válida: ${JSON.stringify(clave)}`);
}

/** A failure of the storage itself (unreachable, refused, out of space), not of the caller. */
export class ErrorDeAlmacenamiento extends Error {
  constructor(mensaje: string, options?: { cause?: unknown }) {
    super(mensaje, options);
    this.name = 'ErrorDeAlmacenamiento';
  }
}
