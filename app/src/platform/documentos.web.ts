import type { DocumentoElegido } from './documentos';
import { elegirArchivosWeb } from './elegirArchivosWeb';

export type { DocumentoElegido } from './documentos';

/** The browser's file chooser for several files, offering only the given extensions. */
export async function elegirDocumentos(
  extensiones: readonly string[],
): Promise<DocumentoElegido[]> {
  const archivos = await elegirArchivosWeb({
    aceptar: extensiones.map((e) => `.${e}`).join(','),
    varios: true,
  });
  return archivos.map((archivo) => ({
    uri: URL.createObjectURL(archivo),
    nombre: archivo.name,
    archivo,
  }));
}
