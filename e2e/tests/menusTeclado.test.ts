/*
 * Checks that, with a popup menu open over a sheet, Escape closes just the menu and the arrow keys
 * move the focus through its entries. Each test signs in as the supervisor in a page of its own,
 * opens a sheet from a tab of Home, opens the menu inside it and then works with the keyboard,
 * reading the result from `document.activeElement`. The first test creates the activity it opens,
 * so it knows which entries to expect; the second takes the first delivery offered under
 * "Pedidos", so the test data must hold one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

async function entrar(pagina: Page): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/login');
  await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 15_000 });
}

/** The name of the element that has the keyboard's focus. */
const enfocado = (pagina: Page) =>
  pagina.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

describe('menús emergentes con el teclado', () => {
  it('Escape cierra solo el menú "⋮" del detalle, y las flechas recorren sus entradas', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina);
    await pagina.getByRole('tab', { name: 'Actividades' }).click();
    // The time in the title keeps it different from that of other activities, so the exact-text
    // filter below finds this card alone.
    const titulo = `Menú con teclado ${Date.now()}`;
    await pagina.getByRole('button', { name: 'Nueva actividad' }).click();
    await pagina.getByLabel('Título *').fill(titulo);
    await pagina.getByRole('button', { name: 'Crear actividad' }).click();
    // Only the title was filled in, so the card is looked for where the form's defaults put it:
    // among the secondary, pending activities. The tab names end in a count that varies, hence the
    // patterns.
    await pagina.getByRole('tab', { name: /^Secundarias, \d+$/ }).click();
    await pagina.getByRole('tab', { name: /^Pendientes, \d+$/ }).click();
    await pagina
      .locator('[data-testid^="tarjeta-"]')
      .filter({ has: pagina.getByText(titulo, { exact: true }) })
      .getByRole('button')
      .first()
      .click();
    const hoja = pagina.getByTestId('hoja-detalle');
    await hoja.waitFor({ timeout: 10_000 });

    // His own pending activity: "Iniciar" and "Eliminar".
    await hoja.getByRole('button', { name: 'Más acciones' }).click();
    await hoja.getByRole('menu').waitFor();
    const entradas = ['Iniciar', 'Eliminar'];
    // With two entries the moves wrap round: the third ArrowDown goes from the last back to the
    // first, and ArrowUp from the first to the last.
    for (const [tecla, esperado] of [
      ['ArrowDown', entradas[0]],
      ['ArrowDown', entradas[1]],
      ['ArrowDown', entradas[0]],
      ['ArrowUp', entradas[1]],
      ['Home', entradas[0]],
      ['End', entradas[1]],
    ] as const) {
      await pagina.keyboard.press(tecla);
      assert.equal(await enfocado(pagina), esperado, tecla);
    }
    await pagina.keyboard.press('Escape');
    // Waiting for the menu to go first means that the Escape has been handled by the time the
    // sheet's visibility is read, which happens once and without retrying.
    await hoja.getByRole('menu').waitFor({ state: 'detached', timeout: 5_000 });
    // The sheet stays; a second Escape, with no menu open, closes it.
    assert.ok(await hoja.isVisible(), 'el detalle sigue abierto');
    await pagina.keyboard.press('Escape');
    await hoja.waitFor({ state: 'detached', timeout: 5_000 });
    await contexto.close();
  });

  it('Escape cierra solo el menú "Cambiar estado" de la entrega', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await entrar(pagina);
    await pagina.getByRole('tab', { name: 'Pedidos' }).click();
    await pagina
      .getByRole('button', { name: 'Gestionar entrega' })
      .first()
      .click({ timeout: 15_000 });
    const hoja = pagina.getByTestId('hoja');
    await hoja.waitFor({ timeout: 10_000 });
    await hoja
      .getByRole('button', { name: /^Cambiar estado de / })
      .first()
      .click();
    const opcion = pagina.getByRole('menuitem').first();
    await opcion.waitFor({ timeout: 5_000 });
    await pagina.keyboard.press('ArrowDown');
    // The role is enough here, so the test does not depend on which states this delivery offers.
    assert.equal(
      await pagina.evaluate(() => document.activeElement?.getAttribute('role')),
      'menuitem',
    );
    await pagina.keyboard.press('Escape');
    // The locator is resolved again on every check, so this wait ends only when the page has no
    // menu item left.
    await opcion.waitFor({ state: 'detached', timeout: 5_000 });
    assert.ok(await hoja.isVisible(), 'la hoja de entrega sigue abierta');
    await contexto.close();
  });
});
