import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, TRABAJADOR } from '../src/servidor.js';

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
});
