/*
 * Checks the HTTP client from the outside: which requests reach a fake server, what stays in the
 * token storage and what the caller gets back. A test fills the in-memory storage, installs a
 * handler that answers by path, bearer or the reintentado mark, and then compares the recorded
 * requests in order. The ApiClient is a singleton shared by the tests, so the hooks reset the
 * storage, the session handler, the server and the console spy around each one.
 */
import type { AxiosError } from 'axios';

import { reiniciarAlmacen, valores } from '@test/almacenEnMemoria';
import { diferido, servidorFalso, type Manejador, type Respuesta } from '@test/servidorFalso';

import { ApiClient } from './apiClient';
import { CLAVE_ACCESS_TOKEN, CLAVE_REFRESH_TOKEN } from './tokenStorage';

const cliente = () => ApiClient.instance.cliente;
const expirada = jest.fn();
let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

/**
 * The returned list is taken before any request is sent and fills as they arrive; the server is
 * kept so that afterEach can restore it.
 */
function atender(manejador: Manejador) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

function conSesion(access = 'a1', refresh = 'r1') {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: access, [CLAVE_REFRESH_TOKEN]: refresh });
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * an unexpected success fails the test instead of being returned as the error.
 */
async function fallo(p: Promise<unknown>): Promise<AxiosError> {
  try {
    await p;
  } catch (e) {
    return e as AxiosError;
  }
  throw new Error('se esperaba un fallo');
}

const rutas = (recibidas: { metodo: string; ruta: string }[]) =>
  recibidas.map((r) => `${r.metodo} ${r.ruta}`);

beforeEach(() => {
  reiniciarAlmacen();
  // mockReset also drops implementations, such as the handler that never settles in one of the
  // tests below.
  expirada.mockReset();
  ApiClient.instance.onSesionExpirada = expirada;
  // Keeps the output quiet and records the lines that the log test reads.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('bearer token', () => {
  it.each([
    ['stored', 'a1', 'Bearer a1'],
    ['not stored', undefined, undefined],
  ])('with the access token %s', async (_caso, token, esperado) => {
    reiniciarAlmacen(token ? { [CLAVE_ACCESS_TOKEN]: token } : {});
    const recibidas = atender(() => ({ status: 200, body: {} }));
    await cliente().get('/perfil');
    expect(recibidas[0]!.autorizacion).toBe(esperado);
    // The default native base URL plus the path; it holds while EXPO_PUBLIC_API_URL is not set.
    expect(recibidas[0]!.url).toBe('http://localhost:3000/api/perfil');
  });
});

