/*
 * Sends simulated-location reports and attendance marks to the app until the counters fill, then
 * checks the refusal, the stored rows, a second user and the return to normal after an hour. All
 * the tests share one environment with its database and a clock that only moves forward, so they
 * depend on running in order: exact row counts hold only while earlier tests leave the expected
 * rows behind. The last test fills two counters through the in-process app, then starts a separate
 * server on the same database and expects it to refuse at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  PASSWORD_DEMO,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  login,
  type Entorno,
} from './helpers/entorno.js';
import { arrancarProceso } from './helpers/proceso.js';

/*
 * Per-user limits of simulated-location reports and refused marks: 429 with a Spanish message
 * and Retry-After, counted in the database so that every server process sees them.
 */

const HORA = 60 * 60 * 1000;
/**
 * Both limits use this value. The refused-marks test has one table row per allowed refusal, so
 * raising it to 4 would leave that counter short and the next mark would not get 429.
 */
const LIMITE = 3;

let e: Entorno;
let foto: Buffer;

before(async () => {
  e = await crearEntorno({
    limiteUbicacionesSimuladas: LIMITE,
    limiteMarcasRechazadas: LIMITE,
    fotoMaxBytes: 20_000,
  });
  foto = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
});
after(() => e.cerrar());

/**
 * The payload is valid, so the status depends only on how many reports the user has already made:
 * 201 below the limit, 429 past it.
 */
function simulada(token: string) {
  return conBearer(e.app, token, {
    method: 'POST',
    url: '/api/asistencias/ubicacion-simulada',
    payload: { tipo: 'ENTRADA', latitud: -12.1, longitud: -77.03 },
  });
}

/**
 * Builds a valid mark, and `campos` overrides single fields because it is spread last. The `datos`
 * default is evaluated at each call, after `before` has filled `foto`; passing undefined selects
 * it too.
 */
async function marca(token: string, campos: Record<string, string>, datos = foto) {
  const form = new FormData();
  const todos = {
    tipo: 'ENTRADA',
    latitud: '-12.1211',
    longitud: '-77.0297',
    precisionMetros: '8',
    ubicacionSimulada: 'false',
    fechaHoraDispositivo: '2026-03-02T08:05:00',
    ...campos,
  };
  for (const [clave, valor] of Object.entries(todos)) form.append(clave, valor);
  form.append('foto', new Blob([new Uint8Array(datos)], { type: 'image/jpeg' }), 'a.jpg');
  // Response serializes the form to multipart bytes and creates the matching content-type. Header
  // and body must come from the same Response, since the header carries the boundary that
  // separates the parts.
  const cuerpo = new Response(form);
  return conBearer(e.app, token, {
    method: 'POST',
    url: '/api/asistencias',
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  });
}

const filas = async (tabla: 'ubicaciones_simuladas' | 'asistencias') =>
  (await e.db.selectFrom(tabla).select('id').execute()).length;

describe('per-user limits', () => {
  test('simulated-location reports past the hourly limit are refused and not stored', async () => {
    const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
    for (let i = 0; i < LIMITE; i++) assert.equal((await simulada(accessToken)).statusCode, 201);
    const demas = await simulada(accessToken);
    assert.equal(demas.statusCode, 429);
    assert.deepEqual(json(demas), {
      message:
        'Ya registramos varios avisos de ubicación simulada de tu cuenta. Espera 60 minutos antes de intentar de nuevo.',
    });
    // Retry-After is in seconds: 60 minutes × 60 = 3600, whereas HORA is in milliseconds.
    assert.equal(demas.headers['retry-after'], '3600');
    assert.equal(await filas('ubicaciones_simuladas'), LIMITE);
    // Another user is not affected; the hour ends and reports are taken again.
    const otro = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
    assert.equal((await simulada(otro)).statusCode, 201);
    // A new sign-in follows the jump, so the 201 does not depend on the old token still being
    // accepted an hour later.
    e.reloj.avanzar(HORA);
    const nuevo = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
    assert.equal((await simulada(nuevo)).statusCode, 201);
  });

  test('after too many refused marks every mark is refused until the hour ends', async () => {
    const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
    // Each row fails for a different reason, yet all count toward the same limit: an exit with no
    // entry stored, a latitude that is not a number, and a photo whose 30,000 extra bytes pass the
    // 20,000 allowed.
    const rechazos: [Record<string, string>, Buffer | undefined, number][] = [
      [{ tipo: 'SALIDA' }, undefined, 409],
      [{ latitud: 'norte' }, undefined, 400],
      [{}, Buffer.concat([foto, Buffer.alloc(30_000)]), 413],
    ];
    for (const [campos, datos, estado] of rechazos) {
      assert.equal((await marca(accessToken, campos, datos)).statusCode, estado);
    }
    // This mark is valid by itself, so only the three earlier refusals can explain the 429.
    const frenada = await marca(accessToken, {});
    assert.equal(frenada.statusCode, 429);
    assert.deepEqual(json(frenada), {
      message:
        'Se rechazaron demasiadas marcas tuyas seguidas. Espera 60 minutos e intenta nuevamente.',
    });
    assert.equal(frenada.headers['retry-after'], '3600');
    assert.equal(await filas('asistencias'), 0);

    const otro = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
    assert.equal((await marca(otro, {})).statusCode, 201);
    e.reloj.avanzar(HORA);
    const nuevo = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
    assert.equal((await marca(nuevo, {})).statusCode, 201);
  });

  test('the counts hold in another server process on the same database', async () => {
    // Puts the worker's earlier reports outside the hour, so that exactly LIMITE new ones fit
    // again.
    e.reloj.avanzar(HORA);
    const token = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
    for (let i = 0; i < LIMITE; i++) assert.equal((await simulada(token)).statusCode, 201);
    // Five wrong passwords for the supervisor from this machine's address.
    for (let i = 0; i < 5; i++) {
      assert.equal((await login(e.app, SUPERVISOR, 'mala')).statusCode, 400);
    }

    const proceso = await arrancarProceso(e, {
      ORMAK_LIMITE_UBICACIONES_SIMULADAS: String(LIMITE),
      ORMAK_DEMO: '0',
    });
    try {
      const post = (ruta: string, cuerpo: unknown, bearer?: string) =>
        fetch(`${proceso.url}/api${ruta}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }),
          },
          body: JSON.stringify(cuerpo),
        });
      // The worker signs in from the same machine after the supervisor's five failures and still
      // gets 200, so those failures do not block other accounts.
      const suyo = await post('/auth/login', { email: TRABAJADOR, password: PASSWORD_DEMO });
      assert.equal(suyo.status, 200);
      const { accessToken } = (await suyo.json()) as { accessToken: string };
      const aviso = await post(
        '/asistencias/ubicacion-simulada',
        { tipo: 'ENTRADA', latitud: -12.1, longitud: -77.03 },
        accessToken,
      );
      assert.equal(aviso.status, 429, 'the reports counted by the other process');
      // The password is right this time; the refusal comes from the failures already stored.
      const bloqueado = await post('/auth/login', { email: SUPERVISOR, password: PASSWORD_DEMO });
      assert.equal(bloqueado.status, 429, 'the sign-in failures counted by the other process');
    } finally {
      // Waits for the child to exit, even after a failed assertion, so it is gone before `after`
      // closes the environment.
      proceso.hijo.kill('SIGTERM');
      await proceso.terminado;
    }
  });
});
