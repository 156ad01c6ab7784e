/*
 * Runs the new request form end to end against a fake server, with the photo picker and the router
 * mocked. Each test sets the server's answers with atender, opens the form through abrirFormulario
 * and then drives it by visible labels with completar, agregarFoto and enviar. What is checked is
 * what the user sees, the requests received, the photos freed and the answer given to whoever
 * opened the form. The server, the photo counter and the log spy are shared between tests, so the
 * hooks set them up and undo them around each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { elegirFotoProducto, liberarFoto } from '@/platform/fotoProducto';
import { abrirEsperandoRespuesta } from '@/router/respuestasDePantalla';
import { NuevoRequerimientoScreen } from '@/screens/NuevoRequerimientoScreen';
import { cerrarHojas } from '@/widgets/hojas';
import { ocultarMensajes } from '@/widgets/mensajes';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { EnvoltorioConHojas } from '@test/entornoConHojas';
import { itemRespuesta, requerimientoRespuesta } from '@test/respuestas';
import { servidorFalso, type Manejador, type PeticionRecibida } from '@test/servidorFalso';

jest.mock('@/platform/fotoProducto', () => ({
  elegirFotoProducto: jest.fn(),
  liberarFoto: jest.fn(),
  // The blob's content is the photo's path, so a test can read from the sent form which photo went
  // under which field.
  parteDeFoto: (ruta: string, _nombre: string, tipo: string) => new Blob([ruta], { type: tipo }),
}));
/**
 * Jest hoists the mock below above this constant, which it allows because the name starts with
 * "mock". The router is read only when useRouter is called, by which time it exists.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const RUTA = '/requerimientos/nuevo';
const CREADO = requerimientoRespuesta({ id: 'n1', items: [itemRespuesta({ id: 'i1' })] });

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;
let fotos = 0;

/**
 * Must run before the form sends anything. The array returned is the server's own record, so it
 * can be read later to see requests made after this call.
 */
