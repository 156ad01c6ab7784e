import { getDocumentAsync } from 'expo-document-picker';

/** A document chosen on the device: where to read it and its name; on the web its bytes too. */
export interface DocumentoElegido {
  /** Local path (phones) or an object URL (web); empty when the picker gave none. */
  uri: string;
  nombre: string;
  archivo?: Blob;
}

const TIPOS_POR_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
};

/**
 * Opens the system's document picker for several files, offering only the given extensions
 * (the phones' pickers filter by content type). Copies them where the app can read them. An
 * empty list when the picker is closed.
 */
export async function elegirDocumentos(
  extensiones: readonly string[],
): Promise<DocumentoElegido[]> {
  const tipos = [
    ...new Set(extensiones.map((e) => TIPOS_POR_EXTENSION[e] ?? 'application/octet-stream')),
  ];
  const r = await getDocumentAsync({ type: tipos, multiple: true, copyToCacheDirectory: true });
  if (r.canceled) return [];
  return r.assets.map((a) => ({ uri: a.uri ?? '', nombre: a.name }));
}
