import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

async function entrarAlTablero(pagina: Page, email: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/');
  await iniciarSesion(pagina, email, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 15_000 });
  await pagina.getByRole('tab', { name: 'Actividades' }).click();
  await pagina.getByRole('tab', { name: /^Principales, \d+$/ }).waitFor({ timeout: 15_000 });
}

/** The column chip of a state ("En proceso, 2"). */
function chip(pagina: Page, etiqueta: string): Locator {
  return pagina.getByRole('tab', { name: new RegExp(`^${etiqueta}, \\d+$`) });
}

/** The card of the activity with this id. */
function tarjeta(pagina: Page, id: string): Locator {
  return pagina.getByTestId(`tarjeta-${id}`);
}

/**
 * Shows the column's card in its month: the board shows an activity in the month it falls due,
 * which for the demo's activities is this month or, near a month's end, the next.
 */
async function irAlMesDe(pagina: Page, columna: string, tarjetaBuscada: Locator): Promise<void> {
  await chip(pagina, columna).click();
  const esteMes = await tarjetaBuscada.waitFor({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (!esteMes) await pagina.getByRole('button', { name: 'Mes siguiente' }).click();
  await tarjetaBuscada.waitFor({ timeout: 15_000 });
}

/** Opens the detail sheet of a card from its column. */
async function abrir(pagina: Page, columna: string, id: string): Promise<Locator> {
  await chip(pagina, columna).click();
  await tarjeta(pagina, id).getByRole('button').first().click();
  const hoja = pagina.getByTestId('hoja-detalle');
  await hoja.waitFor({ timeout: 10_000 });
  return hoja;
}

/** Chooses the next state from the sheet's menu and waits for the sheet to close. */
async function moverA(pagina: Page, hoja: Locator, accion: string): Promise<void> {
  await hoja.getByRole('button', { name: 'Más acciones' }).click();
  await hoja.getByRole('menuitem', { name: accion }).click();
  await hoja.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('tablero de actividades en el navegador', () => {
  it('la trabajadora se suma, inicia, avanza, adjunta una foto y envía a revisión; el supervisor rechaza sin motivo, aprueba al 80 % y los puntos aparecen en "Mis puntos"', async () => {
    // The worker: the seeded board, with the demo's free, measured main activity of her area. It
    // is picked by its title: where it stands in the column depends on the day the board is seen.
    const trabajadora = await nuevaPagina(entorno.navegador);
    const pagina = trabajadora.pagina;
    await entrarAlTablero(pagina, TRABAJADOR);
    const titulo = 'Inventario de equipos de la sede';
    const libre = pagina
      .locator('[data-testid^="tarjeta-"]')
      .filter({ has: pagina.getByTestId('titulo-tarjeta').getByText(titulo, { exact: true }) });
    await irAlMesDe(pagina, 'Pendientes', libre);
    await libre.getByRole('button', { name: 'Sumarme' }).waitFor({ timeout: 15_000 });
    const id = ((await libre.getAttribute('data-testid')) ?? '').replace(/^tarjeta-/, '');
    assert.ok(id !== '', 'la tarjeta libre tiene su id');

    // "Sumarme": the board reloads with her among the assignees and the button goes.
    await libre.getByRole('button', { name: 'Sumarme' }).click();
    await tarjeta(pagina, id)
      .getByRole('button', { name: 'Sumarme' })
      .waitFor({ state: 'detached', timeout: 15_000 });
    await tarjeta(pagina, id).getByText('Lucía Quispe Huamán').waitFor({ timeout: 5_000 });

    // "Iniciar".
    await moverA(pagina, await abrir(pagina, 'Pendientes', id), 'Iniciar');
    await chip(pagina, 'En proceso').click();
    await tarjeta(pagina, id).waitFor({ timeout: 15_000 });

    // Progress to 60 %, saved when the slider is let go of.
    let hoja = await abrir(pagina, 'En proceso', id);
    await hoja.getByRole('button', { name: /^Prioridad .*Cambiar$/ }).click();
    const avance = pagina.getByRole('slider', { name: 'Avance' });
    const guardado = pagina.waitForResponse(
      (r) => r.url().endsWith(`/api/kanban/tareas/${id}/avance`) && r.ok(),
    );
    await avance.fill('60');
    await guardado;
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await hoja.getByText('60%').first().waitFor({ timeout: 5_000 });

    // A photo as evidence: the upload closes the sheet and the board shows the item.
    const foto = await pagina.screenshot({ type: 'jpeg', quality: 70 });
    await hoja.getByRole('button', { name: 'Elegir foto' }).click();
    const [selector] = await Promise.all([
      pagina.waitForEvent('filechooser', { timeout: 15_000 }),
      pagina.getByRole('button', { name: 'Tomar foto' }).click(),
    ]);
    await selector.setFiles({ name: 'evidencia.jpg', mimeType: 'image/jpeg', buffer: foto });
    await hoja.getByRole('button', { name: 'Guardar evidencia' }).click();
    await hoja.waitFor({ state: 'detached', timeout: 20_000 });
    await tarjeta(pagina, id).getByText('1 evidencia(s)').waitFor({ timeout: 15_000 });

    // "Enviar a revisión".
    hoja = await abrir(pagina, 'En proceso', id);
    await hoja.getByText('Evidencia (1)').waitFor();
    await moverA(pagina, hoja, 'Enviar a revisión');
    await chip(pagina, 'Revisión').click();
    await tarjeta(pagina, id).waitFor({ timeout: 15_000 });

    // The supervisor opens it in "Revisión".
    const supervisor = await nuevaPagina(entorno.navegador);
    const revisora = supervisor.pagina;
    await entrarAlTablero(revisora, SUPERVISOR);
    await irAlMesDe(revisora, 'Revisión', tarjeta(revisora, id));
    const enRevision = await abrir(revisora, 'Revisión', id);
    await enRevision.getByText(titulo, { exact: true }).first().waitFor();

    // Rejecting without a reason is refused on the phone; nothing is sent.
    let cambios = 0;
    revisora.on('request', (r) => {
      if (r.method() === 'PATCH' && r.url().endsWith(`/api/kanban/tareas/${id}/estado`)) cambios++;
    });
    await enRevision.getByRole('button', { name: 'Rechazar' }).click();
    await revisora.getByText('Indica el motivo del rechazo').waitFor({ timeout: 5_000 });
    assert.equal(cambios, 0);

    // Approving with the slider at 80 % (it starts at the reported 60 %).
    const aprobar = enRevision.getByRole('button', { name: /^Aprobar/ });
    await revisora.getByRole('slider', { name: 'Porcentaje logrado' }).fill('80');
    await enRevision.getByText('Logrado: 80%').waitFor({ timeout: 5_000 });
    const etiqueta = (await aprobar.getAttribute('aria-label')) ?? '';
    const aprobada = revisora.waitForResponse(
      (r) => r.url().endsWith(`/api/kanban/tareas/${id}/estado`) && r.ok(),
    );
    await aprobar.click();
    await aprobada;
    await enRevision.waitFor({ state: 'detached', timeout: 15_000 });
    await chip(revisora, 'Terminadas').click();
    await tarjeta(revisora, id).waitFor({ timeout: 15_000 });
    assert.equal(cambios, 1);
    const puntos = Number(/Aprobar · (\d+) pts/.exec(etiqueta)?.[1] ?? 0);
    assert.ok(puntos > 0, `la aprobación da puntos ("${etiqueta}")`);

    // The worker's "Mis puntos": the points, her place and the movement.
    await pagina.getByRole('button', { name: 'Mis puntos' }).click();
    await pagina.getByRole('heading', { name: 'Mis puntos' }).waitFor({ timeout: 15_000 });
    const resumen = pagina.getByTestId('puntos-mes');
    await resumen.waitFor({ timeout: 15_000 });
    // Other activities of the demo data may have given her points this month already.
    assert.ok(Number(await resumen.innerText()) >= puntos);
    await pagina.getByLabel(/^Puesto en tu empresa: #1 de \d+$/).waitFor({ timeout: 5_000 });
    const movimiento = pagina.getByTestId('fila-movimiento').filter({ hasText: titulo });
    await movimiento.getByText(/^Actividad aprobada · /).waitFor({ timeout: 5_000 });
    await movimiento.getByText(`+${puntos}`, { exact: true }).waitFor();

    await supervisor.contexto.close();
    await trabajadora.contexto.close();
  });
});
