import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { SEDE, boton, cerrarResultado, paginaEn } from '../src/marcar.js';
import { abrirNavegador, iniciarSesion, nuevaPagina } from '../src/navegador.js';
import {
  DEMO_PASSWORD,
  SUPERVISOR,
  TRABAJADOR,
  iniciarServidor,
  type ServidorDePrueba,
} from '../src/servidor.js';

/*
 * The face check in the browser, with the real networks on the server: HR turns it on, the
 * worker accepts the notice on Home, a mark with another person's photo shows up flagged beside
 * her reference, and HR marks it reviewed. The portraits are scikit-image's samples kept in the
 * server's test fixtures: two different people.
 */

const DATOS = fileURLToPath(new URL('../../server/test/fixtures/rostros', import.meta.url));
const FALTAN = existsSync(`${DATOS}/astronaut.png`) ? false : 'faltan las fotos de muestra';
const ANCHA = { width: 1280, height: 800 };

let servidor: ServidorDePrueba;
let navegador: Browser;

before(async () => {
  if (FALTAN) return;
  // Checked as soon as marked, however busy the machine running the tests is.
  servidor = await iniciarServidor({ ORMAK_ROSTROS_SONDEO_S: '1', ORMAK_ROSTROS_PRESION: '100' });
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await servidor?.detener();
});

/** Clicks the middle of a control as drawn, after checking nothing covers it there. */
async function tocar(pagina: Page, control: Locator): Promise<void> {
  await control.waitFor({ timeout: 20_000 });
  const caja = await control.boundingBox();
  assert.ok(caja, 'el control está dibujado');
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  const encima = await control.evaluate(
    (el, [px, py]) => {
      const arriba = document.elementFromPoint(px as number, py as number);
      return arriba !== null && (el === arriba || el.contains(arriba) || arriba.contains(el));
    },
    [x, y],
  );
  assert.ok(encima, 'nada lo tapa');
  await pagina.mouse.click(x, y);
}

async function entrar(pagina: Page, email: string): Promise<void> {
  await pagina.goto(servidor.url + '/login');
  await iniciarSesion(pagina, email, DEMO_PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
}

async function api<T>(email: string, metodo: string, ruta: string, cuerpo?: object): Promise<T> {
  const login = await fetch(servidor.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const r = await fetch(servidor.url + '/api' + ruta, {
    method: metodo,
    headers: {
      authorization: `Bearer ${accessToken}`,
      ...(cuerpo ? { 'content-type': 'application/json' } : {}),
    },
    ...(cuerpo ? { body: JSON.stringify(cuerpo) } : {}),
  });
  assert.ok(r.ok, `${metodo} ${ruta}: ${r.status} ${await r.clone().text()}`);
  return (await r.json()) as T;
}

async function marcar(pagina: Page, etiqueta: string, foto: Buffer): Promise<void> {
  const [selector] = await Promise.all([
    pagina.waitForEvent('filechooser', { timeout: 20_000 }),
    tocar(pagina, boton(pagina, etiqueta)),
  ]);
  await selector.setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: foto });
  await cerrarResultado(pagina, '¡Asistencia registrada!');
}

/** The worker's checked marks, by result, once the server's loop has looked at `n` of them. */
async function revisadas(n: number): Promise<string[]> {
  for (let i = 0; i < 120; i++) {
    const { marcas } = await api<{ marcas: { resultado: string }[] }>(
      SUPERVISOR,
      'GET',
      '/admin/rostros/marcas?revisadas=no',
    );
    if (marcas.length >= n) return marcas.map((m) => m.resultado);
    await new Promise((r) => setTimeout(r, 500));
  }
  return [];
}

describe('verificación facial en la consola', { skip: FALTAN }, () => {
  it('RR. HH. la activa, la trabajadora acepta el aviso, una marca con otra cara aparece marcada y se revisa', async () => {
    const ella = readFileSync(`${DATOS}/astronaut.png`);
    const otra = readFileSync(`${DATOS}/camera.png`);

    const { contexto: deRrhh, pagina: rrhh } = await nuevaPagina(navegador, { viewport: ANCHA });
    await entrar(rrhh, SUPERVISOR);
    await rrhh.goto(servidor.url + '/consola/rostros');
    await tocar(
      rrhh,
      rrhh.getByRole('switch', { name: 'Verificar el rostro en cada marca' }).last(),
    );
    await rrhh.getByText('Verificación facial activada').waitFor({ timeout: 15_000 });

    // The worker is told once, on Home, before her next mark; she accepts.
    const { contexto: suyo, pagina: suya } = await paginaEn(navegador, SEDE);
    await entrar(suya, TRABAJADOR);
    await suya.getByText('Verificación facial de tus marcas').waitFor({ timeout: 20_000 });
    await suya.getByText(/Ley N\.° 29733/).waitFor();
    assert.equal(await suya.getByTestId('aviso-rostro').count(), 1, 'un solo aviso');
    await tocar(suya, suya.getByRole('button', { name: 'Acepto la verificación facial' }).first());
    await suya.getByTestId('aviso-rostro').waitFor({ state: 'detached', timeout: 15_000 });

    // Her first checked mark has her face; HR takes it as her reference.
    await marcar(suya, 'Marcar entrada', ella);
    const { personas } = await api<{ personas: { email: string; trabajadorId?: string }[] }>(
      SUPERVISOR,
      'GET',
      `/admin/personas?buscar=${encodeURIComponent(TRABAJADOR)}`,
    );
    const trabajadorId = personas.find((p) => p.email === TRABAJADOR)?.trabajadorId;
    assert.ok(trabajadorId);
    const historial = await api<{ id: string; tipo: string }[]>(
      TRABAJADOR,
      'GET',
      '/asistencias/mias',
    );
    const entrada = historial.find((m) => m.tipo === 'ENTRADA');
    assert.ok(entrada);
    await api(SUPERVISOR, 'PUT', `/admin/rostros/trabajadores/${trabajadorId}/referencia`, {
      asistenciaId: entrada.id,
    });

    // Someone else's face on her next mark: the mark is taken, and flagged a moment later.
    await marcar(suya, 'Salir a refrigerio', otra);
    assert.deepEqual(await revisadas(1), ['no coincide']);

    await rrhh.goto(servidor.url + '/consola/rostros');
    const tarjeta = rrhh.getByLabel(/, No coincide$/);
    await tarjeta.waitFor({ timeout: 20_000 });
    await tarjeta.getByLabel(/^Foto de la marca de /).waitFor();
    await tarjeta.getByLabel(/^Foto de referencia de /).waitFor();
    await tocar(
      rrhh,
      rrhh.getByRole('button', { name: /^Marcar como revisada la marca de / }).first(),
    );
    await rrhh.getByText('No hay marcas por revisar.').waitFor({ timeout: 15_000 });
    assert.deepEqual(await revisadas(0), []);
    await suyo.close();
    await deRrhh.close();
  });
});
