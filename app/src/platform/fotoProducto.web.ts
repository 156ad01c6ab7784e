// Product photos in the browser: a file input (the rear camera straight away, or the file and
// gallery chooser) and a canvas that scales the image within 1600 × 1600 as a JPEG. Its "path" is
// an object URL, which also shows the thumbnail; the bytes stay in memory here until the photo is
// dropped, so the form never has to fetch them back (the page's policy allows no such fetch).

import { comprimirFoto } from './camara.web';
import { elegirArchivosWeb } from './elegirArchivosWeb';
import type { OrigenFoto } from './fotoProducto';

export type { OrigenFoto } from './fotoProducto';

const LADO_MAXIMO = 1600;
const CALIDAD_JPEG = 0.8;

const fotos = new Map<string, Blob>();

/** The object URL of the new photo, or null when the chooser was closed without one. */
export async function elegirFotoProducto(origen: OrigenFoto): Promise<string | null> {
  const [archivo] = await elegirArchivosWeb({
    aceptar: 'image/*',
    ...(origen === 'camara' ? { captura: 'environment' as const } : {}),
  });
  if (!archivo) return null;
  const foto = await comprimirFoto(archivo, LADO_MAXIMO, CALIDAD_JPEG);
  if (!foto.archivo) throw new Error('No se pudo preparar la foto');
  fotos.set(foto.uri, foto.archivo);
  return foto.uri;
}

/** The file part of a form for the photo at `ruta`, under the content type given. */
export function parteDeFoto(ruta: string, _nombre: string, tipo: string): Blob {
  const bytes = fotos.get(ruta);
  if (!bytes) throw new Error('La foto ya no está disponible');
  return new Blob([bytes], { type: tipo });
}

/** Frees the photo's bytes and its URL. */
export function liberarFoto(ruta: string): void {
  if (!fotos.delete(ruta)) return;
  URL.revokeObjectURL(ruta);
}