describe('401 and renewal', () => {
  it('renews once, stores the new pair and repeats the request with the new token', async () => {
    conSesion('a1', 'r1');
    const recibidas = atender((p) => {
      if (p.ruta === '/auth/refresh') {
        return { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } };
      }
      // The bearer decides the answer: "a1" gets the 401 that starts the renewal, "a2" gets
      // through.
      return p.autorizacion === 'Bearer a2'
        ? { status: 200, body: { ok: true } }
        : { status: 401, body: { message: 'Tu sesión terminó. Ingresa de nuevo.' } };
    });

    const r = await cliente().post('/requerimientos/1/items/estado', { estado: 'ENTREGADO' });

    expect(r.data).toEqual({ ok: true });
    expect(rutas(recibidas)).toEqual([
      'POST /requerimientos/1/items/estado',
      'POST /auth/refresh',
      'POST /requerimientos/1/items/estado',
    ]);
    // The renewal goes through a plain client without the token interceptor, hence no bearer.
    expect(recibidas[1]).toMatchObject({ cuerpo: { refreshToken: 'r1' }, autorizacion: undefined });
    // The repetition passes the interceptors again, and ponerToken leaves the renewed bearer in
    // place because the header is already set.
    expect(recibidas[2]).toMatchObject({
      cuerpo: { estado: 'ENTREGADO' },
      autorizacion: 'Bearer a2',
      reintentado: true,
    });
    expect(valores.get(CLAVE_ACCESS_TOKEN)).toBe('a2');
    expect(valores.get(CLAVE_REFRESH_TOKEN)).toBe('r2');
    expect(expirada).not.toHaveBeenCalled();
  });

  // Different ways into the same outcome: the 401 and the lost connection reject the post, while a
  // missing token or a body left as plain text fails the check for both tokens.
  const renovaciones: [string, Respuesta][] = [
    ['refused', { status: 401, body: { message: 'Sesión inválida' } }],
    ['answered without "refreshToken"', { status: 200, body: { accessToken: 'a2' } }],
    ['answered with a body that is not JSON', { status: 200, texto: '<html>' }],
    ['without connection', 'sin-conexion'],
  ];

  it.each(renovaciones)(
    'a renewal %s clears both tokens, ends the session once and passes the first 401 on',
    async (_caso, respuesta) => {
      conSesion();
      const recibidas = atender((p) =>
        p.ruta === '/auth/refresh' ? respuesta : { status: 401, body: {} },
      );

      const e = await fallo(cliente().get('/perfil'));

      expect(e.response?.status).toBe(401);
      expect(rutas(recibidas)).toEqual(['GET /perfil', 'POST /auth/refresh']);
      expect(valores.has(CLAVE_ACCESS_TOKEN)).toBe(false);
      expect(valores.has(CLAVE_REFRESH_TOKEN)).toBe(false);
      expect(expirada).toHaveBeenCalledTimes(1);
    },
  );

  it('without a refresh token sends no renewal and ends the session without waiting for it', async () => {
    reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
    // A promise that never settles: if the client awaited the handler, the request would hang
    // until the test timed out.
    expirada.mockImplementation(() => new Promise(() => {}));
    const recibidas = atender(() => ({ status: 401, body: {} }));

    const e = await fallo(cliente().get('/perfil'));

    expect(e.response?.status).toBe(401);
    expect(rutas(recibidas)).toEqual(['GET /perfil']);
    expect(expirada).toHaveBeenCalledTimes(1);
    expect(valores.size).toBe(0);
  });

  // The first two cases stop at the status check, the third at the reintentado mark; the stored
  // tokens are left alone.
  it.each([
    ['403', 403, undefined],
    ['500', 500, undefined],
    ['401 on a request marked "reintentado" by its caller', 401, true],
  ])('%s is passed on without renewal', async (_caso, status, reintentado) => {
    conSesion();
    const recibidas = atender(() => ({ status, body: { message: 'x' } }));

    const e = await fallo(cliente().post('/asistencias', {}, { reintentado }));

    expect(e.response?.status).toBe(status);
    expect(rutas(recibidas)).toEqual(['POST /asistencias']);
    expect(expirada).not.toHaveBeenCalled();
    expect(valores.get(CLAVE_ACCESS_TOKEN)).toBe('a1');
  });

  // The renewal succeeds here, so the session goes on even if the repetition gets a 401: its
  // reintentado mark prevents a second renewal, and the first error is thrown again.
  it.each([
    ['fails', { status: 500, body: { message: 'otro' } }],
    ['is refused again', { status: 401, body: { message: 'otra vez' } }],
  ] as [string, Respuesta][])(
    'when the repetition %s the caller gets the first 401',
    async (_caso, repeticion) => {
      conSesion();
      const recibidas = atender((p) => {
        if (p.ruta === '/auth/refresh') {
          return { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } };
        }
        return p.reintentado ? repeticion : { status: 401, body: { message: 'primero' } };
      });

      const e = await fallo(cliente().get('/perfil'));

      expect(e.response?.status).toBe(401);
      expect(e.response?.data).toEqual({ message: 'primero' });
      expect(rutas(recibidas)).toEqual(['GET /perfil', 'POST /auth/refresh', 'GET /perfil']);
      expect(expirada).not.toHaveBeenCalled();
    },
  );

  it('concurrent 401s each run their own renewal and repetition', async () => {
    conSesion('a1', 'r1');
    // Held open so that both requests can be waiting for their renewal at the same time.
    const renovacion = diferido<Respuesta>();
    const recibidas = atender((p) => {
      if (p.ruta === '/auth/refresh') return renovacion.promesa;
      return p.autorizacion === 'Bearer a2'
        ? { status: 200, body: { ruta: p.ruta } }
        : { status: 401, body: {} };
    });

    const llamadas = Promise.all([cliente().get('/kanban/tareas'), cliente().get('/perfil')]);
    // One timer turn lets the pending promise steps run before the renewal is answered.
    await new Promise((r) => setTimeout(r, 0));
    // The backend gives the same successor pair to a refresh token presented twice.
    renovacion.resolver({ status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } });
    const [a, b] = await llamadas;

    expect([a.data, b.data]).toEqual([{ ruta: '/kanban/tareas' }, { ruta: '/perfil' }]);
    // Renewals aren't shared: two 401s give two calls to /auth/refresh, each followed by its own
    // repetition.
    expect(recibidas.filter((p) => p.ruta === '/auth/refresh')).toHaveLength(2);
    expect(recibidas.filter((p) => p.reintentado)).toHaveLength(2);
    expect(valores.get(CLAVE_ACCESS_TOKEN)).toBe('a2');
  });
});

describe('log', () => {
  it('writes addresses, statuses and response headers, never request headers or bodies', async () => {
    conSesion('token-de-acceso-secreto', 'r1');
    // The login answers 400, not 401, so no renewal adds lines to the log. Secrets are placed in
    // the bearer, the login body and the response body.
    atender((p) =>
      p.ruta === '/auth/login'
        ? { status: 400, body: { message: 'Correo o contraseña incorrectos.' } }
        : { status: 200, body: { refreshToken: 'refresh-secreto' }, cabeceras: { 'x-id': 'k9' } },
    );

    await cliente().get('/perfil');
    await fallo(cliente().post('/auth/login', { email: 'ana@x.pe', password: 'clave-secreta' }));

    const lineas = log.mock.calls.map((c) => String(c[0]));
    const texto = lineas.join('\n');
    expect(lineas.every((l) => l.startsWith('[HTTP] '))).toBe(true);
    expect(texto).toContain('GET http://localhost:3000/api/perfil');
    expect(texto).toContain('x-id');
    // The dot doesn't match a line break, so method, address and status must share one line.
    expect(texto).toMatch(/POST http:\/\/localhost:3000\/api\/auth\/login.*400/);
    // Covers the request header, the sent credentials, a successful response body and the message
    // of a failed one.
    for (const secreto of [
      'token-de-acceso-secreto',
      'Bearer',
      'clave-secreta',
      'ana@x.pe',
      'refresh-secreto',
      'Correo o contraseña',
    ]) {
      expect(texto).not.toContain(secreto);
    }
  });
});
