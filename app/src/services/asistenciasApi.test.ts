/*
 * Runs the attendance reading calls against a fake server and checks the requests they send, the
 * values they read and the errors they let through. Each test hands `atender` a handler that
 * decides the answers, makes its call, and then compares the list of received requests that
 * `atender` returned. The token stored before each test is the one expected in the Authorization
 * header. Cleanup after each test undoes the server and the console spy, so one test's answers
 * cannot serve the next.
 */
import { isAxiosError } from 'axios';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { ErrorDeFormato } from '@/models/json';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { servidorFalso, type Manejador } from '@test/servidorFalso';

import { listarAsistencias, obtenerEstadoHoy } from './asistenciasApi';

/**
 * Held outside the tests so that `afterEach` can restore the server even when an assertion fails
 * halfway.
 */
let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function atender(manejador: Manejador) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

const marca = { id: 'm1', tipo: 'ENTRADA', fechaHoraServidor: '2026-03-02T13:00:00Z' };

describe('obtenerEstadoHoy', () => {
  it('asks for today with the bearer token and reads the answer', async () => {
    // A null `marcaciones` and a `geocerca` that is plain text are both odd on purpose: neither
    // may fail the read.
    const recibidas = atender(() => ({
      status: 200,
      body: { marcaciones: null, permitidas: ['ENTRADA'], horarioHoy: null, geocerca: 'x' },
    }));
    const e = await obtenerEstadoHoy();
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta} ${r.autorizacion}`)).toEqual([
      'GET /asistencias/mias/hoy Bearer a1',
    ]);
    expect(e.marcaciones).toEqual([]);
    // The spread turns `permitidas` into a plain array, so the check holds for whatever iterable
    // the model keeps.
    expect([...e.permitidas]).toEqual(['ENTRADA']);
  });
});

describe('listarAsistencias', () => {
  it('reads a page in the backend order, and the next page cursor from its header', async () => {
    // The handler answers by URL: a request ending in the cursor gets the one-mark last page with
    // no header, and another request gets the first page with the header that points to it.
    const recibidas = atender((p) =>
      p.url.endsWith('?hasta=2026-03-02')
        ? { status: 200, body: [{ ...marca, id: 'm0' }] }
        : {
            status: 200,
            body: [marca, { ...marca, id: 'm2', tipo: 'SALIDA' }],
            cabeceras: { 'X-Siguiente-Hasta': '2026-03-02' },
          },
    );
    const primera = await listarAsistencias();
    expect(primera.marcas.map((a) => a.id)).toEqual(['m1', 'm2']);
    expect(primera.siguienteHasta).toBe('2026-03-02');

    const ultima = await listarAsistencias({ hasta: primera.siguienteHasta });
    expect(ultima.marcas.map((a) => a.id)).toEqual(['m0']);
    // The last page must lack the property altogether; a property present with the value undefined
    // would fail this check.
    expect(ultima).not.toHaveProperty('siguienteHasta');
    expect(recibidas.map((r) => `${r.metodo} ${r.url}`)).toEqual([
      'GET http://localhost:3000/api/asistencias/mias',
      'GET http://localhost:3000/api/asistencias/mias?hasta=2026-03-02',
    ]);
  });
});

describe('failures reach the caller', () => {
  it.each([
    ['obtenerEstadoHoy', obtenerEstadoHoy],
    ['listarAsistencias', listarAsistencias],
  ])('%s lets a 500 and a lost connection through', async (_nombre, llamar) => {
    atender(() => ({ status: 500, body: { message: 'Error interno' } }));
    // The rejection becomes a value to inspect. Had the call resolved, `e` would be no Axios error
    // and the comparison with 500 would fail.
    const e = await llamar().catch((err: unknown) => err);
    expect(isAxiosError(e) && e.response?.status).toBe(500);
    // The first server is restored before the second is installed, because `servidor` holds just
    // the latest one and `afterEach` could not reach the earlier one.
    servidor?.restaurar();
    atender(() => 'sin-conexion');
    await expect(llamar()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });

  // Each row gives the call, the body and the cursor header. The last two cursors fail at
  // different steps: "02/03/2026" does not match the day pattern, while "2026-02-30" matches it
  // but `Date.UTC` rolls it over to 2 March, so its parts no longer agree.
  it.each<[string, () => Promise<unknown>, unknown, string | undefined]>([
    ['today without "permitidas"', obtenerEstadoHoy, { marcaciones: [] }, undefined],
    ['today as a list', obtenerEstadoHoy, [], undefined],
    ['a history that is not a list', listarAsistencias, { items: [marca] }, undefined],
    [
      'a history with one malformed mark',
      listarAsistencias,
      [marca, { ...marca, latitud: 'x' }],
      undefined,
    ],
    ['a next-page cursor that is no date', listarAsistencias, [marca], '02/03/2026'],
    ['a next-page cursor on a day that does not exist', listarAsistencias, [marca], '2026-02-30'],
  ])('%s fails with a format error', async (_caso, llamar, body, siguiente) => {
    atender(() => ({
      status: 200,
      body,
      cabeceras: siguiente ? { 'X-Siguiente-Hasta': siguiente } : undefined,
    }));
    // The status is 200 in each row, so the failure comes from reading the answer and not from
    // HTTP.
    await expect(llamar()).rejects.toBeInstanceOf(ErrorDeFormato);
  });
});
