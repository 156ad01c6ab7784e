import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();
const PEQUENA = { width: 360, height: 640 };

/** True when the control is drawn inside the window with nothing over its middle. */
async function alAlcance(pagina: Page, control: Locator): Promise<boolean> {
  const caja = await control.boundingBox();
  if (!caja || caja.y < 0 || caja.y + caja.height > PEQUENA.height) return false;
  return control.evaluate(
    (el, [x, y]) => {
      const arriba = document.elementFromPoint(x as number, y as number);
      return arriba !== null && (el === arriba || el.contains(arriba));
    },
    [caja.x + caja.width / 2, caja.y + caja.height / 2],
  );
}

/** Waits until the control stays where it is (a sheet has ended sliding in). */
async function quieto(control: Locator): Promise<void> {
  let antes = '';
  for (let i = 0; i < 30; i++) {
    const ahora = JSON.stringify(await control.boundingBox());
    if (ahora === antes && ahora !== 'null') return;
    antes = ahora;
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** A click where the control is drawn, once nothing lies over it. */
async function pulsar(pagina: Page, control: Locator, nombre: string): Promise<void> {
  assert.ok(await alAlcance(pagina, control), `${nombre} está al alcance`);
  const caja = await control.boundingBox();
  assert.ok(caja);
  await pagina.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
}

/** An activity of the supervisor's board with a title no other one has. */
async function crearActividad(titulo: string): Promise<void> {
  const login = await fetch(entorno.servidor.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
  });
  assert.ok(login.ok, `login: ${login.status}`);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const r = await fetch(entorno.servidor.url + '/api/kanban/tareas', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ tipo: 'PRINCIPAL', titulo, prioridad: 'MEDIA' }),
  });
  assert.equal(r.status, 201, await r.text());
}

