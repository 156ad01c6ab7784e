import sharp, { type Metadata } from 'sharp';
import { ColaLlena, Limitador } from './limitador.js';
import { ErrorApi } from '../../http/errores.js';

/*
 * Every uploaded image (attendance selfies, product and evidence photos) goes through here before
 * it is stored:
 *
 * - Its header alone is read first: a format other than JPEG, PNG, WebP or HEIF/AVIF, or more than
 *   MEGAPIXELES_MAXIMOS, is refused before a single pixel is decoded.
 * - It is then decoded, at most a few at a time in this process (Limitador), turned upright by its
 *   EXIF orientation, flattened on white, bounded to the side asked for and re-encoded as a
 *   baseline JPEG. What is stored is therefore always a fresh encoding: no EXIF (GPS position,
 *   phone model, author), no XMP or IPTC, no embedded ICC profile (colours are converted to sRGB
 *   first), and none of the bytes a client may have appended after the image.
 * - A square thumbnail is made from that result, not from the upload, so the large image is
 *   decoded once.
 *
 * libvips keeps a cache of recent operations and their pixel buffers for reuse; uploads are never
 * the same twice, so the cache only holds memory. It is turned off for the whole process. Each
 * image is also decoded on one thread: by default libvips gives every image a thread per core,
 * each with its own buffers, and the few images decoded at once (Limitador) already keep the cores
 * busy. Together with uploads received on disk (CarpetaDeSubidas) this bounds what a burst of
 * uploads costs to about the decoding slots' working memory.
 */
sharp.cache(false);
sharp.concurrency(1);

export const MEGAPIXELES_MAXIMOS = 24;
const PIXELES_MAXIMOS = MEGAPIXELES_MAXIMOS * 1_000_000;
const FORMATOS_ACEPTADOS = new Set(['jpeg', 'png', 'webp', 'heif']);

export const MENSAJE_IMAGEN_NO_VALIDA = 'La foto no es una imagen válida.';
export const MENSAJE_DEMASIADOS_PIXELES = `La foto es demasiado grande: el máximo es ${MEGAPIXELES_MAXIMOS} megapíxeles.`;
export const MENSAJE_OCUPADO =
  'El servidor está procesando muchas fotos en este momento. Intenta nuevamente en unos segundos.';

export interface OpcionesNormalizar {
  /** The stored image fits within ladoMaximo × ladoMaximo (never enlarged). */
  ladoMaximo: number;
  /** Side of the square thumbnail; none when absent. */
  ladoMiniatura?: number;
  calidad?: number;
  calidadMiniatura?: number;
}

export interface ImagenNormalizada {
  imagen: Buffer;
  ancho: number;
  alto: number;
  miniatura: Buffer | null;
}

export interface OpcionesProcesador {
  simultaneas: number;
  enEspera: number;
}

export class ProcesadorDeImagenes {
  private readonly limitador: Limitador;

  constructor(limites: OpcionesProcesador | Limitador) {
    this.limitador =
      limites instanceof Limitador ? limites : new Limitador(limites.simultaneas, limites.enEspera);
  }

  estado(): { activos: number; enEspera: number } {
    return this.limitador.estado();
  }

  /**
   * The image to store (and its thumbnail), from its bytes or the path of an upload on disk (read
   * from there as it is decoded, never whole into memory). Fails with an ErrorApi: 400 when the
   * bytes are not a usable image, 413 when it has too many pixels, 503 when this process is busy
   * decoding others.
   */
  async normalizar(
    datos: Buffer | string,
    opciones: OpcionesNormalizar,
  ): Promise<ImagenNormalizada> {
    let cabecera: Metadata;
    try {
      // Only the header is read; the size is judged below, with its own answer.
      cabecera = await sharp(datos, { limitInputPixels: false }).metadata();
    } catch {
      throw new ErrorApi(400, MENSAJE_IMAGEN_NO_VALIDA);
    }
    const { format, width = 0, height = 0 } = cabecera;
    if (format === undefined || !FORMATOS_ACEPTADOS.has(format) || width < 1 || height < 1) {
      throw new ErrorApi(400, MENSAJE_IMAGEN_NO_VALIDA);
    }
    if (width * height > PIXELES_MAXIMOS) throw new ErrorApi(413, MENSAJE_DEMASIADOS_PIXELES);

    try {
      return await this.limitador.ejecutar(() => decodificar(datos, opciones));
    } catch (error) {
      if (error instanceof ColaLlena) {
        throw new ErrorApi(503, MENSAJE_OCUPADO, { 'retry-after': '3' });
      }
      throw new ErrorApi(400, MENSAJE_IMAGEN_NO_VALIDA);
    }
  }
}

async function decodificar(
  datos: Buffer | string,
  opciones: OpcionesNormalizar,
): Promise<ImagenNormalizada> {
  const { data: imagen, info } = await sharp(datos, {
    limitInputPixels: PIXELES_MAXIMOS,
    // A truncated or corrupt image is refused rather than stored half grey.
    failOn: 'error',
    sequentialRead: true,
  })
    .rotate()
    .resize(opciones.ladoMaximo, opciones.ladoMaximo, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: opciones.calidad ?? 80 })
    .toBuffer({ resolveWithObject: true });
  const lado = opciones.ladoMiniatura;
  const miniatura =
    lado === undefined
      ? null
      : await sharp(imagen)
          .resize(lado, lado, { fit: 'cover' })
          .jpeg({ quality: opciones.calidadMiniatura ?? 70 })
          .toBuffer();
  return { imagen, ancho: info.width, alto: info.height, miniatura };
}
