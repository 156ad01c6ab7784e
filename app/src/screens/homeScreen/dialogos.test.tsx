/*
 * Drives the real exit and progress dialogs through AnfitrionDialogos and checks what their
 * callers get back. Each test renders the host first, then opens a dialog inside act so that it is
 * drawn before the screen is queried. The Escape key is replaced by a callback the tests call
 * themselves, while back and outside taps go through the rendered elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';

import { Envoltorio } from '@test/entornoDePrueba';

import { confirmarSalida, mostrarDialogoCargando } from './dialogos';

/**
 * Holds the callback of the latest Escape subscription and is cleared when that subscription ends.
 * The `mock` prefix is required: Jest hoists the factory below above the imports and rejects other
 * outer variables in it.
 */
let mockEscape: (() => void) | undefined;
jest.mock('@/platform/teclado', () => ({
  alPulsarEscape: (alPulsar: () => void) => {
    mockEscape = alPulsar;
    return () => {
      mockEscape = undefined;
    };
  },
}));

afterEach(async () => {
  await act(async () => reiniciarDialogos());
});

/**
 * Opens the question without answering it. The promise is wrapped in an object because an async
 * function would otherwise adopt it, and `await abrirSalida()` would wait for an answer no test
 * has given yet.
 */
async function abrirSalida(): Promise<{ respuesta: Promise<boolean> }> {
  await render(<AnfitrionDialogos />, { wrapper: Envoltorio });
  let respuesta!: Promise<boolean>;
  await act(async () => {
    respuesta = confirmarSalida();
  });
  expect(screen.getByText('¿Terminar tu jornada?')).toBeTruthy();
  return { respuesta };
}

/** The system back action, as Android delivers it to the open Modal. */
const atras = () =>
  (screen.getByTestId('dialogos').props as { onRequestClose: () => void }).onRequestClose();

describe('exit confirmation', () => {
  test.each<[string, () => unknown]>([
    ['Escape', () => mockEscape?.()],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('barrera-dialogo'))],
    ['the back action', () => atras()],
    ['"Cancelar, todavía no"', () => fireEvent.press(screen.getByText('Cancelar, todavía no'))],
  ])('%s answers no and closes it', async (_caso, cerrar) => {
    const { respuesta } = await abrirSalida();
    await act(async () => {
      await cerrar();
    });
    await expect(respuesta).resolves.toBe(false);
    expect(screen.queryByText('¿Terminar tu jornada?')).toBeNull();
  });

  test('only the explicit yes answers yes', async () => {
    const { respuesta } = await abrirSalida();
    await fireEvent.press(screen.getByRole('button', { name: 'Sí, terminar mi jornada' }));
    await expect(respuesta).resolves.toBe(true);
  });

  test('the progress dialog stays through Escape, back and taps outside', async () => {
    await render(<AnfitrionDialogos />, { wrapper: Envoltorio });
    let cerrar!: () => void;
    await act(async () => {
      cerrar = mostrarDialogoCargando();
    });
    // All three ways of dismissing run in one act, so the check after it sees their combined
    // effect; only the returned function may then close the dialog.
    await act(async () => {
      mockEscape?.();
      atras();
      await fireEvent.press(screen.getByTestId('barrera-dialogo'));
    });
    expect(screen.getByText('Registrando asistencia...')).toBeTruthy();
    await act(async () => cerrar());
    expect(screen.queryByText('Registrando asistencia...')).toBeNull();
  });
});
