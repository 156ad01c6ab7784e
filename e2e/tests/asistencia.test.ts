import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { instalarGpsQuieto, perderSenal } from '../src/gpsQuieto.js';
import {
  boton,
  cerrarResultado,
  marcarConFoto,
  SEDE,
  paginaEn as paginaDe,
} from '../src/marcar.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { ahoraDePrueba, DEMO_PASSWORD, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

// About 1 km north of the demo site.
const LEJOS = { latitude: -12.1121, longitude: -77.0297, accuracy: 8 };

interface MarcaHoy {
  tipo: string;
  fechaHoraServidor: string;
}

/** A phone-sized page standing at `posicion`, with the location permission granted. */
async function paginaEn(
  posicion: typeof SEDE,
): Promise<{ contexto: BrowserContext; pagina: Page }> {
  return paginaDe(entorno.navegador, posicion);
}

/** Today's marks as the backend lists them, read with the account's own session. */
async function marcasDeHoy(email: string, password: string): Promise<MarcaHoy[]> {
  const base = entorno.servidor.url + '/api';
  const login = await fetch(base + '/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const hoy = await fetch(base + '/asistencias/mias/hoy', {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await hoy.json()) as { marcaciones: MarcaHoy[] }).marcaciones;
}

/** A worker of the demo site with a schedule of her own; returns her password. */
async function crearTrabajadora(email: string, ...extra: string[]): Promise<string> {
  const password = 'clave-' + email.split('@')[0] + '-' + Date.now();
  const alta = await entorno.servidor.admin(
    [
      'crear-usuario',
      '--email',
      email,
      '--nombre',
      'Trabajadora De Prueba',
      '--rol',
      'Trabajador',
      '--sede',
      'Sede Miraflores',
      ...extra,
    ],
    password + '\n',
  );
  assert.equal(alta.code, 0, alta.salida);
  return password;
}

/** "08:05 a. m." on the Peru clock (UTC−5). */
function horaPeru(iso: string): string {
  const peru = new Date(new Date(iso).getTime() - 5 * 3600_000);
  const h = peru.getUTCHours();
  const m = peru.getUTCMinutes();
  const hora = String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0');
  return `${hora}:${String(m).padStart(2, '0')} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

describe('asistencia en el navegador', () => {
  it('la trabajadora vive su jornada completa en la sede y la ve en su historial', async () => {
    const { contexto, pagina } = await paginaEn(SEDE);
    await pagina.goto(entorno.servidor.url + '/');
    await iniciarSesion(pagina, TRABAJADOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });

    // The live line finds her inside the site.
    await pagina.getByText(/^En Sede Miraflores · a \d+ m$/).waitFor({ timeout: 20_000 });

    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click({ timeout: 20_000 }));
    await cerrarResultado(pagina, '¡Asistencia registrada!');

    await boton(pagina, 'Salir a refrigerio').waitFor({ timeout: 15_000 });
    await pagina
      .getByRole('button', { name: 'Marcar salida sin refrigerio' })
      .waitFor({ timeout: 5_000 });

    await marcarConFoto(pagina, () => boton(pagina, 'Salir a refrigerio').click());
    await cerrarResultado(pagina, '¡Asistencia registrada!');
    await marcarConFoto(pagina, () =>
      boton(pagina, 'Volver del refrigerio').click({ timeout: 15_000 }),
    );
    await cerrarResultado(pagina, '¡Asistencia registrada!');

    // The exit asks first; once confirmed, the camera opens.
    await boton(pagina, 'Marcar salida').click({ timeout: 15_000 });
    await pagina.getByText('¿Terminar tu jornada?').waitFor({ timeout: 10_000 });
    await marcarConFoto(pagina, () =>
      pagina.getByRole('button', { name: 'Sí, terminar mi jornada' }).click(),
    );
    await cerrarResultado(pagina, '¡Asistencia registrada!');
    await pagina.getByText('Jornada completa').waitFor({ timeout: 15_000 });

    // The timeline shows the four registered times.
    const marcas = await marcasDeHoy(TRABAJADOR, DEMO_PASSWORD);
    assert.deepEqual(
      marcas.map((m) => m.tipo),
      ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'],
    );
    const [entrada, inicio, fin, salida] = marcas.map((m) => horaPeru(m.fechaHoraServidor));
    await pagina.getByText(entrada!, { exact: true }).first().waitFor({ timeout: 5_000 });
    const refrigerio = pagina.getByText(`${inicio}–${fin}`, { exact: true });
    await refrigerio.waitFor({ timeout: 5_000 });
    await pagina.getByText(salida!, { exact: true }).first().waitFor({ timeout: 5_000 });
    // The lunch range stays readable on small phones: never under 12 px, never cut.
    for (const viewport of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await pagina.setViewportSize(viewport);
      await pagina.waitForFunction(() => document.body.clientWidth <= 412);
      await refrigerio.scrollIntoViewIfNeeded();
      const medida = await refrigerio.evaluate((el) => ({
        px: parseFloat(getComputedStyle(el).fontSize),
        cortado: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      }));
      assert.ok(medida.px >= 12, `refrigerio a ${medida.px} px en ${viewport.width} px`);
      assert.equal(medida.cortado, false, `refrigerio cortado en ${viewport.width} px`);
    }

    // The history lists the day with the four photos, served back by the backend.
    await pagina.goto(entorno.servidor.url + '/asistencias/historial');
    await pagina.getByText('Mi historial').first().waitFor({ timeout: 15_000 });
    for (const etiqueta of ['Entrada', 'Inicio refrigerio', 'Fin refrigerio', 'Salida']) {
      await pagina.getByText(etiqueta, { exact: true }).first().waitFor({ timeout: 15_000 });
    }
    await pagina.waitForFunction(
      () =>
        [...document.images].filter(
          (i) => i.complete && i.naturalWidth > 0 && i.src.includes('/api/'),
        ).length >= 4,
      undefined,
      { timeout: 15_000 },
    );
    await contexto.close();
  });

  it('lejos de la sede la marca queda fuera del área permitida', async () => {
    const email = 'lejos@demo.ormak.pe';
    const password = 'clave-lejos-' + Date.now();
    const alta = await entorno.servidor.admin(
      [
        'crear-usuario',
        '--email',
        email,
        '--nombre',
        'Rosa Lejos Paredes',
        '--rol',
        'Trabajador',
        '--sede',
        'Sede Miraflores',
      ],
      password + '\n',
    );
    assert.equal(alta.code, 0, alta.salida);

    const { contexto, pagina } = await paginaEn(LEJOS);
    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, email, password);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina
      .getByText(/^Fuera de tu sede · a .+ de Sede Miraflores$/)
      .waitFor({ timeout: 20_000 });

    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click({ timeout: 20_000 }));
    await pagina
      .getByText('Fuera del área permitida', { exact: true })
      .waitFor({ timeout: 20_000 });
    const caja = pagina.getByText(/^Estás a \d+ m de tu sede$/);
    await caja.waitFor({ timeout: 5_000 });
    const metros = Number((await caja.textContent())?.match(/\d+/)?.[0]);
    assert.ok(metros > 950 && metros < 1050, `distancia ${metros} m`);
    await contexto.close();
  });

  it('tras minutos quieta en la puerta marca igual; sin señal se le dice que es la ubicación', async () => {
    const email = 'quieta@demo.ormak.pe';
    const password = await crearTrabajadora(email, '--horario', '08:00-17:00', '--refrigerio', '0');
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, {
      permissions: ['geolocation'],
    });
    await instalarGpsQuieto(contexto, SEDE);
    await pagina.clock.install({ time: ahoraDePrueba() });
    let camaras = 0;
    pagina.on('filechooser', () => camaras++);

    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, email, password);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina.getByText(/^En Sede Miraflores · a \d+ m$/).waitFor({ timeout: 20_000 });

    // She waits at the door: five minutes without moving, so no new fix comes.
    await pagina.clock.fastForward('05:00');
    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click({ timeout: 20_000 }));
    await cerrarResultado(pagina, '¡Asistencia registrada!');

    // Indoors without any signal: the mark waits a bounded time, then names the location.
    await perderSenal(pagina);
    await pagina.clock.fastForward('01:00');
    const pedidos = await pagina.evaluate(() => window.__gpsQuieto?.pedidos ?? 0);
    const camarasAntes = camaras;
    await pagina.getByRole('button', { name: 'Salir a refrigerio' }).click({ timeout: 15_000 });
    await pagina.getByText('Registrando asistencia...').waitFor({ timeout: 10_000 });
    await pagina.waitForFunction((n) => (window.__gpsQuieto?.pedidos ?? 0) > n, pedidos);
    await pagina.clock.fastForward('00:30');
    await pagina.getByText('Ubicación no disponible', { exact: true }).waitFor({ timeout: 10_000 });
    await pagina.getByText(/^No pudimos obtener tu ubicación a tiempo\./).waitFor();
    assert.equal(camaras, camarasAntes, 'the camera must not open without a position');
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await boton(pagina, 'Marcar salida').waitFor({ timeout: 5_000 });
    assert.deepEqual(
      (await marcasDeHoy(email, password)).map((m) => m.tipo),
      ['ENTRADA'],
    );
    await contexto.close();
  });

  it('Escape en la confirmación de salida responde que no', async () => {
    const email = 'escape@demo.ormak.pe';
    const password = await crearTrabajadora(email, '--horario', '08:00-17:00', '--refrigerio', '0');
    const { contexto, pagina } = await paginaEn(SEDE);
    let camaras = 0;
    pagina.on('filechooser', () => camaras++);
    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, email, password);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click({ timeout: 20_000 }));
    await cerrarResultado(pagina, '¡Asistencia registrada!');
    const camarasAntes = camaras;

    // As on a slow phone, the dialog is still fading in when the key is pressed.
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await boton(pagina, 'Marcar salida').click({ timeout: 15_000 });
    await pagina.getByText('¿Terminar tu jornada?').waitFor({ timeout: 10_000 });
    await pagina.keyboard.press('Escape');
    await pagina.getByText('¿Terminar tu jornada?').waitFor({ state: 'detached', timeout: 5_000 });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });

    await boton(pagina, 'Marcar salida').waitFor({ timeout: 5_000 });
    assert.equal(await pagina.getByText('Registrando asistencia...').count(), 0);
    assert.equal(camaras, camarasAntes);
    assert.deepEqual(
      (await marcasDeHoy(email, password)).map((m) => m.tipo),
      ['ENTRADA'],
    );
    await contexto.close();
  });

  it('con la ubicación bloqueada para el sitio explica cómo permitirla y, permitida, marca', async () => {
    const email = 'bloqueada@demo.ormak.pe';
    const password = await crearTrabajadora(email, '--horario', '08:00-17:00');
    // No permission granted: headless Chromium refuses the request and the site stays blocked.
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { geolocation: SEDE });
    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, email, password);
    await pagina.waitForURL('**/home', { timeout: 15_000 });

    await pagina.getByText('Ubicación bloqueada para la app').waitFor({ timeout: 20_000 });
    await pagina.getByRole('button', { name: 'Cómo activarla' }).click();
    await pagina.getByText('Permite la ubicación en tu navegador').waitFor({ timeout: 5_000 });
    await pagina.getByText(/Permisos del sitio/).waitFor();
    await pagina.getByRole('button', { name: 'Entendido' }).click();

    // A mark meanwhile tells the same way, without opening the camera.
    await boton(pagina, 'Marcar entrada').click();
    await pagina.getByText('Ubicación no disponible', { exact: true }).waitFor({ timeout: 10_000 });
    await pagina.getByText(/^El permiso de ubicación está bloqueado para este sitio\./).waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();

    // Allowed in the site's settings: the line follows by itself, and the mark goes through.
    await contexto.grantPermissions(['geolocation'], { origin: entorno.servidor.url });
    await pagina.getByText(/^En Sede Miraflores · a \d+ m$/).waitFor({ timeout: 10_000 });
    await marcarConFoto(pagina, () => boton(pagina, 'Marcar entrada').click());
    await cerrarResultado(pagina, '¡Asistencia registrada!');
    await contexto.close();
  });
});
