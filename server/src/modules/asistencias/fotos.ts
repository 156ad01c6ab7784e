import type { ProcesadorDeImagenes } from '../imagenes/procesador.js';

/*
 * The photo of a mark: whatever the client named or declared it, it must be an image the
 * processor accepts (JPEG, PNG, WebP, or HEIF/AVIF where the platform's libvips reads it, up to its
 * pixel cap). It is always stored re-encoded: upright, within 1280 × 1280, as JPEG, without any
 * metadata or trailing bytes of the upload; with it goes a small square JPEG thumbnail.
 */

const LADO_MAXIMO = 1280;
const LADO_MINIATURA = 160;

export interface FotoProcesada {
  original: Buffer;
  miniatura: Buffer;
}

/** The stored versions of an uploaded photo; fails with the processor's 400/413/503 answers. */
export async function procesarFoto(
  procesador: ProcesadorDeImagenes,
  datos: Buffer | string,
): Promise<FotoProcesada> {
  const { imagen, miniatura } = await procesador.normalizar(datos, {
    ladoMaximo: LADO_MAXIMO,
    ladoMiniatura: LADO_MINIATURA,
  });
  if (miniatura === null) throw new Error('Falta la miniatura de la foto');
  return { original: imagen, miniatura };
}
