/*
 * Renders the image inside the shared test wrapper and fires its load and error events by hand, so
 * each test decides how loading ends. Widths on both sides of 200 pin where the spinner and the
 * icon size change.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Envoltorio } from '@test/entornoDePrueba';

import { ImagenRed } from './ImagenRed';

// Jest hoists this mock above the imports, so modules loaded through the wrapper already get a
// store that reads null.
jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));

const URL = 'https://fotos.ormak.pe/p/1.jpg';

describe('ImagenRed', () => {
  test.each<[number, boolean]>([
    [200, false],
    [201, true],
  ])('a box %i wide shows a spinner while loading: %s', async (ancho, conGirador) => {
    await render(<ImagenRed url={URL} ancho={ancho} alto={120} />, { wrapper: Envoltorio });
    expect(screen.queryByLabelText('Cargando imagen') !== null).toBe(conGirador);
    expect(screen.queryByTestId('imagen-red-fallo')).toBeNull();
  });

  // The icon does not grow in proportion: 200 gives 28, 201 jumps to 40, and 600 stays at 40.
  test.each<[number, number]>([
    [20, 14],
    [40, 22],
    [200, 28],
    [201, 40],
    [600, 40],
  ])('a failed image %i wide shows the broken-image icon at %i', async (ancho, tamano) => {
    await render(<ImagenRed url={URL} ancho={ancho} alto={80} />, { wrapper: Envoltorio });
    await fireEvent(screen.getByTestId('imagen-red'), 'error', { nativeEvent: { error: 'x' } });
    // The icon's style is an array, so only the entry holding the font size is matched.
    expect(screen.getByTestId('imagen-red-fallo').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: tamano })]),
    );
    expect(screen.queryByLabelText('Cargando imagen')).toBeNull();
  });

  test('a loaded wide image drops its spinner, and a missing address fails at once', async () => {
    await render(<ImagenRed url={URL} ancho={300} alto={200} />, { wrapper: Envoltorio });
    await fireEvent(screen.getByTestId('imagen-red'), 'load', {
      nativeEvent: {
        source: { width: 10, height: 10, url: URL, mediaType: null },
        cacheType: 'none',
      },
    });
    expect(screen.queryByLabelText('Cargando imagen')).toBeNull();

    // No error event is fired here: the null address alone must replace the loaded state.
    await screen.rerender(<ImagenRed url={null} ancho={300} alto={200} />);
    expect(screen.getByTestId('imagen-red-fallo')).toBeTruthy();
  });
});
