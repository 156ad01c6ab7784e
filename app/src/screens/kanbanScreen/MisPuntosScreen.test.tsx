import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { MisPuntosScreen } from '@/screens/MisPuntosScreen';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { misPuntosRespuesta } from '@test/respuestas';
import { servidorFalso, type Manejador } from '@test/servidorFalso';
import { fijarFecha } from '@test/sesionFalsa';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function atender(manejador: Manejador) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

const mesDe = (url: string) => new URL(url).searchParams.get('mes');

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
  jest.useRealTimers();
});

describe('MisPuntosScreen', () => {
  test('the current month cannot go forward; January goes back to December of the year before', async () => {
    // 15 January 2026 in Peru.
    fijarFecha('2026-01-15T15:00:00Z');
    const recibidas = atender((p) => ({
      status: 200,
      body: misPuntosRespuesta({ mes: mesDe(p.url) ?? '' }),
    }));
    await render(<MisPuntosScreen />, { wrapper: Envoltorio });
    expect(await screen.findByText('Enero 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(await screen.findByText('Diciembre 2025')).toBeTruthy();
    expect(
      screen.getByText(
        'Todavía no sumaste puntos en diciembre 2025. Los ganas cuando un coordinador aprueba tus Actividades Principales.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Puesto en tu empresa: —')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Mes siguiente' }));
    expect(await screen.findByText('Enero 2026')).toBeTruthy();
    expect(recibidas.map((r) => mesDe(r.url))).toEqual(['2026-01', '2025-12', '2026-01']);
  });

  test('left open past the end of the month, the new month becomes the current one', async () => {
    // 23:59:50 on 31 January in Peru (already 1 February on the suites' Madrid phone).
    jest.useFakeTimers({ now: new Date('2026-02-01T04:59:50Z') });
    const recibidas = atender((p) => ({
      status: 200,
      body: misPuntosRespuesta({ mes: mesDe(p.url) ?? '' }),
    }));
    await render(<MisPuntosScreen />, { wrapper: Envoltorio });
    expect(await screen.findByText('Enero 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(await screen.findByText('Febrero 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(await screen.findByText('Enero 2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeEnabled();
    expect(recibidas.map((r) => mesDe(r.url))).toEqual(['2026-01', '2026-02', '2026-01']);
  });

  test('the summary and the movements: a star and +10, a minus and -5, "—" for no recorder', async () => {
    fijarFecha('2026-03-10T15:00:00Z');
    atender(() => ({
      status: 200,
      body: misPuntosRespuesta({
        puntosMes: 5,
        puntosTotal: 120,
        posicion: 3,
        participantes: 12,
        movimientos: [
          {
            id: 'a',
            puntos: 10,
            motivo: 'APROBACION',
            tareaTitulo: 'Inventario',
            fecha: '2026-03-04T15:00:00Z',
            registradoPor: 'Carlos Mendoza',
          },
          {
            id: 'b',
            puntos: -5,
            motivo: 'ANULACION',
            tareaTitulo: 'Auditoría',
            fecha: '2026-03-05T15:00:00Z',
          },
        ],
      }),
    }));
    await render(<MisPuntosScreen />, { wrapper: Envoltorio });
    expect(await screen.findByLabelText('Puesto en tu empresa: #3 de 12')).toBeTruthy();
    expect(screen.getByLabelText('Total acumulado: 120 pts')).toBeTruthy();
    const [primera, segunda] = screen.getAllByTestId('fila-movimiento');
    expect(within(primera!).getByText('+10')).toBeTruthy();
    expect(within(primera!).getByText('Actividad aprobada · 4 mar · Carlos Mendoza')).toBeTruthy();
    expect(within(segunda!).getByText('-5')).toBeTruthy();
    expect(within(segunda!).getByText('Actividad eliminada · 5 mar · —')).toBeTruthy();
  });

  test('any failure shows the fixed text; a retry loads the same month', async () => {
    fijarFecha('2026-03-10T15:00:00Z');
    const respuestas = [{ status: 500, body: { message: 'caído' } }];
    const recibidas = atender(
      () => respuestas.shift() ?? { status: 200, body: misPuntosRespuesta() },
    );
    await render(<MisPuntosScreen />, { wrapper: Envoltorio });
    expect(await screen.findByText('No se pudieron cargar tus puntos')).toBeTruthy();
    expect(screen.queryByText('caído')).toBeNull();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    });
    expect(await screen.findByText('Marzo 2026')).toBeTruthy();
    expect(recibidas.map((r) => mesDe(r.url))).toEqual(['2026-03', '2026-03']);
  });
});
