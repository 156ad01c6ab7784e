import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { asegurarChromium } from './chromium.js';
import { ahoraDePrueba } from './servidor.js';

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({ executablePath: asegurarChromium(), headless: true, args: ARGS });
}

/**
 * A phone-sized page in Spanish (Peru) on the Lima clock, set to the test servers' time (time
 * flows on from there; `page.clock` can still jump it forward).
 */
export async function nuevaPagina(
  navegador: Browser,
  opciones: Parameters<Browser['newContext']>[0] = {},
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    ...opciones,
  });
  await contexto.clock.install({ time: ahoraDePrueba() });
  const pagina = await contexto.newPage();
  return { contexto, pagina };
}

/** Fills the sign-in form and submits it. */
export async function iniciarSesion(pagina: Page, email: string, password: string): Promise<void> {
  await pagina.getByLabel('Correo electrónico').fill(email);
  await pagina.getByLabel('Contraseña', { exact: true }).fill(password);
  await pagina.getByRole('button', { name: 'Iniciar sesión' }).click();
}
