/*
 * Runs the period listing and the page merge against a fake server with canned answers, so query
 * building and parsing are exercised too. One case passes the first page's marker into a second
 * call and merges both pages; the other answers with a bare array. The server sits in a shared
 * variable so that the cleanup after each test can restore it.
 */
import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { listarPedidosDelPeriodo, unirPaginas } from '@/services/requerimientosService';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { requerimientoRespuesta } from '@test/respuestas';
import { servidorFalso, type Manejador, type PeticionRecibida } from '@test/servidorFalso';

let servidor: ReturnType<typeof servidorFalso> | undefined;

/**
 * The returned array fills as requests arrive, so read it after the call under test.
 */
function atender(manejador: Manejador): PeticionRecibida[] {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  // Silences the debug line the listing logs when `__DEV__` is set.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  jest.restoreAllMocks();
});

const r = (id: string, createdAt: string, estado: 'PENDIENTE' | 'ENTREGADO' = 'ENTREGADO') =>
  requerimientoRespuesta({ id, estado, createdAt });

describe('requests by period', () => {
  test('pages merge into the whole list order: newest first, then by id', async () => {
    // A null marker sends `recientes=1`; the second call sends `antesDe` instead and gets the
    // other body.
    atender((p) =>
      p.url.includes('recientes=1')
        ? {
            status: 200,
            body: {
              requerimientos: [
                r('b', '2026-03-01T15:00:00.000Z'),
                r('viejo', '2025-01-01T15:00:00.000Z', 'PENDIENTE'),
              ],
              anteriores: '1.',
            },
          }
        : {
            status: 200,
            body: {
              requerimientos: [
                r('z', '2025-10-01T15:00:00.000Z'),
                r('y', '2025-10-01T15:00:00.000Z'),
                r('antiguo', '2024-10-01T15:00:00.000Z'),
              ],
              anteriores: null,
            },
          },
    );
    const primera = await listarPedidosDelPeriodo(null);
    expect(primera.anteriores).toBe('1.');
    expect(unirPaginas([primera]).map((x) => x.id)).toEqual(['b', 'viejo']);
    const segunda = await listarPedidosDelPeriodo(primera.anteriores);
    expect(segunda.anteriores).toBeNull();
    // "z" and "y" share a timestamp, so the higher id goes first; "viejo" (January 2025) moves
    // from page one to between "y" and "antiguo" (October 2024).
    expect(unirPaginas([primera, segunda]).map((x) => x.id)).toEqual([
      'b',
      'z',
      'y',
      'viejo',
      'antiguo',
    ]);
  });

  test('a backend without periods answers the whole list, with nothing older', async () => {
    const recibidas = atender(() => ({ status: 200, body: [r('a', '2026-03-01T15:00:00.000Z')] }));
    const p = await listarPedidosDelPeriodo(null);
    expect(recibidas[0]?.url).toContain('/requerimientos?recientes=1');
    expect(p.requerimientos.map((x) => x.id)).toEqual(['a']);
    expect(p.anteriores).toBeNull();
  });
});
