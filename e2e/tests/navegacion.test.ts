import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { boton, cerrarResultado, marcarConFoto, paginaEn, SEDE } from '../src/marcar.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, DESFASE_RELOJ_MS, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const MINUTO_MS = 60_000;
// The server's Peru clock reads 18:28 of today's Peru date when the run starts (the harness
// puts it at 09:00): a mark made then falls past midnight on a Madrid phone (UTC+1 in winter,
// UTC+2 in summer; Peru keeps UTC-5), so the history's day and time show which clock they read.
const DESFASE_SERVIDOR_MS = DESFASE_RELOJ_MS + (9 * 60 + 28) * MINUTO_MS;
const entorno = entornoDePrueba({ ORMAK_RELOJ_DESFASE_MS: String(DESFASE_SERVIDOR_MS) });

/**
 * Every path the address bar shows from the first script of the next document on, sampled every
 * 20 ms. Given as plain text: a function would be compiled for Node with helpers the page lacks.
 */
const SONDEO_DE_RUTAS = `(() => {
  const vistas = [location.pathname];
  window.__rutas = vistas;
  setInterval(() => {
    if (vistas[vistas.length - 1] !== location.pathname) vistas.push(location.pathname);
  }, 20);
})();`;

async function rutasVistas(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => (window as unknown as { __rutas: string[] }).__rutas);
}

async function entrar(pagina: Page, email: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/');
  await iniciarSesion(pagina, email, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 15_000 });
  await pagina.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 15_000 });
}

/** Holds the app's scripts for a moment, as a slow connection does. */
async function scriptsLentos(pagina: Page, ms: number): Promise<void> {
  await pagina.route('**/_expo/static/js/**', async (ruta) => {
    await new Promise((r) => setTimeout(r, ms));
    await ruta.continue();
  });
}

