// This file's days are fixed (before the harness reads its clock): Wednesday 10 March 2027, with
// a working Tuesday before it and no national holiday near, so no branch hangs on the date.
import './consolaCalendario.instante.js';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fechaPeru, sumarDias } from '@ormak/contract';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR, ahoraDePrueba } from '../src/servidor.js';

/*
 * HR's calendar and app versions in the console, against the real server: a company holiday and
 * a leave registered on the demo worker's days show on the calendar and in the worker's own hour
 * bank; the version record is changed and read back. Days come from the run's clock and the
 * worker's own marked days, never from the real date.
 */

const entorno = entornoDePrueba();
const ANCHA = { width: 1280, height: 800 };
const PEQUENA = { width: 360, height: 640 };
const TRABAJADORA = 'Lucía Quispe Huamán';
const FERIADO = 'Aniversario ORMAK';
const MOTIVO = 'Trámite personal';

/** Clicks the control where it is drawn, after checking nothing covers it there. */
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

/** Scrolls with the wheel over the page until the control is inside the window, then taps it. */
async function llegarYTocar(pagina: Page, control: Locator): Promise<void> {
  await control.waitFor({ state: 'attached', timeout: 15_000 });
  const ventana = pagina.viewportSize() ?? PEQUENA;
  for (let i = 0; i < 30; i++) {
    const caja = await control.boundingBox();
    if (caja && caja.y >= 60 && caja.y + caja.height <= ventana.height - 10) break;
    await pagina.mouse.move(ventana.width / 2, ventana.height / 2);
    await pagina.mouse.wheel(0, caja && caja.y < 60 ? -200 : 200);
    await pagina.waitForTimeout(80);
  }
  await tocar(pagina, control);
}

/** Types into a field as a person does: a tap on it, then the keys. */
async function escribir(pagina: Page, campo: Locator, texto: string): Promise<void> {
  await llegarYTocar(pagina, campo);
  await pagina.keyboard.type(texto);
}

