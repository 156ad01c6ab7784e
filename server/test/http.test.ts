import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { buildApp } from '../src/app.js';
import {
  PASSWORD_DEMO,
  SECRETO_JWT,
  conBearer,
  crearBaseDePrueba,
  crearEntorno,
  iniciarSesion,
  json,
  renovar,
  type Entorno,
} from './helpers/entorno.js';

const NO_ENCONTRADO = { message: 'Recurso no encontrado.' };

describe('web build', () => {
  let e: Entorno;
  let web: string;
  const INDICE = '<!doctype html><html><body><div id="root"></div></body></html>';
  const BUNDLE = `console.log(${JSON.stringify('ORMAK '.repeat(2000))});`;

  before(async () => {
    web = mkdtempSync(path.join(tmpdir(), 'ormak-web-'));
    mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), INDICE);
    writeFileSync(path.join(web, '_expo/static/js/web/entry-0a1b2c.js'), BUNDLE);
    writeFileSync(path.join(web, 'favicon.ico'), 'icono');
    e = await crearEntorno({ demo: false, webDir: web });
  });
  after(async () => {
    await e.cerrar();
    rmSync(web, { recursive: true, force: true });
  });

  test('index.html is revalidated on every visit and carries the HTML security headers', async () => {
    const respuesta = await e.app.inject({ method: 'GET', url: '/' });
    assert.equal(respuesta.statusCode, 200);
    assert.equal(respuesta.body, INDICE);
    assert.match(String(respuesta.headers['content-type']), /^text\/html/);
    assert.equal(respuesta.headers['cache-control'], 'no-cache');
    assert.equal(respuesta.headers['x-content-type-options'], 'nosniff');
    assert.equal(respuesta.headers['content-security-policy'], "frame-ancestors 'none'");
    assert.equal(respuesta.headers['referrer-policy'], 'strict-origin-when-cross-origin');
  });

  test('hashed bundles are cached for good and sent compressed', async () => {
    const respuesta = await e.app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/entry-0a1b2c.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(respuesta.statusCode, 200);
    assert.equal(respuesta.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(respuesta.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(respuesta.rawPayload).toString(), BUNDLE);
    const otro = await e.app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(otro.headers['cache-control'], 'no-cache');
  });

  test('app paths fall back to index.html; /api paths and missing bundles are JSON 404s', async () => {
    for (const url of ['/home', '/perfil/cambiar-password?x=1', '/rrhh/trabajador/123']) {
      const respuesta = await e.app.inject({ method: 'GET', url });
      assert.deepEqual([respuesta.statusCode, respuesta.body], [200, INDICE], url);
      assert.equal(respuesta.headers['cache-control'], 'no-cache', url);
    }
    const casos: [string, string][] = [
      ['GET', '/api/no-existe'],
      ['GET', '/api'],
      ['POST', '/api/kanban/nada'],
      ['DELETE', '/api/app/version'],
      ['GET', '/_expo/static/js/web/entry-viejo.js'],
      ['POST', '/home'],
    ];
    for (const [method, url] of casos) {
      const respuesta = await e.app.inject({ method: method as 'GET', url });
      assert.deepEqual(
        [respuesta.statusCode, json(respuesta)],
        [404, NO_ENCONTRADO],
        `${method} ${url}`,
      );
    }
  });
});

test('without a web build, / explains how to build it and /api keeps working', async () => {
  const e = await crearEntorno({ demo: false, webDir: path.join(tmpdir(), 'ormak-no-existe') });
  try {
    const pagina = await e.app.inject({ method: 'GET', url: '/home' });
    assert.equal(pagina.statusCode, 503);
    assert.match(String(pagina.headers['content-type']), /^text\/html/);
    assert.match(pagina.body, /Falta la versión web de ORMAK/);
    assert.match(pagina.body, /npm run build:web/);
    assert.equal((await e.app.inject({ method: 'GET', url: '/api/app/version' })).statusCode, 200);
    assert.equal((await e.app.inject({ method: 'GET', url: '/api/otra' })).statusCode, 404);
  } finally {
    await e.cerrar();
  }
});

describe('error bodies', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno({ demo: false });
  });
  after(() => e.cerrar());

  test('unreadable bodies get a 4xx with one Spanish text', async () => {
    const casos: [string, string, string, number, string][] = [
      [
        'malformed JSON',
        'application/json',
        '{"email": ',
        400,
        'El cuerpo de la solicitud no es un JSON válido.',
      ],
      ['empty JSON', 'application/json', '', 400, 'El cuerpo de la solicitud está vacío.'],
      ['unknown type', 'application/xml', '<a/>', 415, 'Tipo de contenido no admitido.'],
      [
        'over 1 MB',
        'application/json',
        JSON.stringify({ email: 'a', password: 'x'.repeat(1024 * 1024) }),
        413,
        'La solicitud supera el tamaño máximo permitido.',
      ],
    ];
    for (const [nombre, tipo, cuerpo, estado, message] of casos) {
      const respuesta = await e.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': tipo },
        payload: cuerpo,
      });
      assert.deepEqual([respuesta.statusCode, json(respuesta)], [estado, { message }], nombre);
      assert.match(String(respuesta.headers['content-type']), /^application\/json/, nombre);
    }
  });
});

test('an unexpected error is a 500 with the generic text, and is logged', async () => {
  const base = await crearBaseDePrueba();
  const logs: string[] = [];
  const app = await buildApp({
    db: base.db,
    jwtSecret: SECRETO_JWT,
    logLevel: 'info',
    destinoLog: { write: (linea) => void logs.push(linea) },
  });
  app.get('/api/_prueba/falla', async () => {
    throw new Error('fallo de prueba');
  });
  try {
    const respuesta = await app.inject({ method: 'GET', url: '/api/_prueba/falla' });
    assert.equal(respuesta.statusCode, 500);
    assert.deepEqual(json(respuesta), {
      message: 'Error interno del servidor. Intenta nuevamente.',
    });
    const error = logs.map((l) => JSON.parse(l)).find((l) => l.level === 50);
    assert.equal(error?.err?.message, 'fallo de prueba');
  } finally {
    await app.close();
    await base.cerrar();
  }
});

test('no password or token reaches the log', async () => {
  const e = await crearEntorno();
  try {
    const sesion = await iniciarSesion(e.app);
    const renovada = json<{ accessToken: string; refreshToken: string }>(
      await renovar(e.app, sesion.refreshToken),
    );
    await conBearer(e.app, renovada.accessToken, {
      method: 'GET',
      url: '/api/perfil?x=secreto-en-url',
    });
    await e.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'x@y.pe', password: 'mala-clave-123' },
    });
    const texto = e.logs.join('\n');
    assert.match(texto, /"url":"\/api\/perfil"/, 'requests are logged, without their query string');
    for (const secreto of [
      PASSWORD_DEMO,
      'mala-clave-123',
      'secreto-en-url',
      sesion.accessToken,
      sesion.refreshToken,
      renovada.accessToken,
      renovada.refreshToken,
    ]) {
      assert.equal(texto.includes(secreto), false, secreto.slice(0, 12));
    }
  } finally {
    await e.cerrar();
  }
});
