import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { boton, cerrarResultado, marcarConFoto, paginaEn } from '../src/marcar.js';
import { abrirNavegador, iniciarSesion, nuevaPagina } from '../src/navegador.js';
import {
  DEMO_PASSWORD,
  SUPERVISOR,
  TRABAJADOR,
  iniciarServidor,
  type ServidorDePrueba,
} from '../src/servidor.js';

/*
 * The console's sites in the browser, with the map's tiles served by a small tile server of the
 * test: HR creates a site by clicking the map, sets its radius, moves the demo worker there, and
 * the worker's next mark is judged against the new circle.
 */

const ANCHA = { width: 1280, height: 800 };
const PEQUENA = { width: 360, height: 640 };
// Centre of the demo's "Sede Miraflores" and its radius.
const MIRAFLORES = { latitud: -12.1211, longitud: -77.0297, radio: 150 };

// --- a tile server -----------------------------------------------------------------------------

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(datos: Buffer): number {
  let c = 0xffffffff;
  for (const byte of datos) c = (TABLA_CRC[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloque(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

/** A 256×256 PNG of one colour (8-bit RGB), made here: no image files in the repository. */
function pngLiso(r: number, g: number, b: number): Buffer {
  const lado = 256;
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera.set([8, 2, 0, 0, 0], 8);
  const fila = Buffer.alloc(1 + lado * 3);
  for (let x = 0; x < lado; x++) fila.set([r, g, b], 1 + x * 3);
  const crudo = Buffer.concat(Array.from({ length: lado }, () => fila));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque('IHDR', cabecera),
    bloque('IDAT', deflateSync(crudo)),
    bloque('IEND', Buffer.alloc(0)),
  ]);
}

const TESELA = pngLiso(0xd8, 0xe4, 0xd0);
const pedidasTeselas: string[] = [];

function iniciarTeselas(): Promise<Server> {
  const servidor = createServer((pedido, respuesta) => {
    if (pedido.method === 'GET' && /^\/\d+\/\d+\/\d+\.png$/.test(pedido.url ?? '')) {
      pedidasTeselas.push(pedido.url ?? '');
      respuesta.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      respuesta.end(TESELA);
      return;
    }
    respuesta.writeHead(404).end();
  });
  return new Promise((resolve) => servidor.listen(0, '127.0.0.1', () => resolve(servidor)));
}

// --- the run's server and browser --------------------------------------------------------------

let teselas: Server;
let servidor: ServidorDePrueba;
let navegador: Browser;

before(async () => {
  teselas = await iniciarTeselas();
  const { port } = teselas.address() as AddressInfo;
  servidor = await iniciarServidor({
    ORMAK_MAPA_TESELAS: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    ORMAK_MAPA_ATRIBUCION: 'Teselas de prueba',
  });
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await servidor?.detener();
  await new Promise((r) => teselas?.close(r));
});

// --- helpers -----------------------------------------------------------------------------------

/** The middle of a control as drawn, checked to be inside the window and not covered. */
async function centroVisible(pagina: Page, control: Locator): Promise<{ x: number; y: number }> {
  await control.waitFor({ timeout: 15_000 });
  const caja = await control.boundingBox();
  assert.ok(caja, 'el control está dibujado');
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  const ventana = pagina.viewportSize();
  assert.ok(ventana && y >= 0 && y <= ventana.height && x >= 0 && x <= ventana.width, 'visible');
  const encima = await control.evaluate(
    (el, [px, py]) => {
      const arriba = document.elementFromPoint(px as number, py as number);
      return arriba !== null && (el === arriba || el.contains(arriba) || arriba.contains(el));
    },
    [x, y],
  );
  const tapa = encima
    ? ''
    : await pagina.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px as number, py as number)?.outerHTML.slice(0, 200) ?? '',
        [x, y],
      );
  assert.ok(encima, `nada lo tapa (encima: ${tapa})`);
  return { x, y };
}

async function tocar(pagina: Page, control: Locator): Promise<void> {
  const { x, y } = await centroVisible(pagina, control);
  await pagina.mouse.click(x, y);
}

