import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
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

test('request log lines carry their request id; a route logged at warn writes none', async () => {
  for (const nivel of ['info', 'warn'] as const) {
    const base = await crearBaseDePrueba();
    const logs: string[] = [];
    const app = await buildApp({
      db: base.db,
      jwtSecret: SECRETO_JWT,
      logLevel: nivel,
      destinoLog: { write: (linea) => void logs.push(linea) },
    });
    app.get('/api/_prueba/falla', async () => {
      throw new Error('fallo de prueba');
    });
    try {
      await app.inject({ method: 'GET', url: '/api/salud/vivo' });
      const respuesta = await app.inject({ method: 'GET', url: '/api/_prueba/falla' });
      assert.equal(respuesta.statusCode, 500);
      const lineas = logs.map((l) => JSON.parse(l) as Record<string, unknown>);
      assert.equal(
        lineas.some((l) => JSON.stringify(l).includes('/api/salud/vivo')),
        false,
        nivel,
      );
      const error = lineas.find((l) => l.level === 50);
      assert.equal(typeof error?.reqId, 'string', nivel);
      const mensajes = lineas.filter((l) => l.reqId === error?.reqId).map((l) => l.msg);
      assert.deepEqual(
        mensajes,
        nivel === 'info'
          ? ['incoming request', 'Error no controlado', 'request completed']
          : ['Error no controlado'],
        nivel,
      );
    } finally {
      await app.close();
      await base.cerrar();
    }
  }
});
