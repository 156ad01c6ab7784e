import sharp from 'sharp';

/*
 * The photo of a mark: whatever the client named or declared it, it must be an image that sharp
 * can decode completely (JPEG, PNG, WebP, or HEIF/AVIF where the platform's libvips reads it).
 * What the app sends (an upright JPEG within 1280 × 1280) is kept byte for byte, as taken; anything
 * else is re-encoded as JPEG, turned upright by its EXIF orientation and bounded to 1280 × 1280.
 * Every photo also gets a small square JPEG thumbnail, whose decoding proves the upload whole.
 */

const FORMATOS_ACEPTADOS = new Set(['jpeg', 'png', 'webp', 'heif']);
const LADO_MAXIMO = 1280;
const LADO_MINIATURA = 160;
/** Far above any phone camera; keeps a crafted image from exhausting memory when decoded. */
const PIXELES_MAXIMOS = 60_000_000;

export interface FotoProcesada {
  original: Buffer;
  miniatura: Buffer;
}

/** The stored versions of an uploaded photo, or null when the bytes are not a usable image. */
export async function procesarFoto(datos: Buffer): Promise<FotoProcesada | null> {
  try {
    const imagen = sharp(datos, { limitInputPixels: PIXELES_MAXIMOS, failOn: 'error' });
    const { format, width = 0, height = 0, orientation = 1 } = await imagen.metadata();
    if (format === undefined || !FORMATOS_ACEPTADOS.has(format)) return null;
    const base = () => imagen.clone().rotate().flatten({ background: '#ffffff' });
    const talCual =
      format === 'jpeg' && width <= LADO_MAXIMO && height <= LADO_MAXIMO && orientation === 1;
    const [original, miniatura] = await Promise.all([
      talCual
        ? datos
        : base()
            .resize(LADO_MAXIMO, LADO_MAXIMO, { fit: 'inside', withoutEnlargement: true })
            .jpeg({ quality: 80 })
            .toBuffer(),
      base()
        .resize(LADO_MINIATURA, LADO_MINIATURA, { fit: 'cover' })
        .jpeg({ quality: 70 })
        .toBuffer(),
    ]);
    return { original, miniatura };
  } catch {
    return null;
  }
}
