import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

// Centre of the demo site "Sede Miraflores".
const SEDE = { latitude: -12.1211, longitude: -77.0297, accuracy: 8 };
const FALLO = 'No se pudo cargar el historial';

/** The history list's own request (not today's state, which lives under the same path). */
function esHistorial(url: URL | string): boolean {
  return new URL(url).pathname === '/api/asistencias/mias';
}

/** Counts the history requests the page sends from now on. */
function contarPedidos(pagina: Page): () => number {
  let n = 0;
  pagina.on('request', (r: Request) => {
    if (esHistorial(r.url())) n++;
  });
  return () => n;
}

/** Waits (up to 10 s) until the condition holds. */
async function hastaQue(condicion: () => boolean): Promise<void> {
  const limite = Date.now() + 10_000;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error('La condición no se cumplió en 10 s');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function entrar(pagina: Page): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/');
  await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 15_000 });
}

async function abrirHistorial(pagina: Page): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/asistencias/historial');
  await pagina.getByRole('heading', { name: 'Mi historial' }).waitFor({ timeout: 15_000 });
}

/** The day card of today's entry, once the list shows it. */
function tarjetas(pagina: Page) {
  return pagina.getByTestId('tarjeta-dia');
}

/** A finger pulling the list down from near its top, through the DevTools protocol. */
async function tirarHaciaAbajo(contexto: BrowserContext, pagina: Page): Promise<void> {
  const cdp = await contexto.newCDPSession(pagina);
  const caja = await pagina.getByTestId('lista-historial').boundingBox();
  assert.ok(caja, 'la lista está en pantalla');
  const x = caja.x + caja.width / 2;
  const y0 = caja.y + 30;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: y0 }],
  });
  for (let y = y0; y <= y0 + 240; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('historial en el navegador', () => {
  it('la trabajadora marca su entrada; el historial falla una vez, "Reintentar" lo trae y "Actualizar" lo recarga', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, {
      geolocation: SEDE,
      permissions: ['geolocation'],
    });
    await entrar(pagina);

    // Her entry, so that the history has a day to show.
    const selfie = await pagina.screenshot({ type: 'jpeg', quality: 70 });
    const [selector] = await Promise.all([
      pagina.waitForEvent('filechooser', { timeout: 20_000 }),
      pagina
        .getByRole('button', { name: 'Marcar entrada', exact: true })
        .click({ timeout: 20_000 }),
    ]);
    await selector.setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: selfie });
    await pagina.getByRole('button', { name: 'Listo' }).click({ timeout: 20_000 });

    // The first load of the history never reaches the server.
    let abortadas = 0;
    await pagina.route(esHistorial, async (ruta) => {
      if (abortadas++ === 0) await ruta.abort('connectionfailed');
      else await ruta.continue();
    });
    const pedidos = contarPedidos(pagina);
    await abrirHistorial(pagina);
    await pagina.getByText(FALLO, { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await tarjetas(pagina).count(), 0);

    await pagina.getByRole('button', { name: 'Reintentar' }).click();
    await tarjetas(pagina).first().waitFor({ timeout: 15_000 });
    await pagina.getByText('Entrada', { exact: true }).first().waitFor({ timeout: 5_000 });
    assert.equal(await pagina.getByText(FALLO, { exact: true }).count(), 0);
    assert.equal(pedidos(), 2);

    // With a mouse, the top bar's "Actualizar" loads the list again.
    await pagina.getByRole('button', { name: 'Actualizar' }).click();
    await pagina.waitForFunction(
      () => !document.querySelector('[aria-label="Actualizando"]'),
      undefined,
      { timeout: 15_000 },
    );
    await tarjetas(pagina).first().waitFor({ timeout: 15_000 });
    assert.equal(pedidos(), 3);
    await contexto.close();
  });

  it('en una pantalla táctil, tirar de la lista hacia abajo la recarga', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, {
      hasTouch: true,
      isMobile: true,
      viewport: { width: 360, height: 640 },
    });
    await entrar(pagina);
    await abrirHistorial(pagina);
    // The entry of the first test is there.
    await tarjetas(pagina).first().waitFor({ timeout: 15_000 });

    const pedidos = contarPedidos(pagina);
    let soltar: () => void = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    await pagina.route(esHistorial, async (ruta) => {
      await retenida;
      await ruta.continue();
    });
    await tirarHaciaAbajo(contexto, pagina);
    // The whole list reloads from its newest page, with the loading ring meanwhile.
    await pagina.getByRole('progressbar', { name: 'Cargando historial' }).waitFor({
      timeout: 10_000,
    });
    // The ring shows as soon as the list is reset; its one request leaves a moment later.
    await hastaQue(() => pedidos() >= 1);
    assert.equal(pedidos(), 1);
    soltar();
    await tarjetas(pagina).first().waitFor({ timeout: 15_000 });
    await contexto.close();
  });

  it('en 360 × 640, el final de Inicio queda sobre la barra de pestañas', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, {
      viewport: { width: 360, height: 640 },
    });
    await entrar(pagina);
    const lista = pagina.getByTestId('inicio-lista');
    await pagina.getByTestId('inicio-inferior').waitFor({ timeout: 15_000 });
    await lista.hover();
    await pagina.mouse.wheel(0, 2_000);
    await pagina.waitForFunction(
      () => {
        const l = document.querySelector('[data-testid="inicio-lista"]');
        return !!l && Math.ceil(l.scrollTop + l.clientHeight) >= l.scrollHeight;
      },
      undefined,
      { timeout: 10_000 },
    );
    const inferior = await pagina.getByTestId('inicio-inferior').boundingBox();
    const barra = await pagina.getByRole('tablist').boundingBox();
    assert.ok(inferior && barra);
    assert.ok(
      inferior.y + inferior.height <= barra.y,
      `la línea del día termina en ${inferior.y + inferior.height}, la barra empieza en ${barra.y}`,
    );
    await contexto.close();
  });
});
