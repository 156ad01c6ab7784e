/*
 * Drives the delivery sheet through a fake server and checks what it shows, what it sends and how
 * it answers its caller. A test installs its server with `atender`, opens the sheet with `abrir`,
 * makes choices through the rendered buttons, and then reads the recorded requests. The array of
 * requests is the one the server keeps filling, so it can be fetched before the sheet is used and
 * inspected after. Clean-up between tests closes open sheets and restores the server and the
 * console.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { Requerimiento } from '@/models/requerimiento';
import { cerrarHojas, mostrarHoja } from '@/widgets/hojas';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { EnvoltorioConHojas } from '@test/entornoConHojas';
import { itemRespuesta, requerimientoRespuesta } from '@test/respuestas';
import { servidorFalso, type Manejador, type PeticionRecibida } from '@test/servidorFalso';

import { HojaGestionarPedido } from './HojaGestionarPedido';

// Jest hoists this call above the imports, so the factory loads its helper itself with
// `requireActual` instead of using an imported name.
jest.mock('react-native-paper', () => jest.requireActual('@test/menuSimple').paperConMenuSimple());

/**
 * One line of three starts delivered, so the sheet opens in a mixed state, and the earlier note
 * lets a test tell an untouched note from a cleared one.
 */
const TRES = requerimientoRespuesta({
  id: 'r1',
  notaGestion: 'Nota anterior',
  items: [
    itemRespuesta({ id: 'i1', descripcion: 'Mouse' }),
    itemRespuesta({ id: 'i2', descripcion: 'Tóner', estado: 'ENTREGADO' }),
    itemRespuesta({ id: 'i3', descripcion: 'Cable' }),
  ],
});

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function atender(manejador: Manejador): PeticionRecibida[] {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

/**
 * The body is the same whatever was sent, so tests of a save look at the request and not at this
 * answer.
 */
const guardado: Manejador = () => ({ status: 200, body: TRES });

/**
 * Opens the sheet for the request. The answer comes wrapped: an async function would otherwise
 * wait for the promise it returns, that is, for the sheet to close.
 */
async function abrir(json: unknown): Promise<{ respuesta: Promise<boolean | undefined> }> {
  // The screen itself is empty: the wrapper supplies the place where sheets are drawn.
  await render(<View />, { wrapper: EnvoltorioConHojas });
  let respuesta!: Promise<boolean | undefined>;
  // The braces matter: returning the promise from this callback would make `act` wait for the
  // sheet to close.
  await act(async () => {
    respuesta = mostrarHoja<boolean>((cerrar) => (
      <HojaGestionarPedido requerimiento={Requerimiento.fromJson(json)} cerrar={cerrar} />
    ));
  });
  await screen.findByText('Gestionar entrega');
  return { respuesta };
}

/**
 * The label is built as one template string, so `children` is plain text and can be compared
 * directly.
 */
const queda = () => within(screen.getByTestId('queda')).getByText(/^Queda: /).props.children;

/**
 * The pill's label reads like "Cambiar estado de Cable: Pendiente", so the pattern "de Cable:"
 * finds it whatever its current state. The menu items exist to be pressed only after the first
 * press has opened the menu.
 */
async function elegirEstado(descripcion: string, estado: string) {
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`de ${descripcion}:`) }));
  await fireEvent.press(screen.getByRole('menuitem', { name: estado }));
}

