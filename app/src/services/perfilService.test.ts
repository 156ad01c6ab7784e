/*
 * Runs `cambiarPassword` against a fake server and checks both sides of the exchange: the request
 * that leaves and the value the caller gets. Success gives undefined, while a refusal resolves to
 * a text to show instead of throwing. The bearer expected in the request comes from the token
 * stored before each test.
 */
import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { servidorFalso, type Respuesta } from '@test/servidorFalso';

import { cambiarPassword, MENSAJE_CAMBIO_SIN_CONEXION } from './perfilService';

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  log.mockRestore();
});

describe('cambiarPassword', () => {
  test('sends both passwords exactly as typed and gives nothing on success', async () => {
    servidor = servidorFalso(() => ({ status: 200, body: { ok: true } }));
    // The blanks around the old password and a new one made of six blanks would vanish if either
    // were trimmed.
    expect(await cambiarPassword(' vieja ', '      ')).toBeUndefined();
    expect(servidor.recibidas).toMatchObject([
      {
        metodo: 'PATCH',
        ruta: '/perfil/password',
        autorizacion: 'Bearer a1',
        cuerpo: { passwordActual: ' vieja ', passwordNueva: '      ' },
      },
    ]);
  });

  // An empty list has no first item, so it falls through to the fixed text. The row without a
  // connection also shows that this failure counts as one of the HTTP layer, since any other error
  // would be rethrown.
  test.each<[string, Respuesta, string]>([
    [
      'a text message as it comes',
      { status: 400, body: { message: 'La contraseña actual no es correcta.' } },
      'La contraseña actual no es correcta.',
    ],
    [
      'only the first item of a list',
      { status: 400, body: { message: ['Debe tener al menos 8 caracteres', 'Otra razón'] } },
      'Debe tener al menos 8 caracteres',
    ],
    [
      'the fixed text for an empty list',
      { status: 400, body: { message: [] } },
      MENSAJE_CAMBIO_SIN_CONEXION,
    ],
    [
      'the fixed text for a body without "message"',
      { status: 500, texto: '<html>' },
      MENSAJE_CAMBIO_SIN_CONEXION,
    ],
    ['the fixed text without a connection', 'sin-conexion', MENSAJE_CAMBIO_SIN_CONEXION],
  ])('a refused change gives %s', async (_caso, respuesta, mensaje) => {
    servidor = servidorFalso(() => respuesta);
    expect(await cambiarPassword('a', 'bbbbbb')).toBe(mensaje);
  });
});
