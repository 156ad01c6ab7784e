import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { useAuth } from '@/providers/AuthProvider';
import {
  CambiarPasswordScreen,
  MENSAJE_PASSWORD_CAMBIADA,
  MENSAJE_PASSWORD_TEMPORAL,
} from '@/screens/CambiarPasswordScreen';
import { MENSAJE_CAMBIO_SIN_CONEXION } from '@/services/perfilService';
import { AnfitrionMensajes, ocultarMensajes } from '@/widgets/mensajes';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { reiniciarRouter } from '@test/routerFalso';
import { diferido, servidorFalso, type Respuesta } from '@test/servidorFalso';
import { sesionDe } from '@test/sesionFalsa';

jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;
let sesion: ReturnType<typeof sesionDe>;

function responder(r: Respuesta | Promise<Respuesta>) {
  servidor = servidorFalso(() => r);
  return servidor.recibidas;
}

async function montar(temporal = false) {
  sesion = { ...sesionDe(), debeCambiarPassword: temporal };
  (useAuth as jest.Mock).mockReturnValue(sesion);
  await render(
    <Envoltorio>
      <CambiarPasswordScreen />
      <AnfitrionMensajes />
    </Envoltorio>,
  );
}

async function escribir(actual: string, nueva: string, confirmacion: string) {
  await fireEvent.changeText(screen.getByTestId('campo-actual'), actual);
  await fireEvent.changeText(screen.getByTestId('campo-nueva'), nueva);
  await fireEvent.changeText(screen.getByTestId('campo-confirmacion'), confirmacion);
}

