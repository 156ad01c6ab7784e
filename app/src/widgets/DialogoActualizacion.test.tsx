/*
 * Checks the update dialog through the real dialog host, from opening it to the moment its promise
 * resolves. The helper `abrir` mounts the host, opens the dialog and hands back a probe of whether
 * it has closed. The cases then press buttons, tap the barrier or send the back request, and
 * compare the texts, the probe and the calls to the mocked `abrirUrl`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VersionApp } from '@/models/versionApp';
import { abrirUrl } from '@/platform/openUrl';

import { Envoltorio } from '@test/entornoDePrueba';

import { mostrarDialogoActualizacion } from './DialogoActualizacion';
import { AnfitrionDialogos, reiniciarDialogos } from './dialogos';

// Jest hoists these mocks above the imports, so the modules under test already load against them.
jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));
// The mock has to return a promise, because the dialog chains `catch` on the result.
jest.mock('@/platform/openUrl', () => ({ abrirUrl: jest.fn(async () => {}) }));

const APK = 'https://descargas.ormak.pe/ormak-12.apk';

/**
 * `extra` is spread last, so it replaces the defaults. The dialog reads only the message and the
 * address; whether the update is required comes from the argument of `abrir`, not from comparing
 * 10 and 12.
 */
function version(extra: Record<string, unknown> = {}): VersionApp {
  return VersionApp.fromJson({ versionMinima: 10, versionUltima: 12, apkUrl: APK, ...extra });
}

/** Mounts the dialog host and opens the update dialog; tells whether it has closed. */
async function abrir(config: VersionApp, obligatoria: boolean): Promise<() => boolean> {
  await render(
    <Envoltorio>
      <AnfitrionDialogos />
    </Envoltorio>,
  );
  // The dialog's promise is not awaited, since for a required update it would never resolve and
  // the test would hang. The flag records the closing instead.
  let cerrado = false;
  await act(async () => {
    void mostrarDialogoActualizacion(config, obligatoria).then(() => {
      cerrado = true;
    });
  });
  // Returned as a function because the flag changes later; a plain boolean would stay at false.
  return () => cerrado;
}

/** The system back action reaches the dialog host as the modal's close request. */
function pedirVolver() {
  return fireEvent(screen.getByTestId('dialogos'), 'requestClose');
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation that returns a promise.
  (abrirUrl as jest.Mock).mockClear();
});

afterEach(async () => {
  await act(async () => reiniciarDialogos());
});

describe('update dialog', () => {
  test.each<[string, boolean, string | undefined, string, string]>([
    [
      'required, default text',
      true,
      undefined,
      'Actualización requerida',
      'Debes actualizar la aplicación para poder continuar.',
    ],
    [
      'optional, empty text',
      false,
      '',
      'Nueva versión disponible',
      'Hay una versión más reciente con mejoras. Te recomendamos actualizar.',
    ],
    [
      'optional, own text',
      false,
      'Trae el nuevo tablero.',
      'Nueva versión disponible',
      'Trae el nuevo tablero.',
    ],
  ])('%s', async (_caso, obligatoria, mensaje, titulo, texto) => {
    await abrir(version({ mensaje }), obligatoria);

    expect(screen.getByText(titulo)).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar ahora' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Más tarde' }) !== null).toBe(!obligatoria);
  });

  test('a required update opens the package, stays open, and ignores taps outside and back', async () => {
    const cerrado = await abrir(version(), true);

    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar ahora' }));
    expect(abrirUrl).toHaveBeenCalledWith(APK);

    await fireEvent.press(screen.getByTestId('barrera-dialogo'));
    await pedirVolver();
    expect(cerrado()).toBe(false);
    expect(screen.getByText('Actualización requerida')).toBeTruthy();
  });

  test('without a package address the button does nothing', async () => {
    await abrir(version({ apkUrl: '' }), false);
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar ahora' }));
    expect(abrirUrl).not.toHaveBeenCalled();
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
  });

  // The actions are functions because the table is built before anything is on screen.
  test.each<[string, () => Promise<void>]>([
    ['"Más tarde"', () => fireEvent.press(screen.getByRole('button', { name: 'Más tarde' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('barrera-dialogo'))],
    ['back', pedirVolver],
  ])('an optional update closes on %s', async (_caso, accion) => {
    const cerrado = await abrir(version(), false);
    await accion();
    // Lets the pending `then` run, which is what sets the flag read next.
    await act(async () => {});
    expect(cerrado()).toBe(true);
    expect(screen.queryByText('Nueva versión disponible')).toBeNull();
  });
});
