/*
 * Exercises the temporary password dialog through the real dialog host, with the clipboard and
 * secure storage replaced by mocks. A helper opens the dialog and hands back a way to ask whether
 * its promise has settled. The tests then press buttons and check both the screen and that
 * promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { copiarTexto } from '@/platform/portapapeles';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';

import { Envoltorio } from '@test/entornoDePrueba';

import { mostrarPasswordTemporal } from './dialogoPasswordTemporal';

jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));
jest.mock('@/platform/portapapeles', () => ({ copiarTexto: jest.fn(async () => true) }));

const PASSWORD = 'Kx7mPq2RtV9wZa';

/**
 * Returns a function rather than a boolean, because the value must be read after later presses; a
 * plain boolean would stay false.
 */
async function abrir(): Promise<() => boolean> {
  await render(
    <Envoltorio>
      <AnfitrionDialogos />
    </Envoltorio>,
  );
  let cerrado = false;
  await act(async () => {
    // Not awaited: the promise stays pending until the dialog closes, so waiting here would hang
    // the test.
    void mostrarPasswordTemporal({ para: 'Ana Torres · ana@demo.pe', password: PASSWORD }).then(
      () => {
        cerrado = true;
      },
    );
  });
  return () => cerrado;
}

afterEach(async () => {
  // Clears recorded calls and the result set by a test, which is why each test sets its own
  // clipboard result.
  (copiarTexto as jest.Mock).mockReset();
  await act(async () => reiniciarDialogos());
});

describe('the one-time password', () => {
  test('shows once with its warning; copying says so; the back action does not close it', async () => {
    (copiarTexto as jest.Mock).mockResolvedValue(true);
    const cerrado = await abrir();
    expect(screen.getByTestId('password-temporal')).toHaveTextContent(PASSWORD);
    expect(screen.getByText(/Se muestra solo esta vez/)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Copiar' }));
    expect(copiarTexto).toHaveBeenCalledWith(PASSWORD);
    expect(await screen.findByRole('button', { name: 'Copiada' })).toBeOnTheScreen();

    // Imitates the system back action on the modal; the dialog must stay open and its promise
    // pending.
    await fireEvent(screen.getByTestId('dialogos'), 'requestClose');
    expect(screen.queryByTestId('barrera-dialogo')).toBeOnTheScreen();
    expect(cerrado()).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Listo, ya la guardé' }));
    expect(cerrado()).toBe(true);
    expect(screen.queryByTestId('password-temporal')).toBeNull();
  });

  test('a failed copy says to copy it by hand', async () => {
    (copiarTexto as jest.Mock).mockResolvedValue(false);
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Copiar' }));
    expect(await screen.findByText(/cópiala a mano/)).toBeOnTheScreen();
  });
});
