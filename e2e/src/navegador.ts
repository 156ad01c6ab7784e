import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { asegurarChromium } from './chromium.js';
import { DESFASE_RELOJ_MS } from './servidor.js';

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export async function abrirNavegador(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: asegurarChromium(),
    headless: true,
    args: [...ARGS, ...extra],
  });
}

/**
 * Moves the page's `Date` by the test servers' offset, so that the page and the servers read the
 * same time, flowing in real time. Only the date is moved: Playwright's clock (`page.clock`) would
 * also take over every timer and animation frame, and under it the app's menus open and close
 * again before a click lands. A test that needs to jump time installs that clock itself.
 * Plain JavaScript: a function compiled by the test runner would bring its own helpers along.
 */
const FECHA_DESPLAZADA = `function (desfase) {
  var Real = Date;
  var ahora = function () { return Real.now() + desfase; };
  globalThis.Date = new Proxy(Real, {
    construct: function (destino, args, nuevo) {
      return Reflect.construct(destino, args.length === 0 ? [ahora()] : args, nuevo);
    },
    apply: function () { return new Real(ahora()).toString(); },
    get: function (destino, clave, receptor) {
      return clave === 'now' ? ahora : Reflect.get(destino, clave, receptor);
    },
  });
}`;

/** A phone-sized page in Spanish (Peru) on the Lima clock, at the test servers' time. */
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
  if (DESFASE_RELOJ_MS !== 0) {
    await contexto.addInitScript({ content: `(${FECHA_DESPLAZADA})(${DESFASE_RELOJ_MS});` });
  }
  const pagina = await contexto.newPage();
  return { contexto, pagina };
}

/** Fills the sign-in form and submits it. */
export async function iniciarSesion(pagina: Page, email: string, password: string): Promise<void> {
  await pagina.getByLabel('Correo electrónico').fill(email);
  await pagina.getByLabel('Contraseña', { exact: true }).fill(password);
  await pagina.getByRole('button', { name: 'Iniciar sesión' }).click();
}
