import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { guardarVersion } from '../src/modules/app/queries.js';

let e: Entorno;
before(async () => {
  e = await crearEntorno();
});
after(() => e.cerrar());

async function tokensGuardados() {
  const filas = await e.db
    .selectFrom('push_tokens as p')
    .innerJoin('usuarios as u', 'u.id', 'p.usuario_id')
    .select(['p.token', 'u.email', 'p.plataforma'])
    .orderBy('p.token')
    .execute();
  return filas.map((f) => `${f.token}:${f.email}:${f.plataforma}`);
}

describe('push tokens', () => {
  test('registering is an upsert; the token follows the last account that signed in on the device', async () => {
    const lucia = await iniciarSesion(e.app, TRABAJADOR);
    const carlos = await iniciarSesion(e.app, SUPERVISOR);
    const registrar = (accessToken: string, token: string, plataforma = 'android') =>
      conBearer(e.app, accessToken, {
        method: 'POST',
        url: '/api/push/token',
        payload: { token, plataforma },
      });

    const primera = await registrar(lucia.accessToken, 'fcm-A');
    assert.deepEqual([primera.statusCode, json(primera)], [200, { ok: true }]);
    await registrar(lucia.accessToken, 'fcm-A');
    await registrar(lucia.accessToken, 'fcm-B', 'ios');
    assert.deepEqual(await tokensGuardados(), [
      `fcm-A:${TRABAJADOR}:android`,
      `fcm-B:${TRABAJADOR}:ios`,
    ]);

    await registrar(carlos.accessToken, 'fcm-A');
    assert.deepEqual(await tokensGuardados(), [
      `fcm-A:${SUPERVISOR}:android`,
      `fcm-B:${TRABAJADOR}:ios`,
    ]);
  });

  test("deleting removes only the caller's own row", async () => {
    const lucia = await iniciarSesion(e.app, TRABAJADOR);
    const borrar = (token: string) =>
      conBearer(e.app, lucia.accessToken, {
        method: 'DELETE',
        url: '/api/push/token',
        payload: { token },
      });
    // fcm-A belongs to Carlos now: Lucía cannot remove it.
    assert.equal((await borrar('fcm-A')).statusCode, 200);
    assert.equal((await borrar('fcm-B')).statusCode, 200);
    assert.equal((await borrar('no-existe')).statusCode, 200);
    assert.deepEqual(await tokensGuardados(), [`fcm-A:${SUPERVISOR}:android`]);
  });

  test('needs a bearer and a valid body', async () => {
    const sinBearer = await e.app.inject({
      method: 'POST',
      url: '/api/push/token',
      payload: { token: 'fcm-X', plataforma: 'android' },
    });
    assert.equal(sinBearer.statusCode, 401);

    const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
    const casos: [string, object, string[]][] = [
      ['POST', { token: 'fcm-X' }, ['El campo plataforma es obligatorio.']],
      [
        'POST',
        { token: 'fcm-X', plataforma: 'symbian' },
        ['El campo plataforma debe ser uno de: android, ios, web.'],
      ],
      [
        'POST',
        { token: 'con espacio', plataforma: 'android' },
        ['El campo token no tiene un formato válido.'],
      ],
      [
        'POST',
        { token: 'x'.repeat(513), plataforma: 'android' },
        ['El campo token debe tener como máximo 512 caracteres.'],
      ],
      ...[
        'tökën',
        '<script>',
        'a.b',
        '"comillas"',
        'fcm/../x',
        'fcm-\u00a0',
        'ExponentPushToken[abc',
        'ExponentPushToken[]',
        'ExponentPushToken[a b]',
        'OtroToken[abc]',
      ].map((token): [string, object, string[]] => [
        'POST',
        { token, plataforma: 'android' },
        ['El campo token no tiene un formato válido.'],
      ]),
      ['DELETE', { token: 'a.b' }, ['El campo token no tiene un formato válido.']],
      ['DELETE', {}, ['El campo token es obligatorio.']],
    ];
    for (const [method, payload, message] of casos) {
      const respuesta = await conBearer(e.app, accessToken, {
        method: method as 'POST' | 'DELETE',
        url: '/api/push/token',
        payload,
      });
      assert.deepEqual(
        [respuesta.statusCode, json(respuesta)],
        [400, { message }],
        JSON.stringify(payload),
      );
    }
    assert.deepEqual(await tokensGuardados(), [`fcm-A:${SUPERVISOR}:android`]);
  });
});

test('the tokens FCM, APNs and Expo hand out are taken', async () => {
  const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
  const tokens = [
    `cXyZ-12_ab:APA91b${'Q'.repeat(140)}`,
    'a1'.repeat(32),
    'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
    'ExpoPushToken[AbC_12-xyz]',
  ];
  for (const token of tokens) {
    for (const method of ['POST', 'DELETE'] as const) {
      const r = await conBearer(e.app, accessToken, {
        method,
        url: '/api/push/token',
        payload: method === 'POST' ? { token, plataforma: 'ios' } : { token },
      });
      assert.equal(r.statusCode, 200, `${method} ${token}: ${r.body}`);
    }
  }
});

describe('app version', () => {
  test('answers the version record without a bearer, leaving out an empty message', async () => {
    const respuesta = await e.app.inject({ method: 'GET', url: '/api/app/version' });
    assert.equal(respuesta.statusCode, 200);
    assert.deepEqual(json(respuesta), { versionMinima: 1, versionUltima: 1, apkUrl: '' });

    await guardarVersion(e.db, {
      version_minima: 3,
      version_ultima: 5,
      apk_url: 'https://descargas.ormak.pe/ormak-5.apk',
      mensaje: 'Nueva versión con mejoras en la marcación.',
      updated_at: Date.now(),
    });
    assert.deepEqual(json(await e.app.inject({ method: 'GET', url: '/api/app/version' })), {
      versionMinima: 3,
      versionUltima: 5,
      apkUrl: 'https://descargas.ormak.pe/ormak-5.apk',
      mensaje: 'Nueva versión con mejoras en la marcación.',
    });
  });
});