const guardar = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  reiniciarRouter();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => ocultarMensajes());
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('CambiarPasswordScreen', () => {
  test.each<[string, [string, string, string], string[]]>([
    ['all empty', ['', '', ''], ['Ingresa tu contraseña actual', 'Ingresa la nueva contraseña']],
    [
      'a new password of 7 characters',
      ['vieja', '1234567', '1234567'],
      ['La contraseña debe tener al menos 8 caracteres.'],
    ],
    [
      'a new password of eight spaces',
      ['vieja', '        ', '        '],
      ['La contraseña no puede ser solo espacios.'],
    ],
    [
      'the current password again',
      ['clave-vieja-1', 'clave-vieja-1', 'clave-vieja-1'],
      ['La nueva contraseña debe ser distinta de la actual.'],
    ],
    [
      'a confirmation that differs only in letter case',
      ['vieja', 'Secreto', 'secreto'],
      ['Las contraseñas no coinciden'],
    ],
  ])(
    '%s: the messages show under the fields and nothing is sent',
    async (_caso, campos, mensajes) => {
      const recibidas = responder({ status: 200, body: { ok: true } });
      await montar();
      await escribir(...campos);
      await guardar();
      for (const m of mensajes) expect(screen.getByText(m)).toBeTruthy();
      expect(recibidas).toHaveLength(0);
      expect(sesion.logout).not.toHaveBeenCalled();
    },
  );

  test('a new password of eight characters with blanks is sent as typed; success says so and signs out', async () => {
    const recibidas = responder({ status: 200, body: { ok: true } });
    await montar();
    await escribir(' vieja ', ' a b c  d', ' a b c  d');
    await guardar();
    expect(recibidas.map((r) => [r.metodo, r.ruta, r.cuerpo])).toEqual([
      ['PATCH', '/perfil/password', { passwordActual: ' vieja ', passwordNueva: ' a b c  d' }],
    ]);
    expect(await screen.findByText(MENSAJE_PASSWORD_CAMBIADA)).toBeTruthy();
    expect(sesion.logout).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Respuesta, string]>([
    [
      "the backend's message",
      { status: 400, body: { message: 'La contraseña actual no es correcta.' } },
      'La contraseña actual no es correcta.',
    ],
    [
      'the first of a list of messages',
      { status: 400, body: { message: ['Debe tener al menos 8 caracteres', 'Elige otra'] } },
      'Debe tener al menos 8 caracteres',
    ],
    ['the connection text with the network off', 'sin-conexion', MENSAJE_CAMBIO_SIN_CONEXION],
  ])('a refused change shows %s; the fields keep their text', async (_caso, respuesta, mensaje) => {
    responder(respuesta);
    await montar();
    await escribir('vieja', 'nueva123', 'nueva123');
    await guardar();
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(screen.queryByText('Elige otra')).toBeNull();
    expect(screen.getByTestId('campo-nueva').props.value).toBe('nueva123');
    expect(sesion.logout).not.toHaveBeenCalled();
  });

  test('while the change is sent the button is busy, and the keyboard cannot send it twice', async () => {
    const respuesta = diferido<Respuesta>();
    const recibidas = responder(respuesta.promesa);
    await montar();
    await escribir('vieja', 'nueva123', 'nueva123');
    await guardar();
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeDisabled();
    expect(screen.getByLabelText('Guardando')).toBeTruthy();
    await fireEvent(screen.getByTestId('campo-confirmacion'), 'submitEditing');
    expect(recibidas).toHaveLength(1);
    await act(async () => respuesta.resolver({ status: 400, body: { message: 'No.' } }));
    expect(await screen.findByText('No.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).not.toBeDisabled();
  });

  test('the eye buttons show the passwords; the confirmation follows the new one', async () => {
    responder({ status: 200, body: { ok: true } });
    await montar();
    const oculto = (id: string) => screen.getByTestId(id).props.secureTextEntry as boolean;
    expect([oculto('campo-actual'), oculto('campo-nueva'), oculto('campo-confirmacion')]).toEqual([
      true,
      true,
      true,
    ]);
    const [ojoActual, ojoNueva] = screen.getAllByRole('button', { name: 'Mostrar contraseña' });
    await fireEvent.press(ojoNueva!);
    expect([oculto('campo-actual'), oculto('campo-nueva'), oculto('campo-confirmacion')]).toEqual([
      true,
      false,
      false,
    ]);
    await fireEvent.press(ojoActual!);
    expect(oculto('campo-actual')).toBe(false);
  });

  test('an ordinary change can go back and has no sign-out of its own', async () => {
    responder({ status: 200, body: { ok: true } });
    await montar();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    expect(screen.queryByText(MENSAJE_PASSWORD_TEMPORAL)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();
  });
});

describe('CambiarPasswordScreen with a temporary password', () => {
  test('says why, offers no way back, and the phone back button stays on it', async () => {
    responder({ status: 200, body: { ok: true } });
    const alta = jest.spyOn(BackHandler, 'addEventListener');
    await montar(true);
    expect(screen.getByText(MENSAJE_PASSWORD_TEMPORAL)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    const [evento, manejador] = alta.mock.calls.at(-1)!;
    expect(evento).toBe('hardwareBackPress');
    // Handled: the system does not leave the screen.
    expect(manejador()).toBe(true);
    alta.mockRestore();
  });

  test('"Cerrar sesión" signs out once, without sending anything', async () => {
    const recibidas = responder({ status: 200, body: { ok: true } });
    await montar(true);
    const salir = screen.getByRole('button', { name: 'Cerrar sesión' });
    await fireEvent.press(salir);
    await fireEvent.press(salir);
    expect(sesion.logout).toHaveBeenCalledTimes(1);
    expect(recibidas).toHaveLength(0);
  });

  test('the change is sent as usual and ends in a sign-out to enter with the new password', async () => {
    const recibidas = responder({ status: 200, body: { ok: true } });
    await montar(true);
    await escribir('Temporal-123', 'mi-clave-propia', 'mi-clave-propia');
    await guardar();
    expect(recibidas.map((r) => [r.metodo, r.ruta])).toEqual([['PATCH', '/perfil/password']]);
    expect(await screen.findByText(MENSAJE_PASSWORD_CAMBIADA)).toBeTruthy();
    expect(sesion.logout).toHaveBeenCalledTimes(1);
  });
});