describe('pantalla de 360 × 640', () => {
  it('"Aplicar" de "Ordenar y filtrar" se ve sin desplazar; la antigüedad cabe en una línea; el calendario se abre en la fila de la fecha', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });

    // The profile's facts: the time in the company (for the demo worker, years and months, the
    // longest of the three values) on one line, as tall as the age beside it.
    await pagina.goto(entorno.servidor.url + '/perfil');
    const hechos = pagina.getByTestId('hechos-rapidos');
    await hechos.waitFor({ timeout: 15_000 });
    const alto = async (etiqueta: RegExp) =>
      (await hechos.getByLabel(etiqueta).getByText(/\d/).boundingBox())?.height;
    const antiguedad = await alto(/^En la empresa: /);
    assert.ok(antiguedad !== undefined && antiguedad > 0);
    const edad = await alto(/^Edad: /);
    assert.ok(edad !== undefined && Math.abs(antiguedad - edad) < 1, `${antiguedad} ≈ ${edad}`);

    await pagina.goto(entorno.servidor.url + '/home');
    await pagina.getByRole('tab', { name: 'Actividades' }).click();
    await pagina.getByRole('tab', { name: /^Principales, \d+$/ }).waitFor({ timeout: 15_000 });
    await pagina.getByRole('button', { name: 'Ordenar y filtrar' }).first().click();
    const aplicar = pagina.getByRole('button', { name: 'Aplicar' });
    await aplicar.waitFor();
    await pagina.waitForTimeout(400); // the sheet slides in
    assert.ok(await alAlcance(pagina, aplicar), '"Aplicar" está al alcance');
    await aplicar.click();
    await aplicar.waitFor({ state: 'detached' });

    // The browser's calendar opens at the date row (its hidden field lies over the row).
    await pagina.getByRole('button', { name: 'Nueva actividad' }).click();
    const fila = pagina.getByTestId('elegir-fecha');
    await fila.waitFor();
    await pagina.waitForTimeout(600); // the page slides in
    const caja = await fila.boundingBox();
    assert.ok(caja);
    await pagina.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
    const campo = pagina.locator('input[type="date"]');
    await campo.waitFor({ state: 'attached', timeout: 5_000 });
    const delCampo = await campo.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    for (const lado of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(
        Math.abs(delCampo[lado] - caja[lado]) < 1,
        `${lado}: ${delCampo[lado]} ≈ ${caja[lado]}`,
      );
    }
    await contexto.close();
  });
  it('con la búsqueda abierta la columna tiene sitio para tarjetas, y "Quitar filtros y búsqueda" se pulsa donde se ve', async () => {
    const titulo = 'Revisar el tablero en pantalla chica';
    await crearActividad(titulo);
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pulsar(pagina, pagina.getByRole('tab', { name: 'Actividades' }), 'La pestaña');
    await pagina.getByRole('tab', { name: /^Principales, \d+$/ }).waitFor({ timeout: 15_000 });

    // The search open: the column keeps room for a couple of cards above the tab bar, and its
    // card opens where it is drawn.
    await pulsar(pagina, pagina.getByRole('button', { name: 'Buscar', exact: true }), '"Buscar"');
    const campo = pagina.getByLabel('Buscar actividad');
    await campo.waitFor();
    await pagina.keyboard.type('pantalla chica');
    await pagina.getByRole('tab', { name: 'Pendientes, 1' }).waitFor();
    const columna = await pagina.getByTestId('columna-PENDIENTE').boundingBox();
    const barra = await pagina.getByTestId('pestana-inicio').boundingBox();
    assert.ok(columna && barra);
    assert.ok(columna.height >= 300, `la columna tiene ${columna.height} px de alto`);
    assert.ok(columna.y + columna.height <= barra.y + 1, 'la columna termina sobre la barra');
    const tarjeta = pagina.getByTestId('titulo-tarjeta').filter({ hasText: titulo });
    await pulsar(pagina, tarjeta, 'La tarjeta');
    const hoja = pagina.getByTestId('hoja-detalle');
    await hoja.waitFor({ timeout: 10_000 });
    await hoja.getByText(titulo, { exact: true }).first().waitFor();
    await pagina.waitForTimeout(400); // the sheet slides in
    // Dismissed with a tap on the dimmed screen above it.
    const barrera = await pagina.evaluate(
      () => document.elementFromPoint(180, 12)?.closest('[data-testid="barrera-hoja"]') != null,
    );
    assert.ok(barrera, 'sobre la hoja queda la pantalla atenuada');
    await pagina.mouse.click(180, 12);
    await hoja.waitFor({ state: 'detached' });
    await pagina.waitForTimeout(400); // the sheet fades out and gives the focus back

    // A search and a filter that match nothing: the empty view's button stands above the bar.
    await pulsar(pagina, campo, 'El campo de búsqueda');
    await pagina.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Buscar actividad',
    );
    await pagina.keyboard.press('ControlOrMeta+A');
    await pagina.keyboard.type('ninguna actividad se llama así');
    await pulsar(
      pagina,
      pagina.getByRole('button', { name: 'Ordenar y filtrar' }).first(),
      '"Ordenar y filtrar"',
    );
    const urgentes = pagina.getByRole('radio', { name: 'Muy urgente' });
    await quieto(urgentes); // the sheet slides in
    await pulsar(pagina, urgentes, '"Muy urgente"');
    await pulsar(pagina, pagina.getByRole('button', { name: 'Aplicar' }), '"Aplicar"');
    await pagina.getByTestId('linea-filtros').waitFor();
    await pagina.getByText('Ninguna actividad coincide').waitFor();
    await pagina.waitForTimeout(400); // the sheet slides out
    await pulsar(
      pagina,
      pagina.getByRole('button', { name: 'Quitar filtros y búsqueda' }),
      '"Quitar filtros y búsqueda"',
    );
    await campo.waitFor({ state: 'detached' });
    await pagina.getByTestId('linea-filtros').waitFor({ state: 'detached' });
    await tarjeta.waitFor();
    await contexto.close();
  });
});
