import { fireEvent, render, screen } from '@testing-library/react-native';

import { Envoltorio } from '@test/entornoDePrueba';

import { AvatarUsuario } from './AvatarUsuario';

jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));

describe('AvatarUsuario', () => {
  test('keeps the initials under a photo that fails, with no error icon', async () => {
    await render(
      <AvatarUsuario
        nombre="jose_luis.perez"
        urlFoto="https://fotos.ormak.pe/u/7.jpg"
        radio={28}
      />,
      { wrapper: Envoltorio },
    );
    const letras = screen.getByText('JL');
    expect(letras.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: 28 * 0.78 })]),
    );

    await fireEvent(screen.getByTestId('avatar-foto'), 'error', { nativeEvent: { error: 'x' } });
    expect(screen.queryByTestId('avatar-foto')).toBeNull();
    expect(screen.getByText('JL')).toBeTruthy();
    expect(screen.queryByLabelText('No se pudo cargar la imagen')).toBeNull();
  });
});
