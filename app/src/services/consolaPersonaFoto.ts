import {
  CAMPO_FOTO_PERSONA,
  MAXIMO_BYTES_FOTO_PERSONA,
  type PersonaAdmin,
} from '@ormak/contract/admin';

import { leerPersona } from '@/models/consola';
import type { ArchivoElegido } from '@/platform/elegirArchivosTipos';
import { escribirConsola } from '@/services/consolaApi';

// A person's profile photo from the console: sent as the image the HR user picked; the server
// re-encodes it (size, orientation, no metadata) and answers the person with the new link.

/** What the picker offers: the formats the server takes. */
export const EXTENSIONES_FOTO = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'] as const;

const TIPOS: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** Why a picked file is not sent at all (checked before any byte leaves), or null. */
export function problemaDeFoto(archivo: ArchivoElegido): string | null {
  const extension = archivo.nombre.split('.').pop()?.toLowerCase() ?? '';
  if (!(extension in TIPOS)) return 'Elige una imagen JPG, PNG, WebP o HEIC.';
  if (archivo.bytes > MAXIMO_BYTES_FOTO_PERSONA) {
    return `La foto es demasiado grande: el máximo es ${MAXIMO_BYTES_FOTO_PERSONA / (1024 * 1024)} MB.`;
  }
  return null;
}

export function formularioFoto(archivo: ArchivoElegido): FormData {
  const form = new FormData();
  if (archivo.archivo !== undefined) {
    // A File handle: the browser streams its bytes from disk as the request goes out.
    form.append(CAMPO_FOTO_PERSONA, archivo.archivo, archivo.nombre);
  } else {
    // React Native's FormData takes a file on disk as { uri, name, type }.
    const extension = archivo.nombre.split('.').pop()?.toLowerCase() ?? '';
    const enDisco = {
      uri: archivo.uri ?? '',
      name: archivo.nombre,
      type: TIPOS[extension] ?? 'image/jpeg',
    };
    form.append(CAMPO_FOTO_PERSONA, enDisco as unknown as Blob);
  }
  return form;
}

const ruta = (usuarioId: string) => `/admin/personas/${encodeURIComponent(usuarioId)}/foto`;

export function subirFotoPersona(
  usuarioId: string,
  archivo: ArchivoElegido,
): Promise<PersonaAdmin> {
  return escribirConsola('post', ruta(usuarioId), formularioFoto(archivo), leerPersona);
}

export function quitarFotoPersona(usuarioId: string): Promise<PersonaAdmin> {
  return escribirConsola('delete', ruta(usuarioId), undefined, leerPersona);
}