/** Scrolls with the mouse wheel over the page until the control is in the window, then taps it. */
async function alcanzarYTocar(pagina: Page, control: Locator): Promise<void> {
  await control.waitFor({ state: 'attached', timeout: 15_000 });
  const ventana = pagina.viewportSize();
  assert.ok(ventana);
  for (let intento = 0; intento < 40; intento++) {
    const caja = await control.boundingBox();
    if (caja && caja.y >= 60 && caja.y + caja.height <= ventana.height - 10) break;
    const abajo = caja === null || caja.y + caja.height > ventana.height - 10;
    await pagina.mouse.move(ventana.width / 2, ventana.height / 2);
    await pagina.mouse.wheel(0, abajo ? 160 : -160);
    await pagina.waitForTimeout(80);
  }
  await tocar(pagina, control);
}

/** Types into a field as a person does: click it, select what is there, type the new text. */
async function escribir(pagina: Page, campo: Locator, texto: string): Promise<void> {
  await alcanzarYTocar(pagina, campo);
  await pagina.keyboard.press('Control+A');
  await pagina.keyboard.type(texto);
}

async function entrar(pagina: Page, email: string): Promise<void> {
  await pagina.goto(servidor.url + '/login');
  await iniciarSesion(pagina, email, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
}

function campo(pagina: Page, nombre: string): Locator {
  return pagina.getByLabel(nombre, { exact: true });
}

async function numeroDe(control: Locator): Promise<number> {
  return Number((await control.inputValue()).replace(',', '.'));
}

/** Metres between two positions (haversine, as the server judges marks). */
function metros(a: { latitud: number; longitud: number }, b: typeof a): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitud - a.latitud) * rad;
  const dLon = (b.longitud - a.longitud) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitud * rad) * Math.cos(b.latitud * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Today's marks of the account, each as its history lists it (verdict and address included). */
async function marcasDeHoy(
  email: string,
): Promise<{ tipo: string; dentroDeGeocerca: boolean; direccion?: string }[]> {
  const base = servidor.url + '/api';
  const login = await fetch(base + '/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const leer = async <T>(ruta: string) =>
    (await (
      await fetch(base + ruta, { headers: { authorization: `Bearer ${accessToken}` } })
    ).json()) as T;
  const hoy = await leer<{ marcaciones: { fechaHoraServidor: string }[] }>('/asistencias/mias/hoy');
  const instantes = new Set(hoy.marcaciones.map((m) => m.fechaHoraServidor));
  const historial =
    await leer<
      { tipo: string; dentroDeGeocerca: boolean; direccion?: string; fechaHoraServidor: string }[]
    >('/asistencias/mias');
  return historial
    .filter((m) => instantes.has(m.fechaHoraServidor))
    .map(({ tipo, dentroDeGeocerca, direccion }) => ({ tipo, dentroDeGeocerca, direccion }));
}

// --- the tests ---------------------------------------------------------------------------------

describe('sedes en la consola', () => {
  it('RR. HH. crea una sede con un clic en el mapa, mueve a la trabajadora y su marca se juzga con el nuevo círculo', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, { viewport: ANCHA });
    const rechazos: string[] = [];
    pagina.on('console', (m) => {
      if (/Content Security Policy|Content-Security-Policy/i.test(m.text()))
        rechazos.push(m.text());
    });
    await entrar(pagina, SUPERVISOR);
    await pagina.goto(servidor.url + '/consola/sedes');
    await tocar(pagina, pagina.getByRole('button', { name: 'Nueva sede' }));

    // The map draws the tiles of the setting, the circle and the centre marker.
    const mapa = pagina.getByTestId('mapa-sede');
    await mapa.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    assert.ok(pedidasTeselas.length > 0, 'el navegador pidió teselas al servidor de teselas');
    await pagina.getByText('Teselas de prueba').waitFor({ timeout: 5_000 });
    const marcador = mapa.locator('.leaflet-marker-icon');
    const circulo = mapa.locator('path.leaflet-interactive');
    await circulo.waitFor({ timeout: 10_000 });

    await escribir(pagina, campo(pagina, 'Nombre'), 'Sede Chorrillos');
    await escribir(pagina, campo(pagina, 'Dirección'), 'Av. Huaylas 200, Chorrillos');

    // A click on the map, well away from the current centre, moves the centre there.
    const latAntes = await numeroDe(campo(pagina, 'Latitud'));
    const lngAntes = await numeroDe(campo(pagina, 'Longitud'));
    const cajaMapa = await mapa.boundingBox();
    assert.ok(cajaMapa);
    const clic = {
      x: cajaMapa.x + cajaMapa.width / 2 + 220,
      y: cajaMapa.y + cajaMapa.height / 2 + 60,
    };
    const debajo = await pagina.evaluate(
      ([x, y]) =>
        document
          .elementFromPoint(x as number, y as number)
          ?.closest('[data-testid="mapa-sede"]') !== null,
      [clic.x, clic.y],
    );
    assert.ok(debajo, 'el punto del clic es del mapa');
    await pagina.mouse.click(clic.x, clic.y);
    await pagina.waitForFunction(
      ([lat]) =>
        (document.querySelector('input[aria-label="Latitud"]') as HTMLInputElement | null)
          ?.value !== lat,
      [latAntes.toFixed(6)],
      { timeout: 10_000 },
    );
    const centro = {
      latitud: await numeroDe(campo(pagina, 'Latitud')),
      longitud: await numeroDe(campo(pagina, 'Longitud')),
    };
    assert.ok(centro.longitud > lngAntes, 'al este del centro anterior');
    assert.ok(centro.latitud < latAntes, 'al sur del centro anterior');
    // The marker stands where the click was.
    const cajaMarcador = await marcador.boundingBox();
    assert.ok(cajaMarcador);
    assert.ok(Math.abs(cajaMarcador.x + cajaMarcador.width / 2 - clic.x) <= 2, 'marcador en x');
    assert.ok(Math.abs(cajaMarcador.y + cajaMarcador.height / 2 - clic.y) <= 2, 'marcador en y');

    // From the keyboard: the click left the map focused, Tab reaches the marker and an arrow
    // key moves the centre a few metres east.
    await pagina.keyboard.press('Tab');
    assert.ok(
      await pagina.evaluate(() =>
        document.activeElement?.classList.contains('leaflet-marker-icon'),
      ),
      'el marcador tiene el foco',
    );
    await pagina.keyboard.press('ArrowRight');
    await pagina.waitForFunction(
      ([lng]) =>
        (document.querySelector('input[aria-label="Longitud"]') as HTMLInputElement | null)
          ?.value !== lng,
      [centro.longitud.toFixed(6)],
      { timeout: 10_000 },
    );
    const alEste = await numeroDe(campo(pagina, 'Longitud'));
    const paso = metros(centro, { latitud: centro.latitud, longitud: alEste });
    assert.ok(alEste > centro.longitud && paso > 3 && paso < 8, `un paso al este (${paso} m)`);
    centro.longitud = alEste;

    // The radius typed in its field is drawn at once: the circle grows.
    const anchoAntes = (await circulo.boundingBox())?.width ?? 0;
    await escribir(pagina, campo(pagina, 'Radio (metros)'), '220');
    await pagina.waitForFunction(
      (antes) => {
        const c = document.querySelector('[data-testid="mapa-sede"] path.leaflet-interactive');
        return c !== null && c.getBoundingClientRect().width > (antes as number) * 1.5;
      },
      anchoAntes,
      { timeout: 10_000 },
    );
    const aMiraflores = metros(centro, MIRAFLORES);
    assert.ok(aMiraflores > MIRAFLORES.radio + 30, `fuera del círculo anterior (${aMiraflores} m)`);

    await alcanzarYTocar(pagina, pagina.getByRole('button', { name: 'Crear sede' }));
    await pagina.getByText('Sede creada.').waitFor({ timeout: 15_000 });
    await pagina.getByRole('heading', { name: 'Sede Chorrillos' }).waitFor({ timeout: 15_000 });
    // The confirmation sits over the bottom of the page for a moment, as for a person.
    await pagina.getByText('Sede creada.').waitFor({ state: 'detached', timeout: 15_000 });

    // From the new site's detail, HR moves the demo worker to it.
    await escribir(pagina, pagina.getByLabel('Buscar persona para mover a esta sede'), 'Lucía');
    await alcanzarYTocar(pagina, pagina.getByTestId(`mover-${TRABAJADOR}`));
    await pagina.getByText(/ahora marca en Sede Chorrillos/).waitFor({ timeout: 15_000 });

    // The audit log tells the new site by its name, and the worker's move to it.
    await tocar(
      pagina,
      pagina.getByTestId('navegacion-consola').getByRole('menuitem', { name: 'Auditoría' }),
    );
    await pagina.waitForURL('**/consola/auditoria', { timeout: 15_000 });
    const entradas = pagina.getByTestId('lista-auditoria').locator('[data-testid^="auditoria-"]');
    const alta = entradas
      .filter({ hasText: 'Alta de sede' })
      .filter({ hasText: 'Sobre: Sede Chorrillos' });
    await alta.waitFor({ timeout: 15_000 });
    assert.match(await alta.innerText(), /radioMetros: 220/);
    await entradas
      .filter({ hasText: 'Edición de persona' })
      .filter({ hasText: /sede: (.* → )?Sede Chorrillos/ })
      .waitFor({ timeout: 15_000 });
    assert.deepEqual(rechazos, []);
    await contexto.close();

    // The worker stands inside the new circle, far outside Miraflores', and marks.
    const { contexto: suyo, pagina: suya } = await paginaEn(navegador, {
      latitude: centro.latitud + 0.0005,
      longitude: centro.longitud,
      accuracy: 8,
    });
    await entrar(suya, TRABAJADOR);
    await suya.getByText(/^En Sede Chorrillos · a \d+ m$/).waitFor({ timeout: 20_000 });
    await marcarConFoto(suya, () => boton(suya, 'Marcar entrada').click({ timeout: 20_000 }));
    await cerrarResultado(suya, '¡Asistencia registrada!');
    await suyo.close();
    // Inside, at the new site: the mark carries that site's address.
    assert.deepEqual(await marcasDeHoy(TRABAJADOR), [
      { tipo: 'ENTRADA', dentroDeGeocerca: true, direccion: 'Av. Huaylas 200, Chorrillos' },
    ]);
  });

  it('en un teléfono el formulario se alcanza entero y crea una sede por sus campos', async () => {
    const { contexto, pagina } = await nuevaPagina(navegador, { viewport: PEQUENA });
    await entrar(pagina, SUPERVISOR);
    await pagina.goto(servidor.url + '/consola/sedes');
    await tocar(pagina, pagina.getByRole('button', { name: 'Nueva sede' }));
    await escribir(pagina, campo(pagina, 'Nombre'), 'Sede Lince');
    await escribir(pagina, campo(pagina, 'Latitud'), '-12,0850');
    await escribir(pagina, campo(pagina, 'Longitud'), '-77.0360');
    await escribir(pagina, campo(pagina, 'Radio (metros)'), '90');
    await alcanzarYTocar(pagina, pagina.getByRole('switch', { name: 'Geocerca activa' }));
    await alcanzarYTocar(pagina, pagina.getByRole('button', { name: 'Crear sede' }));
    await pagina.getByText('Sede creada.').waitFor({ timeout: 15_000 });

    // On a phone the audit log is reached from the console's section list: back from the new
    // site's detail to the sites, and back again, once the confirmation uncovers the page's foot.
    await pagina.getByText('Sede creada.').waitFor({ state: 'detached', timeout: 15_000 });
    await alcanzarYTocar(pagina, pagina.getByRole('button', { name: 'Volver' }).last());
    await pagina.getByRole('button', { name: 'Nueva sede' }).waitFor({ timeout: 15_000 });
    await tocar(pagina, pagina.getByRole('button', { name: 'Volver' }).last());
    await pagina.waitForURL(/\/consola$/, { timeout: 15_000 });
    await alcanzarYTocar(pagina, pagina.getByRole('link', { name: 'Auditoría' }));
    await pagina.waitForURL('**/consola/auditoria', { timeout: 15_000 });
    await pagina
      .getByTestId('lista-auditoria')
      .locator('[data-testid^="auditoria-"]')
      .filter({ hasText: 'Alta de sede' })
      .filter({ hasText: 'Sobre: Sede Lince' })
      .waitFor({ timeout: 15_000 });

    const base = servidor.url + '/api';
    const login = await fetch(base + '/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const lista = (await (
      await fetch(base + '/admin/sedes', { headers: { authorization: `Bearer ${accessToken}` } })
    ).json()) as {
      sedes: {
        nombre: string;
        latitud: number;
        longitud: number;
        radioMetros: number;
        geocercaActiva: boolean;
      }[];
    };
    const lince = lista.sedes.find((s) => s.nombre === 'Sede Lince');
    assert.deepEqual(
      lince && [lince.latitud, lince.longitud, lince.radioMetros, lince.geocercaActiva],
      [-12.085, -77.036, 90, false],
    );
    await contexto.close();
  });
});
