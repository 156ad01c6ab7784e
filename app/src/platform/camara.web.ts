// The browser's camera: a file input that asks for the front camera ("capture=user"). Phones
// open the camera at once; desktop browsers offer a file chooser. The chosen image is scaled
// down to fit within 1280 × 1280 on a canvas and exported as a JPEG.

import type { FotoTomada } from './camara';

export type { FotoTomada } from './camara';

const LADO_MAXIMO = 1280;
const CALIDAD_JPEG = 0.7;

/** The scale that fits `ancho` × `alto` within the square, never above 1. */
function escalaParaCaber(ancho: number, alto: number, lado = LADO_MAXIMO): number {
  if (ancho <= 0 || alto <= 0) return 1;
  return Math.min(1, lado / ancho, lado / alto);
}

/** Which camera a phone's browser opens at once, or null to offer the gallery too. */
export type Captura = 'user' | 'environment' | null;

/**
 * Lets the user pick (or shoot) one image; null when the chooser is closed without one. With a
 * `captura`, phones open that camera straight away.
 */
export function elegirArchivo(captura: Captura = 'user'): Promise<File | null> {
  // Browsers open a file chooser only shortly after a tap; later the click is silently dropped
  // and neither "change" nor "cancel" would ever come.
  if (typeof navigator !== 'undefined' && navigator.userActivation?.isActive === false) {
    return Promise.reject(new Error('La cámara solo se abre justo después de tocar un botón'));
  }
  return new Promise((resolver) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (captura) input.setAttribute('capture', captura);
    // Out of sight but still a real, clickable element in the page.
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.style.top = '0';
    input.style.opacity = '0';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;

    const terminar = (archivo: File | null) => {
      input.removeEventListener('change', alCambiar);
      input.removeEventListener('cancel', alCancelar);
      input.remove();
      resolver(archivo);
    };
    const alCambiar = () => terminar(input.files?.[0] ?? null);
    const alCancelar = () => terminar(null);
    input.addEventListener('change', alCambiar);
    input.addEventListener('cancel', alCancelar);

    document.body.appendChild(input);
    input.click();
  });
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
  const archivo = await elegirArchivo();
  return archivo ? comprimirFoto(archivo) : null;
}
