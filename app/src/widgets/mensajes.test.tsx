import { act, render, screen } from '@testing-library/react-native';

import { Envoltorio } from '@test/entornoDePrueba';

import { AnfitrionMensajes, mostrarMensaje, ocultarMensajes } from './mensajes';

jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));

beforeEach(async () => {
  jest.useFakeTimers();
  await render(
    <Envoltorio>
      <AnfitrionMensajes />
    </Envoltorio>,
  );
});

afterEach(async () => {
  await act(async () => ocultarMensajes());
  jest.useRealTimers();
});

async function avanzar(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('short messages', () => {
  test('stay 4 seconds by default', async () => {
    await act(async () => mostrarMensaje('Tu sesión terminó. Ingresa de nuevo.'));
    expect(screen.getByText('Tu sesión terminó. Ingresa de nuevo.')).toBeTruthy();
    await avanzar(3900);
    expect(screen.queryByText('Tu sesión terminó. Ingresa de nuevo.')).toBeTruthy();
    await avanzar(600);
    expect(screen.queryByText('Tu sesión terminó. Ingresa de nuevo.')).toBeNull();
  });

  test('a newer message replaces the shown one and gets its own time', async () => {
    await act(async () => mostrarMensaje('Primero', 4000));
    await avanzar(3000);
    await act(async () => mostrarMensaje('Segundo', 2000));
    expect(screen.queryByText('Primero')).toBeNull();
    await avanzar(1500);
    expect(screen.getByText('Segundo')).toBeTruthy();
    await avanzar(1000);
    expect(screen.queryByText('Segundo')).toBeNull();
  });
});
