// The browser's camera: a file input that asks for a camera ("capture"). Phones open the camera
// at once; desktop browsers offer a file chooser. The chosen image is scaled down on a canvas
// (1280 × 1280 for attendance, 1600 × 1600 for evidence) and exported as a JPEG.

import type { FotoElegida, FotoTomada } from './camara';
import { elegirArchivosWeb } from './elegirArchivosWeb';

export type { FotoElegida, FotoTomada } from './camara';

const LADO_MAXIMO = 1280;
/** Evidence photos are scaled down to fit within this square. */
const LADO_EVIDENCIA = 1600;
const CALIDAD_JPEG = 0.7;

/** The scale that fits `ancho` × `alto` within the square, never above 1. */
function escalaParaCaber(ancho: number, alto: number, lado = LADO_MAXIMO): number {
  if (ancho <= 0 || alto <= 0) return 1;
  return Math.min(1, lado / ancho, lado / alto);
}

interface ImagenDecodificada {
  fuente: CanvasImageSource;
  ancho: number;
  alto: number;
  liberar(): void;
}

async function decodificar(archivo: Blob): Promise<ImagenDecodificada> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(archivo);
    return {
      fuente: bitmap,
      ancho: bitmap.width,
      alto: bitmap.height,
      liberar: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(archivo);
  try {
    const imagen = new Image();
    imagen.src = url;
    await imagen.decode();
    return {
      fuente: imagen,
      ancho: imagen.naturalWidth,
      alto: imagen.naturalHeight,
      liberar: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

function aJpeg(canvas: HTMLCanvasElement, calidad: number): Promise<Blob> {
  return new Promise((resolver, rechazar) =>
    canvas.toBlob(
      (blob) => (blob ? resolver(blob) : rechazar(new Error('No se pudo comprimir la foto'))),
      'image/jpeg',
      calidad,
    ),
  );
}

/** Scales the image down to fit within `lado` × `lado` and exports it as a JPEG. */
export async function comprimirFoto(
  archivo: Blob,
  lado = LADO_MAXIMO,
  calidad = CALIDAD_JPEG,
): Promise<FotoTomada> {
  let imagen: ImagenDecodificada;
  try {
    imagen = await decodificar(archivo);
  } catch (e) {
    throw new Error('El archivo elegido no es una imagen válida', { cause: e });
  }
  try {
    if (imagen.ancho <= 0 || imagen.alto <= 0) {
      throw new Error('El archivo elegido no es una imagen válida');
    }
    const escala = escalaParaCaber(imagen.ancho, imagen.alto, lado);
    const ancho = Math.max(1, Math.round(imagen.ancho * escala));
    const alto = Math.max(1, Math.round(imagen.alto * escala));
    const canvas = document.createElement('canvas');
    canvas.width = ancho;
    canvas.height = alto;
    const contexto = canvas.getContext('2d');
    if (!contexto) throw new Error('No se pudo preparar la foto');
    contexto.drawImage(imagen.fuente, 0, 0, ancho, alto);
    const blob = await aJpeg(canvas, calidad);
    return { uri: URL.createObjectURL(blob), ancho, alto, archivo: blob };
  } finally {
    imagen.liberar();
  }
}

export async function tomarFotoFrontal(): Promise<FotoTomada | null> {
  const [archivo] = await elegirArchivosWeb({ aceptar: 'image/*', captura: 'user' });
  return archivo ? comprimirFoto(archivo) : null;
}

let numeroFoto = 0;

async function comoEvidencia(archivo: File): Promise<FotoElegida> {
  const foto = await comprimirFoto(archivo, LADO_EVIDENCIA);
  numeroFoto += 1;
  return { uri: foto.uri, nombre: `foto-${numeroFoto}.jpg`, archivo: foto.archivo };
}

/** One photo from the back camera (phones) or a file chooser (computers); null without one. */
export async function tomarFotoEvidencia(): Promise<FotoElegida | null> {
  const [archivo] = await elegirArchivosWeb({ aceptar: 'image/*', captura: 'environment' });
  return archivo ? comoEvidencia(archivo) : null;
}

/** Several photos of the device, in the order chosen; an empty list when none. */
export async function elegirFotosDeGaleria(): Promise<FotoElegida[]> {
  const archivos = await elegirArchivosWeb({ aceptar: 'image/*', varios: true });
  const fotos: FotoElegida[] = [];
  // One at a time: each decoded image is released before the next is read.
  for (const archivo of archivos) fotos.push(await comoEvidencia(archivo));
  return fotos;
}
