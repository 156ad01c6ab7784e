import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador, iniciarSesion, nuevaPagina } from '../src/navegador.js';
import {
  DEMO_PASSWORD,
  SUPERVISOR,
  TRABAJADOR,
  iniciarServidor,
  type ServidorDePrueba,
} from '../src/servidor.js';

/*
 * The embedded database shared with the administration CLI and other SQLite clients while the
 * server runs (with its worker threads, which open their own connections): what either writes is
 * seen by the other at once, and what the server acknowledged survives a crash.
 */

const HILOS = { ORMAK_HILOS_HISTORIAL: '2', ORMAK_HILOS_LISTAS: '2' };
const SQLITE3 = '/usr/bin/sqlite3';
const EMAIL = 'rosa.quispe@demo.ormak.pe';
const PASSWORD = 'clave-de-rosa-2026';
const TITULO = 'Revisar extintores del almacén';

let servidor: ServidorDePrueba | undefined;
let navegador: Browser | undefined;

before(async () => {
  servidor = await iniciarServidor(HILOS);
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await servidor?.detener();
});

async function entrar(pagina: Page, url: string): Promise<void> {
  await pagina.goto(url + '/login');
  await iniciarSesion(pagina, EMAIL, PASSWORD);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
}

async function abrirActividades(pagina: Page): Promise<void> {
  await pagina.getByRole('tab', { name: 'Actividades' }).click();
  await pagina.getByRole('button', { name: 'Nueva actividad' }).waitFor({ timeout: 15_000 });
}

async function enUso(url: string): Promise<void> {
  for (const [email, ruta] of [
    [TRABAJADOR, '/api/asistencias/mias'],
    [SUPERVISOR, '/api/requerimientos'],
  ] as const) {
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const r = await fetch(url + ruta, { headers: { authorization: `Bearer ${accessToken}` } });
    assert.equal(r.status, 200, ruta);
  }
}

/** The account's one secondary activity, on its board. */
async function verEnSecundarias(pagina: Page): Promise<void> {
  const pestana = pagina.getByRole('tab', { name: 'Secundarias, 1' });
  await pestana.waitFor({ timeout: 15_000 });
  await pestana.click();
  await pagina.getByText(TITULO).first().waitFor({ timeout: 15_000 });
}

describe('la base de datos del servidor junto a la CLI y otros clientes', () => {
  it('una cuenta creada con la CLI entra al instante, y una actividad confirmada sigue tras un kill -9', async () => {
    assert.ok(servidor && navegador);
    const archivo = join(servidor.dataDir, 'ormak.sqlite');
    // The server in use first: the history and list threads open their connections.
    await enUso(servidor.url);
    // Any other SQLite client opening and closing the file, as an operator looking at it would.
    if (existsSync(SQLITE3))
      assert.match(execFileSync(SQLITE3, [archivo, '.tables'], { encoding: 'utf8' }), /usuarios/);

    const alta = await servidor.admin(
      [
        'crear-usuario',
        '--email',
        EMAIL,
        '--nombre',
        'Rosa Quispe',
        '--rol',
        'Trabajador',
        '--sede',
        'Sede Miraflores',
      ],
      PASSWORD + '\n',
    );
    assert.equal(alta.code, 0, alta.salida);

    const { contexto, pagina } = await nuevaPagina(navegador);
    await entrar(pagina, servidor.url);
    await abrirActividades(pagina);
    await pagina.getByRole('button', { name: 'Nueva actividad' }).click();
    await pagina.getByLabel('Título *').fill(TITULO);
    const creada = pagina.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/kanban/tareas'),
    );
    await pagina.getByRole('button', { name: 'Crear actividad' }).click();
    assert.equal((await creada).status(), 201);
    await verEnSecundarias(pagina);
    await contexto.close();

    // A crash right after the acknowledgement, then a start on the same data.
    await servidor.matar();
    const { dataDir } = servidor;
    servidor = undefined;
    servidor = await iniciarServidor(HILOS, { dataDir });

    const otra = await nuevaPagina(navegador);
    await entrar(otra.pagina, servidor.url);
    await abrirActividades(otra.pagina);
    await verEnSecundarias(otra.pagina);
    await otra.contexto.close();
  });
});
