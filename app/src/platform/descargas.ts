/*
 * Saving a file the backend sent. The phone builds have no file store of the app's own yet: the
 * register's export is taken from the console on the web, so here it only says so.
 */

export const MENSAJE_DESCARGA_SOLO_WEB =
  'La descarga del registro está disponible en la consola web (desde un navegador).';

export const descargaDisponible = false;

export async function guardarDescarga(_datos: Blob, _nombre: string): Promise<void> {
  throw new Error(MENSAJE_DESCARGA_SOLO_WEB);
}
