import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nuevaPagina } from './navegador.js';

/*
 * Marking attendance in the browser as a worker does it: the location is granted to the page,
 * the round button is tapped, and the camera (a file chooser on the web) is answered with a photo.
 */

// Centre of the demo site "Sede Miraflores" (radius 150 m).
export const SEDE = { latitude: -12.1211, longitude: -77.0297, accuracy: 8 };

/** A phone-sized page standing at `posicion`, with the location permission granted. */
export async function paginaEn(
  navegador: Browser,
  posicion: typeof SEDE,
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  return nuevaPagina(navegador, { geolocation: posicion, permissions: ['geolocation'] });
}

/** Taps a marking action and answers the camera with a photo (a screenshot of the page). */
export async function marcarConFoto(pagina: Page, accion: () => Promise<void>): Promise<void> {
  const imagen = await pagina.screenshot({ type: 'jpeg', quality: 70 });
  const [selector] = await Promise.all([
    pagina.waitForEvent('filechooser', { timeout: 15_000 }),
    accion(),
  ]);
  await selector.setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: imagen });
}

export async function cerrarResultado(pagina: Page, titulo: string): Promise<void> {
  await pagina.getByText(titulo, { exact: true }).waitFor({ timeout: 20_000 });
  await pagina.getByRole('button', { name: 'Listo' }).click();
  await pagina.getByText(titulo, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The round button once it offers `etiqueta`. */
export function boton(pagina: Page, etiqueta: string) {
  return pagina.getByRole('button', { name: etiqueta, exact: true });
}
