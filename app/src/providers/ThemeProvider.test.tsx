/*
 * Checks how ThemeProvider picks, changes and stores the light or dark mode, and how its colours
 * follow. Secure storage is replaced by mocks, so each test decides what the read gives and when
 * it arrives. The clock is faked to stop the 200 ms palette blend halfway or run it to its end.
 * Each test must set the read's answer before mounting.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { almacenSeguro } from '@/platform/secureStore';
import { coloresClaros, coloresOscuros } from '@/theme/appColors';

import { ThemeProvider, useColors, useThemeMode } from './ThemeProvider';

jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: jest.fn(), escribir: jest.fn(), borrar: jest.fn() },
}));

const leer = almacenSeguro.leer as jest.Mock;
const escribir = almacenSeguro.escribir as jest.Mock;

const envoltorio = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>{children}</ThemeProvider>
);

/**
 * Mode and colours come from one hook result, so both can be compared after the same render.
 */
async function montar() {
  const hook = await renderHook(() => ({ ...useThemeMode(), colores: useColors() }), {
    wrapper: envoltorio,
  });
  // Let the stored choice arrive and the palette blend finish.
  await act(async () => {
    // The read has to land first: the blend it may start needs the clock to move afterwards, and
    // 400 ms is more than its 200.
    await Promise.resolve();
    jest.advanceTimersByTime(400);
  });
  return hook;
}

beforeEach(() => {
  // These two stay real, so work queued through them runs without the test advancing the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // Resetting also drops the answer set by the previous test; writes succeed unless a test says
  // otherwise.
  leer.mockReset();
  escribir.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ThemeProvider', () => {
  // Only the exact text "light" gives light. The answers are functions so that the rejected
  // promise is created when the provider reads, not while the table is built.
  test.each<[string, 'light' | 'dark', () => Promise<string | null>]>([
    ['exactly "light"', 'light', async () => 'light'],
    ['"LIGHT" in capitals', 'dark', async () => 'LIGHT'],
    ['"dark"', 'dark', async () => 'dark'],
    ['nothing', 'dark', async () => null],
    ['a read failure', 'dark', async () => Promise.reject(new Error('sin almacén'))],
  ])('stored %s starts %s', async (_caso, esperado, lectura) => {
    leer.mockImplementation(lectura);
    const { result } = await montar();
    expect(leer).toHaveBeenCalledWith('ormak_theme_mode');
    expect(result.current.modo).toBe(esperado);
    expect(result.current.colores).toEqual(esperado === 'light' ? coloresClaros : coloresOscuros);
  });

  test('is dark before the stored choice arrives', async () => {
    // A promise that never settles keeps the provider in its state before the read.
    leer.mockReturnValue(new Promise(() => {}));
    const { result } = await renderHook(() => useThemeMode(), { wrapper: envoltorio });
    expect(result.current.modo).toBe('dark');
  });

  test('alternar notifies at once, writes the choice, and blends the palette over 200 ms', async () => {
    leer.mockResolvedValue(null);
    const { result } = await montar();

    await act(async () => result.current.alternar());
    expect(result.current.modo).toBe('light');
    expect(escribir).toHaveBeenCalledWith('ormak_theme_mode', 'light');

    await act(async () => {
      // Halfway through the blend, 100 of 200 ms, the background equals neither palette's.
      jest.advanceTimersByTime(100);
    });
    expect(result.current.colores.fondo).not.toBe(coloresOscuros.fondo);
    expect(result.current.colores.fondo).not.toBe(coloresClaros.fondo);

    await act(async () => {
      // 300 ms in total, past the end, where the colours must equal the light palette exactly and
      // not merely come close.
      jest.advanceTimersByTime(200);
    });
    expect(result.current.colores).toEqual(coloresClaros);

    await act(async () => result.current.alternar());
    expect(result.current.modo).toBe('dark');
    expect(escribir).toHaveBeenLastCalledWith('ormak_theme_mode', 'dark');
  });

  test('establecer with the current mode does nothing, and a failed write is ignored', async () => {
    leer.mockResolvedValue(null);
    escribir.mockRejectedValue(new Error('lleno'));
    const { result } = await montar();

    // With nothing stored the mode is already dark, so this must not write.
    await act(async () => result.current.establecer('dark'));
    expect(escribir).not.toHaveBeenCalled();

    await act(async () => {
      result.current.establecer('light');
      await Promise.resolve();
    });
    expect(result.current.modo).toBe('light');
    expect(escribir).toHaveBeenCalledTimes(1);
  });

  test('a choice made while the stored one is read is kept', async () => {
    let entregar: (v: string) => void = () => {};
    // The promise runs its callback at once, so entregar is the real resolver before the provider
    // mounts.
    leer.mockReturnValue(new Promise<string>((r) => (entregar = r)));
    const { result } = await renderHook(() => useThemeMode(), { wrapper: envoltorio });

    // Dark is already the current mode, so nothing visible changes, yet it must still count as a
    // choice: otherwise the "light" arriving next would replace it.
    await act(async () => result.current.establecer('dark'));
    await act(async () => entregar('light'));
    expect(result.current.modo).toBe('dark');
  });
});
