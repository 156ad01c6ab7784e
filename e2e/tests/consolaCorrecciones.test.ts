import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import type { Browser, Locator, Page } from 'playwright-core';
import { fotoDePrueba } from '../../scripts/fotoDePrueba.mjs';
import { SEDE } from '../src/marcar.js';
import { abrirNavegador, iniciarSesion, nuevaPagina } from '../src/navegador.js';
import {
  DEMO_PASSWORD,
  DESFASE_RELOJ_MS,
  SUPERVISOR,
  TRABAJADOR,
  ahoraDePrueba,
  iniciarServidor,
  type ServidorDePrueba,
} from '../src/servidor.js';

/*
 * A forgotten exit, corrected by the company's administrator: the worker enters one day and
 * never marks the exit; the next day her hour bank says a day does not count yet; the
 * administrator adds the exit from her detail with a reason; the bank counts the day, her
 * history shows it corrected, and the register exported from the console flags the correction
 * while its chain reads whole.
 */

const DIA_MS = 86_400_000;
const HORA_MS = 3_600_000;
const ANCHA = { width: 1280, height: 800 };
const PEQUENA = { width: 360, height: 640 };
const MOTIVO = 'Olvidó marcar la salida; lo confirma su jefe';

let servidor: ServidorDePrueba | undefined;
let navegador: Browser | undefined;
/** The working day left without exit (the day before the run's), on the Peru calendar. */
let ayer = '';
let entradaMinutos = 0;
let trabajadorId = '';

/** A Peru 'YYYY-MM-DD' as a local date at midnight (for date-fns). */
const local = (fecha: string) => {
  const [a, m, d] = fecha.split('-').map(Number) as [number, number, number];
  return new Date(a, m - 1, d);
};
const fechaPeru = (instante: number) => new Date(instante - 5 * HORA_MS).toISOString().slice(0, 10);

async function api(base: string, ruta: string, token?: string, init: RequestInit = {}) {
  return fetch(`${base}/api${ruta}`, {
    ...init,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...init.headers },
  });
}

