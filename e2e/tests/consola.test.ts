import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();
const ANCHA = { width: 1280, height: 800 };
const PEQUENA = { width: 360, height: 640 };

/**
 * Clicks the control where it is drawn, as a person would: it must stand inside the window with
 * nothing over its middle.
 */
async function tocar(pagina: Page, control: Locator): Promise<void> {
  await control.waitFor({ timeout: 15_000 });
  const caja = await control.boundingBox();
  assert.ok(caja, 'el control está dibujado');
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  const ventana = pagina.viewportSize();
  assert.ok(
    ventana && y >= 0 && y <= ventana.height && x >= 0 && x <= ventana.width,
    'en la ventana',
  );
  const encima = await control.evaluate(
    (el, [px, py]) => {
      const arriba = document.elementFromPoint(px as number, py as number);
      return arriba !== null && (el === arriba || el.contains(arriba));
    },
    [x, y],
  );
  assert.ok(encima, 'nada lo tapa');
  await pagina.mouse.click(x, y);
}

async function entrar(pagina: Page, email: string, password: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/login');
  await iniciarSesion(pagina, email, password);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
}

async function abrirConsola(pagina: Page): Promise<void> {
  await tocar(pagina, pagina.getByRole('button', { name: 'Mi cuenta' }));
  await pagina.waitForURL('**/mas-opciones', { timeout: 15_000 });
  await tocar(pagina, pagina.getByRole('button', { name: 'Administración' }));
  await pagina.waitForURL('**/consola', { timeout: 15_000 });
}

describe('consola de administración', () => {
  it('en una pantalla ancha las secciones están al lado y cada una reemplaza la página', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: ANCHA });
    await entrar(pagina, SUPERVISOR, DEMO_PASSWORD);
    await abrirConsola(pagina);
    const navegacion = pagina.getByTestId('navegacion-consola');
    await navegacion.waitFor({ timeout: 15_000 });
    await tocar(pagina, navegacion.getByRole('menuitem', { name: 'Sedes' }));
    await pagina.waitForURL('**/consola/sedes', { timeout: 15_000 });
    await pagina.getByText('Próximamente').waitFor({ timeout: 15_000 });
    // The navigation stays beside the page; no back button on a section's own page.
    assert.ok(await navegacion.isVisible());
    assert.equal(await pagina.getByRole('button', { name: 'Volver', exact: true }).count(), 0);
    await contexto.close();
  });

  it('en un teléfono la lista de secciones empuja cada sección y "Volver" regresa a ella', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrar(pagina, SUPERVISOR, DEMO_PASSWORD);
    await abrirConsola(pagina);
    assert.equal(await pagina.getByTestId('navegacion-consola').count(), 0);
    await tocar(pagina, pagina.getByRole('link', { name: 'Horarios' }));
    await pagina.waitForURL('**/consola/horarios', { timeout: 15_000 });
    await pagina.getByText('Próximamente').waitFor({ timeout: 15_000 });
    await tocar(pagina, pagina.getByRole('button', { name: 'Volver' }).last());
    await pagina.waitForURL(/\/consola$/, { timeout: 15_000 });
    await contexto.close();
  });

  it('quien no administra no ve la entrada y una dirección de la consola lo lleva al inicio', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrar(pagina, TRABAJADOR, DEMO_PASSWORD);
    await tocar(pagina, pagina.getByRole('button', { name: 'Mi cuenta' }));
    await pagina.getByRole('heading', { name: 'Mi cuenta' }).waitFor({ timeout: 15_000 });
    assert.equal(await pagina.getByRole('button', { name: 'Administración' }).count(), 0);
    await pagina.goto(entorno.servidor.url + '/consola/personas');
    await pagina.waitForURL('**/home', { timeout: 20_000 });
    await contexto.close();
  });
});
