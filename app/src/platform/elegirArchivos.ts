import { getDocumentAsync } from 'expo-document-picker';
import type { RefObject } from 'react';

import type { ArchivoElegido } from './elegirArchivosTipos';

export type { ArchivoElegido } from './elegirArchivosTipos';

/** Phones have no drop zone: files come from the system's document picker. */
export const HAY_ARRASTRE = false;

const TIPOS: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * The system's document picker for several files. The picker copies each file to the app's
 * cache; its bytes are read from there by the upload itself, one file at a time.
 */
export async function elegirArchivos(extensiones: readonly string[]): Promise<ArchivoElegido[]> {
  const tipos = extensiones.map((e) => TIPOS[e] ?? 'application/octet-stream');
  const r = await getDocumentAsync({ type: tipos, multiple: true, copyToCacheDirectory: true });
  if (r.canceled) return [];
  return r.assets.map((a) => ({
    nombre: a.name,
    bytes: a.size ?? 0,
    uri: a.uri,
    leerTexto: async () => (await fetch(a.uri)).text(),
  }));
}

export function useZonaDeArrastre(
  _ref: RefObject<unknown>,
  _alSoltar: (archivos: ArchivoElegido[]) => void,
): boolean {
  return false;
}
