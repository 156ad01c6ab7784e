import { isAxiosError } from 'axios';

import { servidorFalso, type Manejador } from '@test/servidorFalso';
import { CLAVE_ACCESS_TOKEN } from '../api/tokenStorage';
import { ErrorDeFormato } from '../models/json';
import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { listarAsistencias, obtenerEstadoHoy } from './asistenciasApi';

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
    const recibidas = atender(() => ({
      status: 200,
      body: { marcaciones: null, permitidas: ['ENTRADA'], horarioHoy: null, geocerca: 'x' },
    }));
    const e = await obtenerEstadoHoy();
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta} ${r.autorizacion}`)).toEqual([
      'GET /asistencias/mias/hoy Bearer a1',
    ]);
    expect(e.marcaciones).toEqual([]);
    expect([...e.permitidas]).toEqual(['ENTRADA']);
  });
});

describe('listarAsistencias', () => {
  it('reads the list in the backend order', async () => {
    const recibidas = atender(() => ({
      status: 200,
      body: [marca, { ...marca, id: 'm2', tipo: 'SALIDA' }],
    }));
    const lista = await listarAsistencias();
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta}`)).toEqual(['GET /asistencias/mias']);
    expect(lista.map((a) => a.id)).toEqual(['m1', 'm2']);
  });
});

describe('failures reach the caller', () => {
  it.each([
    ['obtenerEstadoHoy', obtenerEstadoHoy],
    ['listarAsistencias', listarAsistencias],
  ])('%s lets a 500 and a lost connection through', async (_nombre, llamar) => {
    atender(() => ({ status: 500, body: { message: 'Error interno' } }));
    const e = await llamar().catch((err: unknown) => err);
    expect(isAxiosError(e) && e.response?.status).toBe(500);
    servidor?.restaurar();
    atender(() => 'sin-conexion');
    await expect(llamar()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['today without "permitidas"', obtenerEstadoHoy, { marcaciones: [] }],
    ['today as a list', obtenerEstadoHoy, []],
    ['a history that is not a list', listarAsistencias, { items: [marca] }],
    ['a history with one malformed mark', listarAsistencias, [marca, { ...marca, latitud: 'x' }]],
  ])('%s fails with a format error', async (_caso, llamar, body) => {
    atender(() => ({ status: 200, body }));
    await expect(llamar()).rejects.toBeInstanceOf(ErrorDeFormato);
  });
});
