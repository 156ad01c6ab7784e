import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** A photo ready to upload: a local file (`uri`) and, on the web, its bytes (`archivo`). */
export interface FotoTomada {
  uri: string;
  ancho: number;
  alto: number;
  archivo?: Blob;
}

/** A photo chosen as evidence: a local file and its name; on the web, its bytes too. */
export interface FotoElegida {
  uri: string;
  nombre: string;
  archivo?: Blob;
}

/** The photo is scaled down (never up) to fit within this square. */
const LADO_MAXIMO = 1280;
/** Evidence photos are scaled down to fit within this square. */
const LADO_EVIDENCIA = 1600;
const CALIDAD_JPEG = 0.7;

/** The scale that fits `ancho` × `alto` within the square, never above 1. */
function escalaParaCaber(ancho: number, alto: number, lado = LADO_MAXIMO): number {
  if (ancho <= 0 || alto <= 0) return 1;
  return Math.min(1, lado / ancho, lado / alto);
}

export async function asegurarPermisoDeCamara(): Promise<void> {
  if ((await ImagePicker.getCameraPermissionsAsync()).granted) return;
  if ((await ImagePicker.requestCameraPermissionsAsync()).granted) return;
  throw new Error('Sin permiso para usar la cámara');
}

/**
 * Opens the camera (front-facing where the device lets the app choose) for one photo, without
 * editing and without the gallery, and saves it as a JPEG that fits within 1280 × 1280.
 * Gives null when the camera was closed without a photo.
 */
export async function tomarFotoFrontal(): Promise<FotoTomada | null> {
  await asegurarPermisoDeCamara();
  const r = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.front,
    allowsEditing: false,
    // The one lossy step is the manipulator's below.
    quality: 1,
    exif: false,
  });
  const tomada = r.canceled ? undefined : r.assets[0];
  if (!tomada) return null;
  return guardarJpegDentroDe(tomada.uri, LADO_MAXIMO, CALIDAD_JPEG);
}

/**
 * Decodes the image at `uri`, scales it down (never up) to fit within `lado` × `lado` and saves it
 * as a new JPEG file at the given quality (0–1).
 */
export async function guardarJpegDentroDe(
  uri: string,
  lado: number,
  calidad: number,
): Promise<FotoTomada> {
  // Native images and contexts are released as soon as the file is written.
  const nativos: { release(): void }[] = [];
  const retener = <T extends { release(): void }>(objeto: T): T => {
    nativos.push(objeto);
    return objeto;
  };
  try {
    // The decoded image's own size is the one the resize applies to.
    const contexto = retener(ImageManipulator.manipulate(uri));
    const original: ImageRef = retener(await contexto.renderAsync());
    let imagen = original;
    const escala = escalaParaCaber(original.width, original.height, lado);
    if (escala < 1) {
      const reducida = retener(ImageManipulator.manipulate(original)).resize({
        width: Math.max(1, Math.round(original.width * escala)),
        height: Math.max(1, Math.round(original.height * escala)),
      });
      imagen = retener(await reducida.renderAsync());
    }
    const guardada = await imagen.saveAsync({ compress: calidad, format: SaveFormat.JPEG });
    return { uri: guardada.uri, ancho: guardada.width, alto: guardada.height };
  } finally {
    for (const objeto of nativos) objeto.release();
  }
}

/** The file name at the end of a local path. */
function nombreDe(uri: string): string {
  const nombre = uri.split(/[/\\]/).pop() ?? '';
  return nombre === '' ? 'foto.jpg' : nombre;
}

async function asegurarPermisoDeGaleria(): Promise<void> {
  if ((await ImagePicker.getMediaLibraryPermissionsAsync()).granted) return;
  if ((await ImagePicker.requestMediaLibraryPermissionsAsync()).granted) return;
  throw new Error('Sin permiso para ver las fotos');
}

/** One photo from the back camera, scaled to fit within 1600 × 1600; null without one. */
export async function tomarFotoEvidencia(): Promise<FotoElegida | null> {
  await asegurarPermisoDeCamara();
  const r = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    allowsEditing: false,
    quality: 1,
    exif: false,
  });
  const tomada = r.canceled ? undefined : r.assets[0];
  if (!tomada) return null;
  const foto = await guardarJpegDentroDe(tomada.uri, LADO_EVIDENCIA, CALIDAD_JPEG);
  return { uri: foto.uri, nombre: nombreDe(foto.uri) };
}

/** Several photos of the gallery, each scaled to fit within 1600 × 1600, in the order given. */
export async function elegirFotosDeGaleria(): Promise<FotoElegida[]> {
  await asegurarPermisoDeGaleria();
  const r = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    orderedSelection: true,
    quality: 1,
    exif: false,
  });
  if (r.canceled) return [];
  const fotos: FotoElegida[] = [];
  // One at a time: each decoded image is released before the next is read.
  for (const elegida of r.assets) {
    const foto = await guardarJpegDentroDe(elegida.uri, LADO_EVIDENCIA, CALIDAD_JPEG);
    fotos.push({ uri: foto.uri, nombre: nombreDe(foto.uri) });
  }
  return fotos;
}