describe('direcciones y navegación en el navegador', () => {
  it('recargar /home con sesión nunca muestra otra dirección, ni con scripts lentos', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, TRABAJADOR);
    await pagina.addInitScript({ content: SONDEO_DE_RUTAS });
    for (const demora of [0, 500]) {
      if (demora > 0) await scriptsLentos(pagina, demora);
      await pagina.reload();
      await pagina.getByRole('button', { name: 'Mi cuenta' }).waitFor({ timeout: 20_000 });
      // The session is restored at least 1.5 s after the start; what follows must not move.
      await pagina.waitForTimeout(2500);
      const rutas = await rutasVistas(pagina);
      assert.deepEqual(rutas, ['/home'], `la barra de direcciones mostró ${rutas.join(' → ')}`);
    }
    await contexto.close();
  });

  it('una dirección desconocida lleva al ingreso sin sesión y al inicio con ella, en castellano', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/no-existe');
    await pagina.waitForURL('**/login', { timeout: 15_000 });
    await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 15_000 });
    assert.equal(await pagina.getByText(/Unmatched|Sitemap|Go back/).count(), 0);

    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina.goto(entorno.servidor.url + '/no-existe/tampoco');
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 15_000 });
    assert.equal(await pagina.getByText(/Unmatched|Sitemap|Go back/).count(), 0);
    await contexto.close();
  });

  it('el botón atrás del navegador en "Nueva actividad" pregunta antes de descartar lo escrito', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, SUPERVISOR);
    await pagina.getByRole('tab', { name: 'Actividades' }).click();
    await pagina.getByRole('button', { name: 'Nueva actividad' }).click();
    const titulo = pagina.getByLabel('Título *');
    await titulo.fill('Revisar andamios del bloque B');
    const direccion = pagina.url();

    const pregunta = pagina.getByText('¿Descartar esta actividad?');
    await pagina.goBack({ waitUntil: 'commit' }).catch(() => null);
    await pregunta.waitFor({ timeout: 10_000 });
    await pagina.getByRole('button', { name: 'Seguir editando' }).click();
    await pregunta.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await titulo.inputValue(), 'Revisar andamios del bloque B');
    assert.equal(pagina.url(), direccion);

    // Asked again, "Descartar" closes the page and the board is still there.
    await pagina.goBack({ waitUntil: 'commit' }).catch(() => null);
    await pregunta.waitFor({ timeout: 10_000 });
    await pagina.getByRole('button', { name: 'Descartar' }).click();
    await titulo.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(pagina.url(), direccion);
    await pagina.getByRole('button', { name: 'Nueva actividad' }).waitFor();
    await contexto.close();
  });

  it('recargar o volver atrás conserva la pestaña que se mostraba', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina, SUPERVISOR);
    await pagina.getByRole('tab', { name: 'Pedidos' }).click();
    await pagina.waitForURL(/\/home\?pestana=pedidos$/, { timeout: 10_000 });
    await pagina.reload();
    const pedidos = pagina.getByRole('tab', { name: 'Pedidos' });
    await pedidos.waitFor({ timeout: 20_000 });
    assert.equal(await pedidos.getAttribute('aria-selected'), 'true');

    // A pushed screen and the browser's back return to the same tab.
    await pagina.getByRole('button', { name: 'Nuevo pedido' }).click();
    await pagina.waitForURL('**/requerimientos/nuevo', { timeout: 10_000 });
    await pagina.goBack();
    await pagina.waitForURL(/\/home\?pestana=pedidos$/, { timeout: 10_000 });
    await pedidos.waitFor({ timeout: 10_000 });
    assert.equal(await pedidos.getAttribute('aria-selected'), 'true');

    await pagina.getByRole('tab', { name: 'Inicio' }).click();
    await pagina.waitForURL(/\/home$/, { timeout: 10_000 });
    await contexto.close();
  });

  it('una sesión que termina durante una marca lleva al ingreso', async () => {
    const { contexto, pagina } = await paginaEn(entorno.navegador, SEDE);
    await entrar(pagina, TRABAJADOR);
    await boton(pagina, 'Marcar entrada').waitFor({ timeout: 15_000 });
    // The session is closed on the server while Home is shown; the mark is the next request.
    const r = await entorno.servidor.admin(['cerrar-sesiones', TRABAJADOR]);
    assert.equal(r.code, 0, r.salida);
    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click());
    await pagina.getByText('Tu sesión terminó. Ingresa de nuevo.').waitFor({ timeout: 15_000 });
    await pagina.waitForURL('**/login', { timeout: 15_000 });
    await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 15_000 });
    assert.equal(await pagina.getByText('No se pudo registrar').count(), 0);
    await contexto.close();
  });

  it('con el navegador en hora de Madrid, el historial lee el día y la hora como el inicio', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, {
      timezoneId: 'Europe/Madrid',
      geolocation: SEDE,
      permissions: ['geolocation'],
    });
    // The browser's clock is the server's, so Home names the server's Peru day at any hour.
    await contexto.clock.install({ time: Date.now() + DESFASE_SERVIDOR_MS });
    await entrar(pagina, TRABAJADOR);
    // Home's date: "Lunes, 4 de enero".
    const fechaInicio = pagina.getByText(/^[A-ZÁÉÍÓÚ][a-záéíóú]+, \d{1,2} de [a-z]+$/);
    await fechaInicio.waitFor({ timeout: 15_000 });
    const hoy = await fechaInicio.innerText();

    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click());
    const dialogo = pagina.getByTestId('dialogo-resultado');
    const horaMarca = dialogo.getByText(/^\d{2}:\d{2} [ap]\. m\.$/);
    await horaMarca.waitFor({ timeout: 20_000 });
    const hora = await horaMarca.innerText();
    assert.match(hora, /^(06|07):\d{2} p\. m\.$/, 'la marca es de la tarde en Perú');
    await cerrarResultado(pagina, '¡Asistencia registrada!');

    await pagina.goto(entorno.servidor.url + '/asistencias/historial');
    const tarjeta = pagina.getByTestId('tarjeta-dia').first();
    await tarjeta.waitFor({ timeout: 15_000 });
    const encabezado = hoy.replace(',', '').toLowerCase();
    await tarjeta.getByText(encabezado, { exact: true }).waitFor({ timeout: 5_000 });
    await tarjeta.getByText(hora, { exact: true }).waitFor({ timeout: 5_000 });
    assert.equal(await pagina.getByText(/\b(AM|PM)\b/).count(), 0);
    await contexto.close();
  });
});
