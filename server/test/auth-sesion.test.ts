import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  renovar,
  type Entorno,
} from './helpers/entorno.js';
import { cerrarSesionesDeUsuario } from '../src/modules/auth/queries.js';

const TERMINADA = { message: 'Tu sesión terminó. Ingresa de nuevo.' };
const MINUTO = 60 * 1000;
const DIA = 24 * 60 * MINUTO;

interface Par {
  accessToken: string;
  refreshToken: string;
}

async function renovarOk(e: Entorno, refreshToken: string): Promise<Par> {
  const respuesta = await renovar(e.app, refreshToken);
  assert.equal(respuesta.statusCode, 200, respuesta.body);
  const par = json<Par>(respuesta);
  assert.deepEqual(Object.keys(par).sort(), ['accessToken', 'refreshToken']);
  return par;
}

async function perfil(e: Entorno, accessToken: string) {
  return conBearer(e.app, accessToken, { method: 'GET', url: '/api/perfil' });
}

async function assertTerminada(respuesta: { statusCode: number; body: string }, caso: string) {
  assert.equal(respuesta.statusCode, 401, caso);
  assert.deepEqual(JSON.parse(respuesta.body), TERMINADA, caso);
}

describe('token renewal', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno();
  });
  after(() => e.cerrar());

  test('each renewal rotates the refresh token; the new access token works', async () => {
    const inicio = await iniciarSesion(e.app);
    const primera = await renovarOk(e, inicio.refreshToken);
    assert.notEqual(primera.refreshToken, inicio.refreshToken);
    assert.notEqual(primera.accessToken, inicio.accessToken);
    e.reloj.avanzar(MINUTO);
    const segunda = await renovarOk(e, primera.refreshToken);
    assert.notEqual(segunda.refreshToken, primera.refreshToken);
    assert.equal((await perfil(e, segunda.accessToken)).statusCode, 200);
  });

  test('the same token presented again within 30 s gets the very same pair, also in parallel', async () => {
    const inicio = await iniciarSesion(e.app);
    const juntas = await Promise.all([0, 1, 2].map(() => renovar(e.app, inicio.refreshToken)));
    assert.deepEqual(
      juntas.map((r) => r.statusCode),
      [200, 200, 200],
    );
    const par = json<Par>(juntas[0]!);
    for (const r of juntas) assert.deepEqual(json(r), par);

    e.reloj.avanzar(30 * 1000);
    assert.deepEqual(await renovarOk(e, inicio.refreshToken), par);
    // The successor keeps rotating normally.
    const siguiente = await renovarOk(e, par.refreshToken);
    assert.notEqual(siguiente.refreshToken, par.refreshToken);
  });

  test('a replaced token presented after the grace period ends the whole session', async () => {
    const inicio = await iniciarSesion(e.app);
    const par = await renovarOk(e, inicio.refreshToken);
    e.reloj.avanzar(30 * 1000 + 1);
    await assertTerminada(await renovar(e.app, inicio.refreshToken), 'reuse');
    await assertTerminada(await renovar(e.app, par.refreshToken), 'successor after reuse');
    await assertTerminada(await perfil(e, par.accessToken), 'access token of the ended session');
  });

  test('an older token of the family is recognised as reuse too', async () => {
    const inicio = await iniciarSesion(e.app);
    const g1 = await renovarOk(e, inicio.refreshToken);
    const g2 = await renovarOk(e, g1.refreshToken);
    const g3 = await renovarOk(e, g2.refreshToken);
    // The first token is now three generations old: even within seconds it is reuse.
    await assertTerminada(await renovar(e.app, inicio.refreshToken), 'old token');
    await assertTerminada(await renovar(e.app, g3.refreshToken), 'current token after reuse');
  });

  test('unknown tokens, expired sessions and disabled users are refused', async () => {
    await assertTerminada(await renovar(e.app, 'x'.repeat(43)), 'unknown');

    const vieja = await iniciarSesion(e.app);
    const renovada = await renovarOk(e, vieja.refreshToken);
    // Sessions end 30 days after their sign-in, however often they were renewed.
    e.reloj.avanzar(30 * DIA - MINUTO);
    const casi = await renovarOk(e, renovada.refreshToken);
    e.reloj.avanzar(MINUTO);
    await assertTerminada(await renovar(e.app, casi.refreshToken), 'expired');

    const supervisor = await iniciarSesion(e.app, SUPERVISOR);
    await e.db.updateTable('usuarios').set({ activo: 0 }).where('email', '=', SUPERVISOR).execute();
    try {
      await assertTerminada(await renovar(e.app, supervisor.refreshToken), 'disabled');
      await assertTerminada(await perfil(e, supervisor.accessToken), 'disabled, bearer');
    } finally {
      await e.db
        .updateTable('usuarios')
        .set({ activo: 1 })
        .where('email', '=', SUPERVISOR)
        .execute();
    }
  });

  test('a bad body is a 400 with Spanish texts, not a 401', async () => {
    for (const [payload, message] of [
      [{}, ['El campo refreshToken es obligatorio.']],
      [{ refreshToken: 7 }, ['El campo refreshToken debe ser un texto.']],
    ] as const) {
      const respuesta = await e.app.inject({ method: 'POST', url: '/api/auth/refresh', payload });
      assert.deepEqual([respuesta.statusCode, json(respuesta)], [400, { message }]);
    }
  });
});

