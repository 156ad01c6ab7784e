/*
 * Checks the loading rules of the query client and its provider by counting how often a small
 * screen's load runs. The screen shows either its count or a failure, and the tests steer it
 * through the shared `cargas` and `falla`. They cover what must not start a load, the pause of
 * timers in the background, and the loss of cached answers when the session changes.
 */
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { crearClienteConsultas, ProveedorConsultas } from './consultas';

/** A screen that shows how many times its load ran. */
function Pantalla({ clave, cada }: { clave: string; cada?: number }) {
  const { data, isError } = useQuery({
    queryKey: ['asistencias', clave],
    queryFn: async () => {
      // The count goes up before the possible failure, so a failed attempt is counted and a retry
      // could not go unnoticed.
      cargas[clave] = (cargas[clave] ?? 0) + 1;
      if (falla) throw new Error('sin conexión');
      return cargas[clave];
    },
    refetchInterval: cada,
  });
  return <Text>{isError ? `${clave}: fallo` : `${clave}: ${data ?? '…'}`}</Text>;
}

let cargas: Record<string, number>;
let falla: boolean;
let cliente: QueryClient;

beforeEach(() => {
  cargas = {};
  falla = false;
  // A client of its own for each test, handed to the provider in place of the one it would
  // otherwise share across the app.
  cliente = crearClienteConsultas();
});

async function montar(hijos: React.ReactNode, sesion: string | null = 'u1') {
  await render(
    <ProveedorConsultas sesion={sesion} cliente={cliente}>
      {hijos}
    </ProveedorConsultas>,
  );
}

describe('the query client of the signed-in screens', () => {
  test('a failed load is not retried; another screen mounting reloads nothing', async () => {
    falla = true;
    await montar(<Pantalla clave="hoy" />);
    expect(await screen.findByText('hoy: fallo')).toBeTruthy();
    // From here on a load would succeed, so a reload of the first screen would raise its count to
    // 2 and clear its failure.
    falla = false;
    await screen.rerender(
      <ProveedorConsultas sesion="u1" cliente={cliente}>
        <Pantalla clave="hoy" />
        <Pantalla clave="historial" />
      </ProveedorConsultas>,
    );
    expect(await screen.findByText('historial: 1')).toBeTruthy();
    expect(cargas).toEqual({ hoy: 1, historial: 1 });
  });

  test('a screen with its own timer reloads on it, and not while the app is in the background', async () => {
    // The fake clock must be in place before the screen mounts, or its interval would be set on
    // the real one.
    jest.useFakeTimers();
    try {
      await montar(<Pantalla clave="equipo" cada={60_000} />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByText('equipo: 1')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(60_000);
      });
      expect(screen.getByText('equipo: 2')).toBeTruthy();

      // Takes the handler from the last listener registered on the mocked `AppState`; calling it
      // plays the app moving to the back or the front.
      const oyentes = (AppState.addEventListener as jest.Mock).mock.calls;
      const alCambiar = oyentes[oyentes.length - 1]?.[1] as (e: AppStateStatus) => void;
      await act(async () => alCambiar('background'));
      await act(async () => {
        // Three whole intervals of 60 seconds pass in the background and the count must stay at 2.
        await jest.advanceTimersByTimeAsync(180_000);
      });
      expect(cargas.equipo).toBe(2);
      await act(async () => alCambiar('active'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(60_000);
      });
      // Exactly 3 means one load from the timer and none from the return to the front, which would
      // have made it 4.
      expect(cargas.equipo).toBe(3);
    } finally {
      // Runs even when an assertion fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  test.each<[string, string | null]>([
    ['signing out', null],
    ['another session', 'u2'],
  ])(
    '%s drops every cached answer: nothing of the old session is shown again',
    async (_caso, otra) => {
      await montar(<Pantalla clave="hoy" />);
      expect(await screen.findByText('hoy: 1')).toBeTruthy();
      // The client stays the same and only `sesion` changes, which makes the provider's effect
      // cleanup clear the cache. A count of 2 shows that the answer was loaded afresh.
      await screen.rerender(
        <ProveedorConsultas sesion={otra} cliente={cliente}>
          <Pantalla clave="hoy" />
        </ProveedorConsultas>,
      );
      expect(await screen.findByText('hoy: 2')).toBeTruthy();
      expect(cargas.hoy).toBe(2);
    },
  );
});
