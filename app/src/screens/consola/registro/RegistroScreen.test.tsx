/*
 * Mounts the whole register screen against a fake server and checks what a user reads and can
 * press. Each test queues the answers for the chain check through responder before mounting,
 * because the request leaves as soon as the screen appears. The hooks around each test reset
 * storage and router and take the fake server down again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { MENSAJE_DESCARGA_SOLO_WEB } from '@/platform/descargas';
import { RegistroScreen } from '@/screens/consola/RegistroScreen';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { reiniciarRouter } from '@test/routerFalso';
import { servidorFalso, type Respuesta } from '@test/servidorFalso';

// Jest hoists this call above the imports, so the factory loads its module with requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);

/**
 * 64 characters: "ab" repeated 32 times.
 */
const HASH = 'ab'.repeat(32);
let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function responder(...estados: Respuesta[]) {
  servidor = servidorFalso((p) => {
    // Each check takes the next queued answer; once the queue is empty, further checks get a 500.
    if (p.ruta === '/admin/registro/estado') return estados.shift() ?? { status: 500 };
    if (p.ruta === '/admin/registro/sedes') {
      return { status: 200, body: { sedes: [{ id: 's1', nombre: 'Sede Miraflores' }] } };
    }
    return { status: 404 };
  });
  return servidor.recibidas;
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  reiniciarRouter();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The optional call covers a test that stops before responder has run.
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

const montar = () =>
  render(
    <Envoltorio>
      <RegistroScreen />
    </Envoltorio>,
  );

describe('RegistroScreen', () => {
  // The 500 is consumed by the first check and the 200 by the press on "Reintentar". An automatic
  // retry in between would use up the 200 and the failure text would not appear.
  test('a whole chain: its count and head; a failed check offers to try again', async () => {
    responder(
      { status: 500, body: { message: 'x' } },
      {
        status: 200,
        body: {
          integra: true,
          registros: 12,
          cabeza: { orden: 12, hash: HASH },
          verificadoEn: '2027-01-04T14:00:00.000Z',
        },
      },
    );
    await montar();
    expect(await screen.findByText('No se pudo verificar la cadena del registro')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Cadena íntegra')).toBeTruthy();
    expect(screen.getByText('12 registros verificados sin alteraciones.')).toBeTruthy();
    expect(screen.getByTestId('cabeza-cadena')).toHaveTextContent(HASH);
    expect(screen.getByText('Cabeza de la cadena (registro N° 12)')).toBeTruthy();
    // The sites come as filters; the phone build says where the file is downloaded.
    expect(await screen.findByRole('radio', { name: 'Sede Miraflores' })).toBeTruthy();
    expect(screen.getByText(MENSAJE_DESCARGA_SOLO_WEB)).toBeTruthy();
  });

  test('a broken chain says so, with the reason and the records found whole before it', async () => {
    // The break is at record 5, so 4 were found whole, while the head is still record 9. falla
    // arrives as an object, and the screen must show just its mensaje.
    responder({
      status: 200,
      body: {
        integra: false,
        registros: 4,
        cabeza: { orden: 9, hash: HASH },
        falla: { orden: 5, mensaje: 'El registro N° 5 fue modificado.' },
        verificadoEn: '2027-01-04T14:00:00.000Z',
      },
    });
    await montar();
    expect(await screen.findByText('Cadena alterada')).toBeTruthy();
    expect(screen.getByText('4 registros verificados antes de la falla.')).toBeTruthy();
    expect(screen.getByText('El registro N° 5 fue modificado.')).toBeTruthy();
  });

  test('the month steps back and the dates follow; never past the current month', async () => {
    responder({
      status: 200,
      body: { integra: true, registros: 0, cabeza: null, verificadoEn: '2027-01-04T14:00:00.000Z' },
    });
    await montar();
    await screen.findByText('Sin registros sellados aún');
    const mes = screen.getByTestId('mes-registro');
    // The children of a Text may be an array, so both readings are turned into strings before they
    // are compared.
    const antes = String(mes.props.children);
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(String(screen.getByTestId('mes-registro').props.children)).not.toBe(antes);
    const desde = screen.getByLabelText('Desde').props.value as string;
    const hasta = screen.getByLabelText('Hasta').props.value as string;
    // These checks relate the two dates to each other instead of naming a month, so they hold
    // whatever month the test runs in.
    expect(desde.endsWith('-01')).toBe(true);
    expect(hasta.slice(0, 7)).toBe(desde.slice(0, 7));
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeEnabled();
  });
});
