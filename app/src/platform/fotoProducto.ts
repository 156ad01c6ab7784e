import * as ImagePicker from 'expo-image-picker';

import { asegurarPermisoDeCamara, guardarJpegDentroDe } from './camara';

// Product photos of a request: one image from the camera or the gallery, saved as a JPEG that
// fits within 1600 × 1600. The screen keeps only its local path until the request is sent.

export type OrigenFoto = 'camara' | 'galeria';

const LADO_MAXIMO = 1600;
const CALIDAD_JPEG = 0.8;

/** The local path of the new photo, or null when the camera or gallery was closed without one. */
export async function elegirFotoProducto(origen: OrigenFoto): Promise<string | null> {
  const opciones: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    // The one lossy step is the JPEG written after scaling.
    quality: 1,
    exif: false,
  };
  let r: ImagePicker.ImagePickerResult;
  if (origen === 'camara') {
    await asegurarPermisoDeCamara();
    r = await ImagePicker.launchCameraAsync(opciones);
  } else {
    // The system's photo picker needs no permission of the app.
    r = await ImagePicker.launchImageLibraryAsync(opciones);
  }
  const elegida = r.canceled ? undefined : r.assets[0];
  if (!elegida) return null;
  const guardada = await guardarJpegDentroDe(elegida.uri, LADO_MAXIMO, CALIDAD_JPEG);
  return guardada.uri;
}

/**
 * The file part of a form for the photo at `ruta`: React Native's FormData reads the file from
 * disk when the request is sent.
 */
export function parteDeFoto(ruta: string, nombre: string, tipo: string): Blob {
  return { uri: ruta, name: nombre, type: tipo } as unknown as Blob;
}

/** The photo is no longer needed. Files in the app's cache are left to the system. */
export function liberarFoto(_ruta: string): void {}