async function token(base: string, email: string): Promise<string> {
  const r = await api(base, '/auth/login', undefined, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.equal(r.status, 200, await r.clone().text());
  return ((await r.json()) as { accessToken: string }).accessToken;
}

before(async () => {
  // Yesterday's server: the worker marks her entry through the API, as the app sends it.
  const deAyer = await iniciarServidor({
    ORMAK_RELOJ_DESFASE_MS: String(DESFASE_RELOJ_MS - DIA_MS),
  });
  const trabajador = await token(deAyer.url, TRABAJADOR);
  const formulario = new FormData();
  formulario.set('tipo', 'ENTRADA');
  formulario.set('latitud', String(SEDE.latitude));
  formulario.set('longitud', String(SEDE.longitude));
  formulario.set('precisionMetros', String(SEDE.accuracy));
  formulario.set('fechaHoraDispositivo', new Date(ahoraDePrueba() - DIA_MS).toISOString());
  formulario.set('ubicacionSimulada', 'false');
  const foto = await fotoDePrueba();
  formulario.set('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'selfie.jpg');
  const marca = await api(deAyer.url, '/asistencias', trabajador, {
    method: 'POST',
    body: formulario,
  });
  assert.equal(marca.status, 201, await marca.clone().text());
  const { asistencia } = (await marca.json()) as { asistencia: { fechaHoraServidor: string } };
  const instante = Date.parse(asistencia.fechaHoraServidor);
  ayer = fechaPeru(instante);
  entradaMinutos = Math.floor(((instante - 5 * HORA_MS) % DIA_MS) / 60_000);
  // Stopped as a crash would: its data folder stays for today's server.
  await deAyer.matar();
  servidor = await iniciarServidor({}, { dataDir: deAyer.dataDir });
  navegador = await abrirNavegador();
  const rrhh = await token(servidor.url, SUPERVISOR);
  const personas = await api(
    servidor.url,
    `/admin/personas?buscar=${encodeURIComponent(TRABAJADOR)}`,
    rrhh,
  );
  const { personas: lista } = (await personas.json()) as {
    personas: { email: string; trabajadorId?: string }[];
  };
  trabajadorId = lista.find((p) => p.email === TRABAJADOR)?.trabajadorId ?? '';
  assert.ok(trabajadorId, 'la trabajadora tiene ficha');
});

after(async () => {
  await navegador?.close();
  await servidor?.detener();
});

/**
 * Brings the control into the window with the mouse wheel, as a person scrolls, then clicks it
 * where it is drawn, once nothing covers its middle.
 */
async function tocar(pagina: Page, control: Locator): Promise<void> {
  await control.waitFor({ timeout: 15_000 });
  const ventana = pagina.viewportSize();
  assert.ok(ventana);
  for (let i = 0; i < 30; i++) {
    const caja = await control.boundingBox();
    assert.ok(caja, 'el control está dibujado');
    if (caja.y >= 0 && caja.y + caja.height <= ventana.height) break;
    await pagina.mouse.move(ventana.width / 2, ventana.height / 2);
    await pagina.mouse.wheel(0, caja.y < 0 ? -250 : 250);
    await pagina.waitForTimeout(120);
  }
  // A sheet slides in and a list settles: the control is clicked once it stays in place.
  let caja = await control.boundingBox();
  for (let i = 0; i < 20; i++) {
    await pagina.waitForTimeout(80);
    const otra = await control.boundingBox();
    if (caja && otra && otra.x === caja.x && otra.y === caja.y) break;
    caja = otra;
  }
  assert.ok(caja);
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  assert.ok(y >= 0 && y <= ventana.height && x >= 0 && x <= ventana.width, 'en la ventana');
  const encima = await control.evaluate(
    (el, [px, py]) => {
      const arriba = document.elementFromPoint(px as number, py as number);
      return arriba !== null && (el === arriba || el.contains(arriba));
    },
    [x, y],
  );
  assert.ok(encima, `nada tapa ${String(control)}`);
  await pagina.mouse.click(x, y);
}

/** Types into a field as a person does: a click, everything selected, the new text typed. */
async function escribir(pagina: Page, campo: Locator, texto: string): Promise<void> {
  await tocar(pagina, campo);
  await pagina.keyboard.press('Control+A');
  await pagina.keyboard.type(texto);
}

async function entrar(viewport: typeof ANCHA, email: string) {
  assert.ok(servidor && navegador);
  const sesion = await nuevaPagina(navegador, { viewport, acceptDownloads: true });
  await sesion.pagina.goto(servidor.url + '/login');
  await iniciarSesion(sesion.pagina, email, DEMO_PASSWORD);
  await sesion.pagina.waitForURL('**/home', { timeout: 20_000 });
  return sesion;
}

const AVISO_PENDIENTE = /día\(s\) todavía no cuentan/;

describe('corrección de una salida olvidada desde la consola', () => {
  it('la bolsa la deja pendiente; RRHH agrega la salida; la bolsa, el historial y el registro lo reflejan', async () => {
    assert.ok(servidor);
    const fechaTarjeta = format(local(ayer), "EEEE d 'de' MMMM", { locale: es });

    // The worker's hour bank: a day does not count yet.
    const obrera = await entrar(PEQUENA, TRABAJADOR);
    await obrera.pagina.goto(servidor.url + '/bolsa-horas');
    await obrera.pagina.getByTestId('aviso-pendientes').waitFor({ timeout: 20_000 });
    assert.match(await obrera.pagina.getByTestId('aviso-pendientes').innerText(), AVISO_PENDIENTE);
    const diaEnBolsa = format(local(ayer), "EEE d 'de' MMMM", { locale: es });
    const pendiente = obrera.pagina
      .getByTestId('dia-pendiente')
      .filter({ hasText: new RegExp(`^${diaEnBolsa}: .*no salida`) });
    assert.equal(await pendiente.count(), 1);

    // The administrator opens her detail on a phone and adds the forgotten exit.
    const rrhh = await entrar(PEQUENA, SUPERVISOR);
    await rrhh.pagina.goto(
      `${servidor.url}/rrhh/trabajador/${trabajadorId}?nombre=${encodeURIComponent('Trabajadora')}`,
    );
    const tarjeta = rrhh.pagina.getByRole('group', { name: fechaTarjeta });
    await tocar(rrhh.pagina, tarjeta.getByRole('button', { name: 'Agregar marca olvidada' }));
    const hoja = rrhh.pagina.getByTestId('hoja-correccion');
    await hoja.waitFor({ timeout: 15_000 });
    await tocar(rrhh.pagina, hoja.getByRole('radio', { name: 'Salida' }));
    const horaSalida = Math.min(entradaMinutos + 60, 23 * 60 + 59);
    const hora = `${String(Math.floor(horaSalida / 60)).padStart(2, '0')}:${String(horaSalida % 60).padStart(2, '0')}`;
    await escribir(rrhh.pagina, hoja.getByLabel('Hora (HH:MM)'), hora);
    await escribir(rrhh.pagina, hoja.getByLabel('Motivo de la corrección'), MOTIVO);
    await tocar(rrhh.pagina, hoja.getByRole('button', { name: 'Guardar' }));
    await hoja.waitFor({ state: 'detached', timeout: 15_000 });
    // HR sees who added it and why.
    await tarjeta.getByTestId('chip-corregido').waitFor({ timeout: 15_000 });
    assert.match(await tarjeta.getByTestId('texto-correccion').innerText(), new RegExp(MOTIVO));

    // The bank counts the day now; her history shows it corrected.
    await obrera.pagina.reload();
    await obrera.pagina.getByText('Movimientos', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await pendiente.count(), 0);
    assert.ok(
      (await obrera.pagina.getByText(diaEnBolsa, { exact: true }).count()) >= 1,
      'el día figura entre los movimientos',
    );
    await obrera.pagina.goto(servidor.url + '/asistencias/historial');
    const suDia = obrera.pagina.getByRole('group', { name: fechaTarjeta });
    await suDia.getByText('Corregido por RRHH').waitFor({ timeout: 20_000 });
    assert.equal(await suDia.getByTestId('texto-correccion').count(), 0);

    // The console on a wide screen: the register of that day, downloaded as CSV.
    const consola = await entrar(ANCHA, SUPERVISOR);
    await tocar(consola.pagina, consola.pagina.getByRole('button', { name: 'Mi cuenta' }));
    await tocar(consola.pagina, consola.pagina.getByRole('button', { name: 'Administración' }));
    const navegacion = consola.pagina.getByTestId('navegacion-consola');
    await tocar(consola.pagina, navegacion.getByRole('menuitem', { name: 'Registro legal' }));
    await consola.pagina.waitForURL('**/consola/registro', { timeout: 15_000 });
    const estado = consola.pagina.getByTestId('estado-cadena');
    await estado.waitFor({ timeout: 20_000 });
    assert.match(await estado.innerText(), /Cadena íntegra/);
    assert.match(await consola.pagina.getByTestId('cabeza-cadena').innerText(), /^[0-9a-f]{64}$/);
    await escribir(consola.pagina, consola.pagina.getByLabel('Desde', { exact: true }), ayer);
    await escribir(consola.pagina, consola.pagina.getByLabel('Hasta', { exact: true }), ayer);
    const [descarga] = await Promise.all([
      consola.pagina.waitForEvent('download', { timeout: 20_000 }),
      tocar(consola.pagina, consola.pagina.getByRole('button', { name: 'Descargar CSV' })),
    ]);
    assert.equal(descarga.suggestedFilename(), `registro-asistencia-${ayer}-al-${ayer}.csv`);
    const ruta = await descarga.path();
    const csv = readFileSync(ruta, 'utf8');
    const corta = `${ayer.slice(8)}/${ayer.slice(5, 7)}/${ayer.slice(0, 4)}`;
    const fila = csv.split(/\r?\n/).find((f) => f.includes(`;${corta};`) && f.includes(hora));
    assert.ok(fila, csv);
    assert.match(fila, /Corregido: salida/);
    assert.match(fila, new RegExp(`Motivo: ${MOTIVO}`));
    await consola.pagina.getByTestId('aviso-descarga').waitFor({ timeout: 10_000 });
    // A reload keeps the section, with the chain read again.
    await consola.pagina.reload();
    await consola.pagina.getByTestId('estado-cadena').waitFor({ timeout: 20_000 });

    // The audit log tells the correction by the mark and day it fixed, and the export.
    await tocar(consola.pagina, navegacion.getByRole('menuitem', { name: 'Auditoría' }));
    await consola.pagina.waitForURL('**/consola/auditoria', { timeout: 15_000 });
    const entradas = consola.pagina
      .getByTestId('lista-auditoria')
      .locator('[data-testid^="auditoria-"]');
    const correccion = entradas
      .filter({ hasText: 'Corrección de marca' })
      .filter({ hasText: `Sobre: Salida del ${ayer}` });
    await correccion.waitFor({ timeout: 15_000 });
    assert.match(await correccion.innerText(), new RegExp(`motivo: ${MOTIVO}`));
    const exportada = entradas
      .filter({ hasText: 'Exportación del registro' })
      .filter({ hasText: `desde: ${ayer}` });
    await exportada.waitFor({ timeout: 15_000 });
    assert.match(await exportada.innerText(), /formato: csv/i);

    for (const s of [obrera, rrhh, consola]) await s.contexto.close();
  });
});