function atender(manejador: Manejador): PeticionRecibida[] {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

/** Opens the form the way the list does; its answer comes wrapped (see abrir in the sheet's test). */
async function abrirFormulario(): Promise<{ respuesta: Promise<boolean | undefined> }> {
  // Registered before the render, so the screen has someone to answer. The callback does nothing
  // because the screen is rendered by hand on the next line instead of being navigated to.
  const respuesta = abrirEsperandoRespuesta(RUTA, () => {});
  await render(<NuevoRequerimientoScreen />, { wrapper: EnvoltorioConHojas });
  // Returning the bare promise from an async function would make the caller's await last until the
  // screen answers, and the test would hang; inside an object it stays pending.
  return { respuesta };
}

/**
 * Confines queries to one card, since labels such as "Descripción" repeat in each. Numbers start
 * at 1 and are positions: removing a card renumbers those after it.
 */
const tarjeta = (n: number) => within(screen.getByTestId(`producto-${n}`));

async function completar(n: number, categoria: string, descripcion: string, cantidad = '1') {
  await fireEvent.press(tarjeta(n).getByRole('button', { name: /^Categoría del producto/ }));
  await fireEvent.press(await screen.findByRole('radio', { name: categoria }));
  // Waits for the sheet to go, so its entries cannot be mistaken for those of the sheet opened for
  // the next row.
  await waitFor(() => expect(screen.queryByRole('radio', { name: categoria })).toBeNull());
  await fireEvent.changeText(tarjeta(n).getByLabelText('Descripción'), descripcion);
  await fireEvent.changeText(tarjeta(n).getByLabelText('Cantidad'), cantidad);
}

async function agregarFoto(n: number) {
  // The button's text depends on whether the row already has a photo; matching both lets this
  // helper also replace one.
  await fireEvent.press(tarjeta(n).getByRole('button', { name: /^(Agregar|Cambiar) foto$/ }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Elegir de galería' }));
  await waitFor(() => expect(tarjeta(n).getByTestId('miniatura-producto')).toBeTruthy());
}

/**
 * The numbers of the cards showing the missing photo notice, looking at the first three. The first
 * query skips cards that do not exist, for which tarjeta would throw.
 */
const marcadas = () =>
  [1, 2, 3].filter(
    (n) =>
      screen.queryByTestId(`producto-${n}`) && tarjeta(n).queryByText('La foto es obligatoria'),
  );

const enviar = () => fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido' }));

/** The fields of the form sent, in order: texts as they are, files as "name: content". */
async function campos(cuerpo: unknown): Promise<string[]> {
  // The order of entries is kept on purpose, so a comparison also checks that the items come
  // before the photos.
  const lista: string[] = [];
  for (const [nombre, valor] of (cuerpo as FormData).entries()) {
    lista.push(
      typeof valor === 'string'
        ? `${nombre}=${valor}`
        : `${nombre}=${valor.name}: ${await valor.text()}`,
    );
  }
  return lista;
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  // Clears the recorded calls but leaves implementations in place, hence the picker's default is
  // set again below.
  jest.clearAllMocks();
  fotos = 0;
  // The counter is raised before use, so the first pick of every test gives foto-1.jpg, the second
  // foto-2.jpg, whichever row asks.
  jest.mocked(elegirFotoProducto).mockImplementation(async () => `file:///foto-${++fotos}.jpg`);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Closing sheets and messages may update mounted components, so it runs inside act.
  await act(async () => {
    cerrarHojas();
    ocultarMensajes();
  });
  // Optional because a test can fail before it calls atender.
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('NuevoRequerimientoScreen', () => {
  test('the bin shows only with two or more rows; removing a row frees its photo; leaving answers nothing', async () => {
    atender(() => ({ status: 201, body: CREADO }));
    const { respuesta } = await abrirFormulario();
    expect(screen.getByText('PRODUCTOS (1)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Quitar el producto/ })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Agregar producto' }));
    expect(screen.getByText('PRODUCTOS (2)')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Quitar el producto/ })).toHaveLength(2);

    // Row 1 has no photo, so the first path handed out, foto-1.jpg, belongs to row 2, the one
    // removed next.
    await agregarFoto(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Quitar el producto 2' }));
    expect(screen.getByText('PRODUCTOS (1)')).toBeTruthy();
    expect(liberarFoto).toHaveBeenCalledWith('file:///foto-1.jpg');

    // Unmounting without a send stands for leaving the form; the opener gets undefined, not false.
    await screen.unmount();
    expect(await respuesta).toBeUndefined();
  });

  test('a missing photo marks only its card, after every row passed; a row added later is marked at once', async () => {
    const recibidas = atender(() => ({ status: 201, body: CREADO }));
    await abrirFormulario();
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar producto' }));
    // Both rows lack a photo too, but the category check comes first, so no card is marked yet.
    await enviar();
    expect(screen.getByText('Completa la categoría y descripción de cada producto.')).toBeTruthy();
    expect(marcadas()).toEqual([]);

    // Row 2 now has a category and description but quantity 0 and no photo: the quantity is
    // reported and the photo still is not.
    await completar(1, 'Mouse / Teclado / Audífonos', 'Mouse');
    await completar(2, 'Otro', 'Silla', '0');
    await agregarFoto(1);
    await enviar();
    expect(screen.getByText('La cantidad debe ser al menos 1.')).toBeTruthy();
    expect(marcadas()).toEqual([]);

    // With every row valid the photos are finally looked at, and only row 2 lacks one.
    await fireEvent.changeText(tarjeta(2).getByLabelText('Cantidad'), '2');
    await enviar();
    expect(screen.getByText('Falta la foto de uno o más productos.')).toBeTruthy();
    expect(marcadas()).toEqual([2]);

    // Once a send has found a photo missing, the mark follows the rows without another send, so
    // the empty row 3 shows it immediately.
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar producto' }));
    expect(marcadas()).toEqual([2, 3]);
    expect(recibidas).toHaveLength(0);
  });

  test('sends the lines trimmed with each photo under its line, answers true and goes back', async () => {
    const recibidas = atender(() => ({ status: 201, body: CREADO }));
    const { respuesta } = await abrirFormulario();
    await completar(1, 'Tintas / Tóner / Impresoras / Papel', '  Tóner HP 85A ', '2');
    // Row 1 takes foto-1 and then foto-2 in its place, so row 2 gets foto-3; the fields expected
    // below follow from this.
    await agregarFoto(1);
    await agregarFoto(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar producto' }));
    await completar(2, 'Cables / Adaptadores / Router', 'Cable HDMI');
    await agregarFoto(2);
    // Changing a photo frees the one it replaces.
    expect(liberarFoto).toHaveBeenCalledWith('file:///foto-1.jpg');

    await enviar();
    expect(await respuesta).toBe(true);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(recibidas.map((p) => `${p.metodo} ${p.ruta}`)).toEqual(['POST /requerimientos']);
    // Cards count from 1 but the photo fields count from 0, matching each line's index in items.
    expect(await campos(recibidas[0]?.cuerpo)).toEqual([
      'items=[{"categoria":"IMPRESION","descripcion":"Tóner HP 85A","cantidad":2},' +
        '{"categoria":"CABLES_REDES","descripcion":"Cable HDMI","cantidad":1}]',
      'foto_0=producto_0.jpg: file:///foto-2.jpg',
      'foto_1=producto_1.jpg: file:///foto-3.jpg',
    ]);
  });

  // Each case gives a name, the server's behaviour and the text expected. The last one answers 201
  // with a body that is not a request, which must count as a failure too.
  test.each<[string, Manejador, string]>([
    [
      'the backend message',
      () => ({ status: 400, body: { message: 'Categoría desconocida' } }),
      'Categoría desconocida',
    ],
    [
      'the fixed text without an answer',
      () => 'sin-conexion',
      'No se pudo enviar el pedido. Intenta nuevamente.',
    ],
    [
      '"Error inesperado" for an unreadable answer',
      () => ({ status: 201, body: [] }),
      'Error inesperado. Intenta nuevamente.',
    ],
  ])('a failed send shows %s and keeps every row and photo', async (_caso, manejador, mensaje) => {
    const recibidas = atender(manejador);
    await abrirFormulario();
    await completar(1, 'Otro', 'Silla');
    await agregarFoto(1);
    await enviar();
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(tarjeta(1).getByLabelText('Descripción').props.value).toBe('Silla');
    expect(tarjeta(1).getByTestId('miniatura-producto')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar pedido' })).toBeEnabled();
    expect(mockRouter.back).not.toHaveBeenCalled();

    // A second request shows that the kept rows still pass the checks and that the form was left
    // ready to retry.
    await enviar();
    await waitFor(() => expect(recibidas).toHaveLength(2));
  });

  test('a closed picker changes nothing; a picker that fails says so in a short message', async () => {
    atender(() => ({ status: 201, body: CREADO }));
    await abrirFormulario();
    // Applies to one call only; null is what the picker gives when the user backs out.
    jest.mocked(elegirFotoProducto).mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar foto' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Tomar foto' }));
    // Without this wait the next check would pass merely because the picker had not been called
    // yet.
    await waitFor(() => expect(elegirFotoProducto).toHaveBeenCalledWith('camara'));
    expect(tarjeta(1).queryByTestId('miniatura-producto')).toBeNull();

    jest
      .mocked(elegirFotoProducto)
      .mockRejectedValueOnce(new Error('Sin permiso para usar la cámara'));
    // The button still reads "Agregar foto" because the closed picker left the row without a
    // photo.
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar foto' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Tomar foto' }));
    // The text shown is the form's own, not the message of the error thrown.
    expect(
      await screen.findByText(
        'No se pudo abrir la cámara o la galería. Revisa los permisos de la app.',
      ),
    ).toBeTruthy();
  });
});