/** What the sheet sent, as the wire carries it. */
const enviado = (recibidas: PeticionRecibida[]) =>
  JSON.stringify(recibidas.find((p) => p.metodo === 'PATCH')?.cuerpo);

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Some tests end with their sheet still open. It is closed inside `act` because closing changes
  // the React tree.
  await act(async () => cerrarHojas());
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('HojaGestionarPedido', () => {
  // Follows the derived state through four steps: one delivered of three gives "En proceso", all
  // pending gives "Pendiente", one in process among pending lines gives "En proceso" again, and
  // all delivered gives "Entregado".
  test('the pill, the bar and the count follow every choice before anything is sent', async () => {
    const recibidas = atender(guardado);
    await abrir(TRES);
    expect(queda()).toBe('Queda: En proceso');
    expect(screen.getByText(/^1 de 3 productos entregados · toca el estado/)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Pendiente' }));
    expect(queda()).toBe('Queda: Pendiente');
    await elegirEstado('Cable', 'En proceso');
    expect(queda()).toBe('Queda: En proceso');

    await fireEvent.press(screen.getByRole('button', { name: 'Entregado' }));
    expect(queda()).toBe('Queda: Entregado');
    expect(screen.getByText(/^3 de 3 productos entregados/)).toBeTruthy();
    // With 3 delivered and 0 in the other two states, the bar draws a single segment: states with
    // no lines get none.
    expect(screen.getAllByTestId(/^segmento-/).map((s) => s.props.testID)).toEqual([
      'segmento-ENTREGADO',
    ]);
    expect(recibidas).toHaveLength(0);
  });

  test('"Guardar" sends every line with an id in order and the note trimmed, and answers true', async () => {
    const recibidas = atender(guardado);
    const { respuesta } = await abrir(TRES);
    await elegirEstado('Mouse', 'Entregado');
    // The sheet hands the note over as typed, so the trimmed text expected below shows that the
    // spaces are removed on the way to the wire.
    await fireEvent.changeText(screen.getByLabelText('Nota (opcional)'), '  Llega el lunes  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await respuesta).toBe(true);
    expect(recibidas.map((p) => `${p.metodo} ${p.ruta}`)).toEqual([
      'PATCH /requerimientos/r1/items/estado',
    ]);
    // Comparing the JSON as text also fixes the order of lines and keys. Only "Mouse" was changed,
    // yet i2 and i3 go out too with the states they had.
    expect(enviado(recibidas)).toBe(
      '{"items":[{"id":"i1","estado":"ENTREGADO"},{"id":"i2","estado":"ENTREGADO"},' +
        '{"id":"i3","estado":"PENDIENTE"}],"notaGestion":"Llega el lunes"}',
    );
  });

  test('a cleared note sends no "notaGestion"', async () => {
    const recibidas = atender(guardado);
    const { respuesta } = await abrir(TRES);
    expect(screen.getByLabelText('Nota (opcional)').props.value).toBe('Nota anterior');
    // Blanks count as a cleared note: the key is left out of the body altogether instead of
    // carrying an empty string.
    await fireEvent.changeText(screen.getByLabelText('Nota (opcional)'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await respuesta).toBe(true);
    expect(enviado(recibidas)).not.toContain('notaGestion');
  });

  test('one line shows no "Marcar todos como"; lines without id are neither shown nor sent', async () => {
    const recibidas = atender(guardado);
    // The only line has no id, so the sheet's map of states is empty. That is the edge case behind
    // "0 de 0" and the empty `items` below.
    const { respuesta } = await abrir({
      ...requerimientoRespuesta({ id: 'r9' }),
      items: [{ categoria: 'OTRO', descripcion: 'Sin id', cantidad: 1, estado: 'PENDIENTE' }],
    });
    expect(screen.queryByText('Marcar todos como')).toBeNull();
    expect(screen.queryAllByTestId('linea-gestion')).toHaveLength(0);
    // With no states to combine, the calculated result is "Entregado".
    expect(queda()).toBe('Queda: Entregado');
    expect(screen.getByText(/^0 de 0 productos entregados/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await respuesta).toBe(true);
    expect(enviado(recibidas)).toBe('{"items":[]}');
  });

  test('"Marcar todos como" then "Cancelar" sends nothing and answers false; the barrier answers nothing', async () => {
    const recibidas = atender(guardado);
    const { respuesta: cancelada } = await abrir(TRES);
    // Changes all the lines first, so that cancelling has real choices to discard.
    await fireEvent.press(screen.getByRole('button', { name: 'Entregado' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await cancelada).toBe(false);

    const { respuesta: descartada } = await abrir(TRES);
    await fireEvent.press(screen.getByTestId('barrera-hoja'));
    // Dismissing by the barrier resolves to undefined, which keeps it distinct from the false of
    // "Cancelar".
    expect(await descartada).toBeUndefined();
    expect(recibidas).toHaveLength(0);
  });

  // The cases cover the two ways a save can fail: the service's own exception, whose message is
  // shown as it comes (several backend messages are joined with a comma), and any other error,
  // such as one raised by a 200 answer with an unexpected body, which gets the generic text.
  test.each<[string, Manejador, string]>([
    [
      'the backend message',
      () => ({ status: 400, body: { message: ['Estado no válido', 'Nota muy larga'] } }),
      'Estado no válido, Nota muy larga',
    ],
    [
      'the fixed text without an answer',
      () => 'sin-conexion',
      'No se pudo actualizar el pedido. Intenta nuevamente.',
    ],
    [
      '"Error inesperado" for an unreadable answer',
      () => ({ status: 200, body: { ok: true } }),
      'Error inesperado. Intenta nuevamente.',
    ],
  ])(
    'a failed save keeps the sheet and its choices and shows %s',
    async (_caso, manejador, mensaje) => {
      const recibidas = atender(manejador);
      const { respuesta } = await abrir(TRES);
      await elegirEstado('Cable', 'En proceso');
      await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      expect(await screen.findByText(mensaje)).toBeTruthy();
      expect(queda()).toBe('Queda: En proceso');
      // The button must be usable again after the failure, or the retry below could not happen.
      expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();

      // Trying again sends the same choices.
      await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(recibidas.filter((p) => p.metodo === 'PATCH')).toHaveLength(2));
      expect(JSON.stringify(recibidas[1]?.cuerpo)).toBe(JSON.stringify(recibidas[0]?.cuerpo));
      // Awaiting `respuesta` would hang, since the sheet is meant to stay open. A flag set on
      // resolution, checked after pending work has been flushed, shows that it has not answered.
      let abierta = true;
      void respuesta.then(() => (abierta = false));
      await act(async () => {});
      expect(abierta).toBe(true);
    },
  );
});