describe('bearer check on every request', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno();
  });
  after(() => e.cerrar());

  function firmarCon(secreto: string, datos: object): string {
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const cuerpo = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(datos)}`;
    return `${cuerpo}.${createHmac('sha256', secreto).update(cuerpo).digest('base64url')}`;
  }

  test('missing, malformed, forged or expired bearers are 401 with the session text', async () => {
    const { accessToken } = await iniciarSesion(e.app);
    const datos = JSON.parse(Buffer.from(accessToken.split('.')[1]!, 'base64url').toString());
    const sinFirma = accessToken.split('.').slice(0, 2).join('.') + '.';
    const casos: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not bearer', { authorization: `Basic ${accessToken}` }],
      ['garbage', { authorization: 'Bearer abc.def.ghi' }],
      ['no signature', { authorization: `Bearer ${sinFirma}` }],
      [
        'other secret',
        { authorization: `Bearer ${firmarCon('otro-secreto-de-32-caracteres-o-mas!', datos)}` },
      ],
      [
        'alg none',
        {
          authorization: `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${accessToken.split('.')[1]}.`,
        },
      ],
    ];
    for (const [caso, headers] of casos) {
      await assertTerminada(
        await e.app.inject({ method: 'GET', url: '/api/perfil', headers }),
        caso,
      );
    }
    // A correctly signed token for a session that does not exist.
    const ajeno = firmarCon(SECRETO_JWT, { ...datos, sid: '00000000-0000-0000-0000-000000000000' });
    await assertTerminada(await perfil(e, ajeno), 'unknown session');

    assert.equal((await perfil(e, accessToken)).statusCode, 200);
    e.reloj.avanzar(15 * MINUTO);
    await assertTerminada(await perfil(e, accessToken), 'expired access token');
  });

  test("a token's lifetime is counted on the server's clock, even when it is far behind the real one", async () => {
    e.reloj.avanzar(-2 * 60 * MINUTO);
    const { accessToken } = await iniciarSesion(e.app);
    assert.equal((await perfil(e, accessToken)).statusCode, 200);
    e.reloj.avanzar(14 * MINUTO);
    assert.equal((await perfil(e, accessToken)).statusCode, 200);
    e.reloj.avanzar(MINUTO);
    await assertTerminada(await perfil(e, accessToken), 'expired on the server clock');
  });

  test("ending a user's sessions takes effect on the next request and renewal", async () => {
    const telefono = await iniciarSesion(e.app, TRABAJADOR);
    const web = await iniciarSesion(e.app, TRABAJADOR);
    const otro = await iniciarSesion(e.app, SUPERVISOR);
    const usuarioId = String(telefono.usuario.id);
    assert.equal((await perfil(e, telefono.accessToken)).statusCode, 200);
    const abiertas = await e.db
      .selectFrom('sesiones')
      .select('id')
      .where('usuario_id', '=', usuarioId)
      .where('revocada_en', 'is', null)
      .execute();

    const cerradas = await cerrarSesionesDeUsuario(e.db, usuarioId, e.reloj.ahora());
    assert.ok(abiertas.length >= 2);
    assert.equal(cerradas, abiertas.length);
    // Today's state reads its data in the session check itself: it must refuse the same way.
    const rutas = ['/api/perfil', '/api/asistencias/mias/hoy'];
    for (const sesion of [telefono, web]) {
      for (const url of rutas) {
        const respuesta = await conBearer(e.app, sesion.accessToken, { method: 'GET', url });
        await assertTerminada(respuesta, `${url} after ending`);
      }
      await assertTerminada(await renovar(e.app, sesion.refreshToken), 'renewal after ending');
    }
    for (const url of rutas) {
      const respuesta = await conBearer(e.app, otro.accessToken, { method: 'GET', url });
      assert.equal(respuesta.statusCode, 200, `other users keep theirs: ${url}`);
    }
    assert.equal(
      (await iniciarSesion(e.app, TRABAJADOR)).usuario.id,
      usuarioId,
      'signing in again works',
    );
  });
});
