import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '@/providers/AuthProvider';
import { LoginScreen } from '@/screens/LoginScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('@/providers/ThemeProvider', () => ({
  ...jest.requireActual('@/providers/ThemeProvider'),
  useColors: () => jest.requireActual('@/theme/appColors').coloresOscuros,
}));

interface SesionFalsa {
  usuario: { id: string } | null;
  cargando: boolean;
  login: jest.Mock<Promise<string | null>, [string, string]>;
}

let sesion: SesionFalsa;

beforeEach(() => {
  jest.useFakeTimers();
  sesion = {
    usuario: null,
    cargando: false,
    login: jest.fn(async (_correo: string, _password: string): Promise<string | null> => null),
  };
  jest
    .mocked(useAuth)
    .mockImplementation(
      () => ({ ...sesion, logout: jest.fn(), tienePermiso: () => false }) as never,
    );
});

afterEach(() => {
  jest.useRealTimers();
});

/** The layout pass that lets the screen find where the brand rests. */
async function medirMarca() {
  const layout = (y: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y, width: 360, height } },
  });
  await fireEvent(screen.getByTestId('marca-seccion'), 'layout', layout(0, 420));
  await fireEvent(screen.getByTestId('marca-bloque'), 'layout', layout(80, 130));
}

async function avanzar(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const tarjeta = () => screen.queryByTestId('tarjeta-ingreso');

async function abrirFormulario() {
  await render(<LoginScreen modoSplash={false} />);
  await medirMarca();
  await avanzar(800);
  expect(tarjeta()).not.toBeNull();
}

describe('when the card comes in', () => {
  test('plain mode rises right after the brand is measured, not before', async () => {
    await render(<LoginScreen modoSplash={false} />);
    await avanzar(2000);
    expect(tarjeta()).toBeNull();
    await medirMarca();
    expect(tarjeta()).not.toBeNull();
  });

  test('splash mode waits for the drawing to complete', async () => {
    await render(<LoginScreen modoSplash />);
    await medirMarca();
    await avanzar(1000);
    expect(tarjeta()).toBeNull();
    await avanzar(200);
    expect(tarjeta()).not.toBeNull();
  });

  test('splash mode with a slow restore rises only when the restore has ended', async () => {
    sesion.cargando = true;
    const { rerender } = await render(<LoginScreen modoSplash />);
    await medirMarca();
    await avanzar(2900);
    expect(tarjeta()).toBeNull();
    sesion.cargando = false;
    await rerender(<LoginScreen modoSplash />);
    expect(tarjeta()).not.toBeNull();
  });

  test('splash mode never shows the card to a signed-in user', async () => {
    sesion.cargando = true;
    const { rerender } = await render(<LoginScreen modoSplash />);
    await medirMarca();
    await avanzar(1500);
    sesion.cargando = false;
    sesion.usuario = { id: 'u1' };
    await rerender(<LoginScreen modoSplash />);
    await avanzar(5000);
    expect(tarjeta()).toBeNull();
  });
});

describe('signing in', () => {
  const escribir = async (correo: string, password: string) => {
    await fireEvent.changeText(screen.getByLabelText('Correo electrónico'), correo);
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  };
  const iniciar = () => fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));

  test('with both fields empty shows both messages and sends nothing', async () => {
    await abrirFormulario();
    await iniciar();
    expect(screen.getByText('Ingresa tu correo')).toBeTruthy();
    expect(screen.getByText('Ingresa tu contraseña')).toBeTruthy();
    expect(sesion.login).not.toHaveBeenCalled();
  });

  test.each([
    ['an e-mail of spaces is refused', '   ', 'clave', 'Ingresa tu correo', null],
    ['the e-mail is sent trimmed', '  ana@ormak.pe ', 'clave', null, ['ana@ormak.pe', 'clave']],
    ['a password of spaces is sent as typed', 'ana@ormak.pe', '   ', null, ['ana@ormak.pe', '   ']],
  ])('%s', async (_caso, correo, password, mensaje, enviado) => {
    await abrirFormulario();
    await escribir(correo, password);
    await iniciar();
    if (mensaje) expect(screen.getByText(mensaje)).toBeTruthy();
    if (enviado) expect(sesion.login).toHaveBeenCalledWith(...enviado);
    else expect(sesion.login).not.toHaveBeenCalled();
  });

  test('a returned message shows in the error box and the fields keep their text', async () => {
    sesion.login.mockResolvedValueOnce('Credenciales inválidas');
    await abrirFormulario();
    await escribir('ana@ormak.pe', 'mala');
    await iniciar();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Credenciales inválidas');
    expect(screen.getByLabelText('Correo electrónico')).toHaveDisplayValue('ana@ormak.pe');
    expect(screen.getByLabelText('Contraseña')).toHaveDisplayValue('mala');

    // The next attempt clears the old error while it runs.
    let terminar: (m: string | null) => void = () => {};
    sesion.login.mockImplementationOnce(() => new Promise((fin) => (terminar = fin)));
    await iniciar();
    expect(screen.queryByTestId('login-error')).toBeNull();
    await act(async () => terminar(null));
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test('while a sign-in runs the button is busy and ignores taps and the keyboard submit', async () => {
    let terminar: (m: string | null) => void = () => {};
    sesion.login.mockImplementation(() => new Promise((fin) => (terminar = fin)));
    await abrirFormulario();
    await escribir('ana@ormak.pe', 'clave');
    await iniciar();
    const boton = screen.getByRole('button', { name: 'Iniciar sesión' });
    expect(boton).toBeBusy();
    expect(screen.getByTestId('boton-iniciar-sesion-cargando')).toBeTruthy();
    await iniciar();
    expect(sesion.login).toHaveBeenCalledTimes(1);

    await fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    expect(sesion.login).toHaveBeenCalledTimes(1);

    await act(async () => terminar(null));
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).not.toBeBusy();
    expect(screen.getByText('Iniciar sesión')).toBeTruthy();
  });

  test('the eye button shows and hides the password', async () => {
    await abrirFormulario();
    const campo = () => screen.getByLabelText('Contraseña');
    expect(campo()).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(campo()).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(campo()).toHaveProp('secureTextEntry', true);
  });
});
