import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { useAuth } from '@/providers/AuthProvider';
import { CambiarPasswordScreen, MENSAJE_PASSWORD_CAMBIADA } from '@/screens/CambiarPasswordScreen';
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

async function montar() {
  sesion = sesionDe();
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
});