async function entrar(pagina: Page, email: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/login');
  await iniciarSesion(pagina, email, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
}

async function acceso(email: string): Promise<string> {
  const r = await fetch(entorno.servidor.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return ((await r.json()) as { accessToken: string }).accessToken;
}

/** Months from `desde` ('AAAA-MM') to `hasta`. */
function mesesEntre(desde: string, hasta: string): number {
  const [a1, m1] = desde.split('-').map(Number);
  const [a2, m2] = hasta.split('-').map(Number);
  return ((a2 ?? 0) - (a1 ?? 0)) * 12 + ((m2 ?? 0) - (m1 ?? 0));
}

/** Goes from the shown month to the month of `dia` with the month buttons, then taps the day. */
async function elegirDia(pagina: Page, mesMostrado: string, dia: string): Promise<string> {
  const pasos = mesesEntre(mesMostrado, dia.slice(0, 7));
  const boton = pagina.getByRole('button', { name: pasos < 0 ? 'Mes anterior' : 'Mes siguiente' });
  for (let i = 0; i < Math.abs(pasos); i++) await llegarYTocar(pagina, boton);
  await llegarYTocar(pagina, pagina.getByTestId(`dia-${dia}`));
  return dia.slice(0, 7);
}

/** The newest closed day the demo worker worked (from her own hour bank). */
async function diaTrabajado(): Promise<string> {
  const token = await acceso(TRABAJADOR);
  const r = await fetch(entorno.servidor.url + '/api/bolsa-horas/mia', {
    headers: { authorization: `Bearer ${token}` },
  });
  const bolsa = (await r.json()) as { movimientos: { fecha: string; descripcion: string }[] };
  const dias = bolsa.movimientos
    .filter((m) => /^Trabajaste (más|menos) que tu jornada$/.test(m.descripcion))
    .map((m) => m.fecha.slice(0, 10));
  assert.ok(dias[0], 'la trabajadora demo tiene días trabajados');
  return dias[0];
}

describe('calendario y versiones en la consola', () => {
  const hoy = fechaPeru(ahoraDePrueba());
  let feriadoDia = '';

  it('RRHH registra un feriado y un permiso en días de la trabajadora y ella los ve en su bolsa de horas', async () => {
    assert.equal(hoy, '2027-03-10');
    const diaFeriado = await diaTrabajado();
    // The demo leaves yesterday without marks: a leave from the bank takes that working day.
    const diaPermiso = sumarDias(hoy, -1);
    feriadoDia = diaFeriado;
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: ANCHA });
    await entrar(pagina, SUPERVISOR);
    await pagina.goto(entorno.servidor.url + '/consola');
    await tocar(
      pagina,
      pagina.getByTestId('navegacion-consola').getByRole('menuitem', { name: 'Calendario' }),
    );
    await pagina.waitForURL('**/consola/calendario', { timeout: 15_000 });
    await pagina.getByTestId(`dia-${hoy}`).waitFor({ timeout: 15_000 });

    // A company holiday on a day she worked.
    const mes = await elegirDia(pagina, hoy.slice(0, 7), diaFeriado);
    await tocar(pagina, pagina.getByRole('button', { name: 'Nuevo feriado' }));
    const formFeriado = pagina.getByTestId('formulario-feriado');
    assert.equal(await formFeriado.getByLabel('Fecha del feriado').inputValue(), diaFeriado);
    await escribir(pagina, formFeriado.getByLabel('Nombre del feriado'), FERIADO);
    await tocar(pagina, formFeriado.getByRole('button', { name: 'Guardar feriado' }));
    await pagina.getByText(`Feriado agregado: ${FERIADO}`).waitFor({ timeout: 15_000 });
    const celdaFeriado = pagina.getByTestId(`dia-${diaFeriado}`);
    await celdaFeriado.getByText(FERIADO).waitFor({ timeout: 15_000 });
    assert.match(
      (await celdaFeriado.getAttribute('aria-label')) ?? '',
      new RegExp(`feriado de la empresa: ${FERIADO}`),
    );

    // A leave from the hour bank on a working day without marks.
    await elegirDia(pagina, mes, diaPermiso);
    await tocar(pagina, pagina.getByRole('button', { name: 'Nuevo permiso' }));
    const formPermiso = pagina.getByTestId('formulario-permiso');
    await escribir(pagina, formPermiso.getByLabel('Buscar trabajador'), 'Lucía');
    await llegarYTocar(
      pagina,
      formPermiso.getByRole('button', { name: `Elegir a ${TRABAJADORA}` }),
    );
    assert.equal(await formPermiso.getByLabel('Desde').inputValue(), diaPermiso);
    assert.equal(await formPermiso.getByLabel('Hasta').inputValue(), diaPermiso);
    await escribir(pagina, formPermiso.getByLabel('Motivo (opcional)'), MOTIVO);
    await llegarYTocar(
      pagina,
      formPermiso.getByRole('switch', { name: 'Descontar de la bolsa de horas' }),
    );
    await llegarYTocar(pagina, formPermiso.getByRole('button', { name: 'Registrar permiso' }));
    await pagina.getByText(`Permiso registrado para ${TRABAJADORA}`).waitFor({ timeout: 15_000 });
    const celdaPermiso = pagina.getByTestId(`dia-${diaPermiso}`);
    await celdaPermiso.getByText(TRABAJADORA).waitFor({ timeout: 15_000 });
    const detalle = pagina.getByTestId('detalle-dia');
    await detalle.getByText(`Permiso · ${TRABAJADORA}`).waitFor();
    await detalle.getByText(new RegExp(`${MOTIVO} · a cuenta de la bolsa de horas`)).waitFor();

    // The audit log tells both, by what HR typed: the holiday by its name and day, the leave by
    // its reason.
    await tocar(
      pagina,
      pagina.getByTestId('navegacion-consola').getByRole('menuitem', { name: 'Auditoría' }),
    );
    await pagina.waitForURL('**/consola/auditoria', { timeout: 15_000 });
    const entradas = pagina.getByTestId('lista-auditoria').locator('[data-testid^="auditoria-"]');
    await entradas
      .filter({ hasText: 'Feriado de la empresa' })
      .filter({ hasText: `Sobre: ${FERIADO} (${diaFeriado})` })
      .waitFor({ timeout: 15_000 });
    const permiso = entradas.filter({ hasText: 'Permiso registrado' }).filter({ hasText: MOTIVO });
    await permiso.waitFor({ timeout: 15_000 });
    await permiso.getByText(`Por ${SUPERVISOR}`).waitFor();
    await contexto.close();

    // Her own hour bank names the holiday and the leave on those days.
    const trabajadora = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrar(trabajadora.pagina, TRABAJADOR);
    await trabajadora.pagina.goto(entorno.servidor.url + '/bolsa-horas');
    await trabajadora.pagina
      .getByText(`Trabajaste en feriado: ${FERIADO}`)
      .waitFor({ timeout: 15_000 });
    await trabajadora.pagina
      .getByText(`Permiso a cuenta de tu bolsa de horas: ${MOTIVO}`)
      .waitFor({ timeout: 15_000 });
    await trabajadora.contexto.close();
  });

  it('en un teléfono el día muestra el feriado y RRHH lo quita tras confirmar', async () => {
    assert.ok(feriadoDia, 'la prueba anterior dejó un feriado');
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrar(pagina, SUPERVISOR);
    await tocar(pagina, pagina.getByRole('button', { name: 'Mi cuenta' }));
    await pagina.waitForURL('**/mas-opciones', { timeout: 15_000 });
    await tocar(pagina, pagina.getByRole('button', { name: 'Administración' }));
    await pagina.waitForURL('**/consola', { timeout: 15_000 });
    await llegarYTocar(pagina, pagina.getByRole('link', { name: 'Calendario' }));
    await pagina.waitForURL('**/consola/calendario', { timeout: 15_000 });
    await pagina.getByTestId(`dia-${hoy}`).waitFor({ timeout: 15_000 });
    // The month buttons walk across the year's months, in Spanish.
    const titulo = pagina.getByTestId('titulo-mes');
    assert.equal(await titulo.textContent(), 'Marzo de 2027');
    await tocar(pagina, pagina.getByRole('button', { name: 'Mes anterior' }));
    await titulo.filter({ hasText: 'Febrero de 2027' }).waitFor({ timeout: 15_000 });
    await tocar(pagina, pagina.getByRole('button', { name: 'Mes siguiente' }));
    await titulo.filter({ hasText: 'Marzo de 2027' }).waitFor({ timeout: 15_000 });
    await elegirDia(pagina, hoy.slice(0, 7), feriadoDia);
    const detalle = pagina.getByTestId('detalle-dia');
    await detalle.getByText(FERIADO).waitFor({ timeout: 15_000 });
    await llegarYTocar(pagina, detalle.getByRole('button', { name: `Quitar feriado ${FERIADO}` }));
    const dialogo = pagina.getByTestId('dialogo-confirmar');
    await tocar(pagina, dialogo.getByRole('button', { name: 'Quitar feriado' }));
    await pagina.getByText(`Feriado quitado: ${FERIADO}`).waitFor({ timeout: 15_000 });
    await detalle.getByText(FERIADO).waitFor({ state: 'detached', timeout: 15_000 });
    assert.doesNotMatch(
      (await pagina.getByTestId(`dia-${feriadoDia}`).getAttribute('aria-label')) ?? '',
      /feriado de la empresa/,
    );
    await contexto.close();
  });

  it('RRHH cambia las versiones de la app y las vuelve a leer', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: ANCHA });
    await entrar(pagina, SUPERVISOR);
    await pagina.goto(entorno.servidor.url + '/consola');
    const navegacion = pagina.getByTestId('navegacion-consola');
    await tocar(pagina, navegacion.getByRole('menuitem', { name: 'Versiones de la app' }));
    await pagina.waitForURL('**/consola/versiones', { timeout: 15_000 });
    const ultima = pagina.getByLabel('Versión última');
    await ultima.waitFor({ timeout: 15_000 });
    assert.equal(await ultima.inputValue(), '1');

    await llegarYTocar(pagina, ultima);
    await pagina.keyboard.press('Control+A');
    await pagina.keyboard.type('2');
    await escribir(
      pagina,
      pagina.getByLabel('Dirección de descarga'),
      'https://descargas.ormak.pe/ormak-2.apk',
    );
    await escribir(
      pagina,
      pagina.getByLabel('Mensaje (opcional)'),
      'Trae el calendario de la empresa.',
    );
    await llegarYTocar(pagina, pagina.getByRole('button', { name: 'Guardar versión' }));
    await pagina.getByText(/^Versión guardada/).waitFor({ timeout: 15_000 });

    // Read back after leaving the section: a new load from the server.
    await tocar(pagina, navegacion.getByRole('menuitem', { name: 'Calendario' }));
    await pagina.waitForURL('**/consola/calendario', { timeout: 15_000 });
    await tocar(pagina, navegacion.getByRole('menuitem', { name: 'Versiones de la app' }));
    const actual = pagina.getByTestId('version-actual').filter({ visible: true });
    await actual.getByText('Versión mínima 1 · última 2').waitFor({ timeout: 15_000 });
    await actual.getByText('Descarga: https://descargas.ormak.pe/ormak-2.apk').waitFor();
    assert.equal(
      await pagina.getByLabel('Mensaje (opcional)').filter({ visible: true }).inputValue(),
      'Trae el calendario de la empresa.',
    );

    // What every installed app reads.
    const publica = (await (
      await fetch(entorno.servidor.url + '/api/app/version')
    ).json()) as Record<string, unknown>;
    assert.deepEqual(publica, {
      versionMinima: 1,
      versionUltima: 2,
      apkUrl: 'https://descargas.ormak.pe/ormak-2.apk',
      mensaje: 'Trae el calendario de la empresa.',
    });
    await contexto.close();
  });
});
