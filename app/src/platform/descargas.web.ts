/*
 * Saving a file the backend sent, in the browser: the body was fetched with the session's bearer
 * token (never a token in an address), and is handed to the browser as a download from memory.
 */

export const MENSAJE_DESCARGA_SOLO_WEB = '';

export const descargaDisponible = true;

/** How long the in-memory address stays valid once the download started. */
const VIDA_ENLACE_MS = 60_000;

export async function guardarDescarga(datos: Blob, nombre: string): Promise<void> {
  const url = URL.createObjectURL(datos);
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = nombre;
  enlace.rel = 'noopener';
  enlace.style.display = 'none';
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(url), VIDA_ENLACE_MS);
}
