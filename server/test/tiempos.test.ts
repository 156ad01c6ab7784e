/*
 * Runs a server with short time limits on a real local port and checks that connections which send
 * too slowly, or go idle, get closed. Raw sockets are used because the tests need control over
 * when each byte leaves. Each slow case opens a connection, writes some or all of a request, waits
 * for the close and then looks at the text received. The environment and its port are shared by
 * all the tests, so rows one test leaves in the database are visible to the next.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { TRABAJADOR, crearEntorno, iniciarSesion, type Entorno } from './helpers/entorno.js';

/*
 * Slow clients against small time limits set for the test. Each case only checks that the server
 * closes the connection (and what it answered first); the bound is a watchdog, never a measure.
 */

const LIMITES = {
  solicitudMs: 1_500,
  cuerpoMs: 600,
  encabezadosMs: 600,
  inactividadMs: 20_000,
  keepAliveMs: 600,
};
/**
 * Below `inactividadMs` (20 s) on purpose of the result: a connection that only the inactivity
 * limit would end fails here at 15 s, so a pass means a shorter limit acted.
 */
const VIGILANCIA_MS = 15_000;

let e: Entorno;
let puerto: number;

before(async () => {
  e = await crearEntorno({ tiempos: LIMITES });
  // Port 0 lets the system pick a free port, so the number can be read only after listening.
  // `address()` may also return a string or null, hence the type check.
  await e.app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = e.app.server.address();
  puerto = typeof direccion === 'object' && direccion !== null ? direccion.port : 0;
});
after(() => e.cerrar());

interface Conexion {
  socket: Socket;
  /** Everything the server sent. */
  recibido(): string;
  /** Resolves when the server closed the connection. */
  cerrada: Promise<void>;
}

async function conectar(): Promise<Conexion> {
  const socket = connect(puerto, '127.0.0.1');
  // Settles on whichever event comes first: a refused connection rejects here and fails the test
  // at once instead of waiting for the watchdog.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let recibido = '';
  // latin1 maps each byte to one character, so a chunk boundary can't corrupt the text.
  socket.on('data', (d) => (recibido += d.toString('latin1')));
  // A write that races with the server's close can raise 'error', and Node throws when that event
  // has no listener. The outcome is taken from 'close' instead.
  socket.on('error', () => {});
  const cerrada = new Promise<void>((resolve, reject) => {
    const vigia = setTimeout(() => reject(new Error('la conexión sigue abierta')), VIGILANCIA_MS);
    socket.once('close', () => {
      clearTimeout(vigia);
      resolve();
    });
  });
  return { socket, recibido: () => recibido, cerrada };
}

/** Writes `texto` one byte at a time until the connection closes. */
function goteo(conexion: Conexion, texto: string, cadaMs: number): void {
  // The interval stops at the end of the text or once the socket is destroyed. Reaching the end
  // doesn't close the socket: the request is left incomplete and the server has to act.
  let i = 0;
  const temporizador = setInterval(() => {
    if (conexion.socket.destroyed || i >= texto.length) return clearInterval(temporizador);
    conexion.socket.write(texto[i++] ?? '');
  }, cadaMs);
  void conexion.cerrada.finally(() => clearInterval(temporizador));
}

describe('slow clients are disconnected', () => {
  test('a JSON body sent one byte at a time', async () => {
    // At least 46 characters whatever the address, so at one per 200 ms the body needs over 9 s,
    // far beyond the 600 ms body limit.
    const cuerpo = JSON.stringify({ email: TRABAJADOR, password: 'una-clave-cualquiera' });
    const c = await conectar();
    c.socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${cuerpo.length}\r\n\r\n`,
    );
    goteo(c, cuerpo, 200);
    await c.cerrada;
    // The row check below needs an `intentos_login` table that is still empty, so a test that
    // records a failed login must not run before this one in the shared environment.
    assert.equal(c.recibido(), '', 'no answer to a body that never arrived');
    // Nothing was checked, so nothing was counted against the account.
    assert.equal((await e.db.selectFrom('intentos_login').select('clave').execute()).length, 0);
  });

  test('an upload sent one byte at a time is cut at the whole-request limit', async () => {
    const { accessToken } = await iniciarSesion(e.app);
    const c = await conectar();
    const limite = '----ormak';
    c.socket.write(
      `POST /api/asistencias HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${accessToken}\r\n` +
        `Content-Type: multipart/form-data; boundary=${limite}\r\nContent-Length: 100000\r\n\r\n`,
    );
    // The text is shorter than the declared 100000 bytes, so the upload can't complete. Unlike the
    // login body above, this one is answered with a 408 before the close.
    goteo(c, `--${limite}\r\nContent-Disposition: form-data; name="tipo"\r\n\r\nENTRADA`, 200);
    await c.cerrada;
    assert.match(c.recibido(), /^HTTP\/1\.1 408 /);
  });

  test('headers sent one byte at a time', async () => {
    const c = await conectar();
    // No blank line is ever sent, so the headers stay unfinished however long the drip lasts.
    goteo(c, 'GET /api/app/version HTTP/1.1\r\nHost: x\r\nX-Relleno: ' + 'a'.repeat(200), 100);
    await c.cerrada;
    assert.match(c.recibido(), /^HTTP\/1\.1 408 /);
  });

  test('an idle keep-alive connection after a complete request', async () => {
    const c = await conectar();
    c.socket.write('GET /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n');
    await c.cerrada;
    assert.match(c.recibido(), /^HTTP\/1\.1 200 /);
  });

  test('a normal request is unaffected', async () => {
    const r = await fetch(`http://127.0.0.1:${puerto}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: TRABAJADOR, password: 'no-es-la-clave' }),
    });
    // The 400 shows that the login was handled and refused; a request cut by a limit would give a
    // 408 or make `fetch` reject.
    assert.equal(r.status, 400);
  });
});
