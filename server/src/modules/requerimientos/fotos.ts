import type { FastifyBaseLogger } from 'fastify';
import { ErrorApi } from '../../http/errores.js';
import { nuevaClaveArchivo, type AlmacenArchivos } from '../archivos/almacen.js';
import { ErrorDeAlmacenamiento } from '../archivos/almacenamiento.js';
import { MENSAJE_ALMACEN_NO_DISPONIBLE } from '../asistencias/registro.js';
import type { ProcesadorDeImagenes } from '../imagenes/procesador.js';

/*
 * The photos of a new request, stored as they arrive. Each one goes through the image pipeline
 * (content checked, upright, within LADO_MAXIMO, re-encoded as JPEG without metadata, with a
 * square thumbnail) and both files are written at once under fresh random names of the company.
 * Photos arrive on disk (see CarpetaDeSubidas); only one is processed while the next one is being
 * received, so a request of many large photos holds at most one decoded photo in memory.
 *
 * Every name is remembered before its file is written: whatever goes wrong later (another photo,
 * the lines, the database), limpiar() removes what this request wrote.
 */

const LADO_MAXIMO = 1600;
const LADO_MINIATURA = 160;

export interface FotoGuardada {
  foto: string;
  miniatura: string;
}

export class FotosDelPedido {
  private enCurso: Promise<void> = Promise.resolve();
  private readonly escritas: string[] = [];
  private readonly guardadas = new Map<number, FotoGuardada>();
  private readonly errores: string[] = [];
  /** What ends the request whatever else is wrong: a busy or unavailable service, a bug. */
  private fatal: unknown = null;
  private detenido = false;

  constructor(
    private readonly almacen: AlmacenArchivos,
    private readonly imagenes: ProcesadorDeImagenes,
    private readonly empresaId: string,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /**
   * Starts processing the photo of line `indice` once the previous one is done; resolves when it
   * has started, so the caller can receive the next part meanwhile.
   */
  async agregar(indice: number, datos: Buffer | string): Promise<void> {
    await this.enCurso;
    if (this.detenido) return;
    this.enCurso = this.procesar(indice, datos).catch((error: unknown) => {
      this.detenido = true;
      this.fatal ??= error;
    });
  }

  /** No further photo is processed (the request is already refused). */
  detener(): void {
    this.detenido = true;
  }

  /** Waits for the photo in process; then the photos stored and the faults found. */
  async terminar(): Promise<{
    guardadas: ReadonlyMap<number, FotoGuardada>;
    errores: readonly string[];
    fatal: unknown;
  }> {
    await this.enCurso;
    return { guardadas: this.guardadas, errores: this.errores, fatal: this.fatal };
  }

  /** Removes every file this request wrote (after waiting for any write still under way). */
  async limpiar(): Promise<void> {
    this.detenido = true;
    await this.enCurso;
    if (this.escritas.length === 0) return;
    await this.almacen.borrar(this.escritas).catch((error: unknown) => {
      this.log?.warn({ err: error }, 'No se pudieron borrar las fotos de un pedido no registrado');
    });
  }

  private async procesar(indice: number, datos: Buffer | string): Promise<void> {
    const producto = indice + 1;
    let normalizada;
    try {
      normalizada = await this.imagenes.normalizar(datos, {
        ladoMaximo: LADO_MAXIMO,
        ladoMiniatura: LADO_MINIATURA,
      });
    } catch (error) {
      this.detenido = true;
      if (error instanceof ErrorApi && error.statusCode === 400) {
        this.errores.push(`La foto del producto ${producto} no es una imagen válida.`);
      } else if (error instanceof ErrorApi && error.statusCode === 413) {
        this.fatal = new ErrorApi(413, `La foto del producto ${producto} ${textoDeTamano(error)}`);
      } else {
        this.fatal = error;
      }
      return;
    }
    if (normalizada.miniatura === null) throw new Error('Falta la miniatura de la foto');

    const clave = nuevaClaveArchivo();
    const rutas: FotoGuardada = {
      foto: this.almacen.rutaNueva(this.empresaId, clave, 'jpg'),
      miniatura: this.almacen.rutaNueva(this.empresaId, clave, 'jpg', 'm'),
    };
    this.escritas.push(rutas.foto, rutas.miniatura);
    // Both writes are let finish before anything else happens, so none lands after a clean-up.
    const escrituras = await Promise.allSettled([
      this.almacen.escribir(rutas.foto, normalizada.imagen),
      this.almacen.escribir(rutas.miniatura, normalizada.miniatura),
    ]);
    const fallida = escrituras.find((r) => r.status === 'rejected');
    if (fallida === undefined) {
      this.guardadas.set(indice, rutas);
      return;
    }
    this.detenido = true;
    if (fallida.reason instanceof ErrorDeAlmacenamiento) {
      this.log?.error({ err: fallida.reason }, 'Almacenamiento de archivos no disponible');
      this.fatal = new ErrorApi(503, MENSAJE_ALMACEN_NO_DISPONIBLE, { 'retry-after': '5' });
      return;
    }
    throw fallida.reason;
  }
}

/** "es demasiado grande: …" from the processor's 413 text, for a sentence about one product. */
function textoDeTamano(error: ErrorApi): string {
  const texto = Array.isArray(error.mensaje) ? error.mensaje.join(', ') : error.mensaje;
  const resto = texto.replace(/^La foto /, '');
  return resto === texto ? 'es demasiado grande.' : resto;
}
