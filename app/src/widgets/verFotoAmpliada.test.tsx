import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Envoltorio } from '@test/entornoDePrueba';

import { AnfitrionDialogos, reiniciarDialogos } from './dialogos';
import { verFotoAmpliada } from './verFotoAmpliada';

jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));

const URL = 'https://fotos.ormak.pe/marcas/55.jpg';

async function abrir(): Promise<() => boolean> {
  await render(
    <Envoltorio>
      <AnfitrionDialogos />
    </Envoltorio>,
  );
  let cerrado = false;
  await act(async () => {
    void verFotoAmpliada(URL).then(() => {
      cerrado = true;
    });
  });
  return () => cerrado;
}

const fallar = () =>
  fireEvent(screen.getByTestId('foto-ampliada'), 'error', { nativeEvent: { error: 'red' } });

afterEach(async () => {
  await act(async () => reiniciarDialogos());
});

describe('verFotoAmpliada', () => {
  test('shows progress while loading, then the photo alone', async () => {
    await abrir();
    const foto = screen.getByTestId('foto-ampliada');
    expect(screen.getByLabelText('Cargando foto')).toBeTruthy();

    await fireEvent(foto, 'progress', { nativeEvent: { loaded: 25, total: 100 } });
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 25 });

    await fireEvent(foto, 'load', {
      nativeEvent: {
        source: { width: 800, height: 600, url: URL, mediaType: null },
        cacheType: 'none',
      },
    });
    expect(screen.queryByLabelText('Cargando foto')).toBeNull();
    expect(screen.getByTestId('foto-ampliada')).toBeTruthy();
  });

  test('a failed photo offers a retry that downloads it again', async () => {
    await abrir();
    const primera = screen.getByTestId('foto-ampliada');
    await fallar();
    expect(screen.getByText('No se pudo cargar la foto')).toBeTruthy();
    expect(screen.queryByTestId('foto-ampliada')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Toca para reintentar' }));
    const segunda = screen.getByTestId('foto-ampliada');
    expect(segunda).not.toBe(primera);
    expect(screen.getByLabelText('Cargando foto')).toBeTruthy();

    // The same address failing again offers the retry again.
    await fallar();
    expect(screen.getByText('No se pudo cargar la foto')).toBeTruthy();
  });

  test('closes on a tap outside', async () => {
    const cerrado = await abrir();
    await fireEvent.press(screen.getByTestId('barrera-dialogo'));
    await act(async () => {});
    expect(cerrado()).toBe(true);
  });
});
