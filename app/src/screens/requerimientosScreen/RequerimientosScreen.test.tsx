/*
 * Exercises the requests screen as a user with given permissions would see it, against a fake
 * server and with the session and router mocked. A test first sets the permissions and the
 * server's answers, then mounts the screen, and finally checks cards, filters, or how many times
 * the list was fetched. That fetch count is how reloads are detected, as the answers themselves
 * often do not change. Sheets are real and drawn by the wrapper, while the form screen is only
 * simulated by answering its route.
 */
import type { RequerimientoRespuesta } from '@ormak/contract';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { Usuario } from '@/models/usuario';
import { useAuth, type Sesion } from '@/providers/AuthProvider';
import { responderPantalla } from '@/router/respuestasDePantalla';
import { RequerimientosScreen } from '@/screens/RequerimientosScreen';
import { cerrarHojas } from '@/widgets/hojas';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { EnvoltorioConHojas } from '@test/entornoConHojas';
import { itemRespuesta, requerimientoRespuesta } from '@test/respuestas';
import { servidorFalso, type Manejador, type PeticionRecibida } from '@test/servidorFalso';

// Turns `useAuth` into a bare mock with no session; `conPermisos` has to give it one before the
// screen is rendered.
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('react-native-paper', () => jest.requireActual('@test/menuSimple').paperConMenuSimple());
/**
 * Jest lets a hoisted factory refer to an outer variable only if its name starts with `mock`. It
 * is read when `useRouter` is called, by which time it has been assigned.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const MIRAFLORES = { id: 's1', nombre: 'Sede Miraflores' };
const SURCO = { id: 's2', nombre: 'Sede Surco' };

/** Miraflores, in process: four lines, one delivered, and a note. */
const CUATRO = requerimientoRespuesta({
  id: 'r1',
  estado: 'EN_PROCESO',
  sede: MIRAFLORES,
  notaGestion: 'El tóner llega el lunes',
  items: [
    itemRespuesta({ id: 'i1', descripcion: 'Mouse', estado: 'ENTREGADO', fotoUrl: '/f/1.jpg' }),
    itemRespuesta({ id: 'i2', descripcion: 'Tóner', estado: 'EN_PROCESO' }),
    itemRespuesta({ id: 'i3', descripcion: 'Cable HDMI', cantidad: 3 }),
    itemRespuesta({ id: 'i4', descripcion: 'Teclado' }),
  ],
});
/** Surco, pending: one line of one unit. */
const UNO = requerimientoRespuesta({
  id: 'r2',
  sede: SURCO,
  createdAt: '2026-03-01T20:05:00.000Z',
  items: [itemRespuesta({ id: 'j1', descripcion: 'Cámara domo' })],
});
/** Miraflores, delivered: two lines, both delivered. */
const ENTREGADO = requerimientoRespuesta({
  id: 'r3',
  estado: 'ENTREGADO',
  sede: MIRAFLORES,
  items: [
    itemRespuesta({ id: 'k1', descripcion: 'SSD', cantidad: 2, estado: 'ENTREGADO' }),
    itemRespuesta({ id: 'k2', descripcion: 'Memoria USB', cantidad: 3, estado: 'ENTREGADO' }),
  ],
});
/**
 * Order matters: `tarjetaDe` counts cards from the top, so `CUATRO` is Miraflores card 0 and
 * `ENTREGADO` is Miraflores card 1.
 */
const TODOS = [CUATRO, UNO, ENTREGADO];

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function atender(manejador: Manejador): PeticionRecibida[] {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

/**
 * A GET receives the whole list and any other method the first request in it, which is enough of
 * an answer for the delivery sheet's PATCH.
 */
function listando(lista: RequerimientoRespuesta[]): PeticionRecibida[] {
  return atender((p) =>
    p.metodo === 'GET' ? { status: 200, body: lista } : { status: 200, body: lista[0] },
  );
}

/**
 * The method is checked as well as the path, so that only loads of the list are counted and
 * updates are not.
 */
const listas = (recibidas: PeticionRecibida[]) =>
  recibidas.filter((p) => p.metodo === 'GET' && p.ruta === '/requerimientos').length;

/**
 * Must run before mounting, because the screen reads the session as it renders. The permissions
 * given are the only ones the user has; the role is a filler.
 */
function conPermisos(...permisos: string[]) {
  const usuario = Usuario.fromJson({ id: 'u1', email: 'a@ormak.pe', rol: 'X', permisos });
  const sesion: Sesion = {
    usuario,
    cargando: false,
    login: async () => null,
    logout: async () => {},
    tienePermiso: (p) => usuario.permisos.includes(p),
  };
  // The same session object is returned on each render, so its identity does not change between
  // renders.
  jest.mocked(useAuth).mockReturnValue(sesion);
}

/**
 * Waits for at least one card, so it suits only non-empty, successful answers. The test of the
 * empty and failed views renders the screen directly for that reason.
 */
async function montar() {
  await render(<RequerimientosScreen />, { wrapper: EnvoltorioConHojas });
  await screen.findAllByTestId('tarjeta-pedido');
}

const tarjetas = () => screen.getAllByTestId('tarjeta-pedido');
/**
 * Looks the cards up afresh on each call, so it stays correct after a reload or a filter. `indice`
 * picks among the cards of one site.
 */
const tarjetaDe = (sede: string, indice = 0) =>
  tarjetas().filter((t) => within(t).queryByText(sede))[indice]!;

/**
 * The pull gesture is replaced by calling the handler of the refresh control, which the list holds
 * as an element in its props.
 */
async function tirarParaRecargar() {
  const control = screen.getByTestId('lista-pedidos').props.refreshControl as ReactElement<{
    onRefresh: () => void;
  }>;
  await act(async () => control.props.onRefresh());
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  // Clears recorded calls, so the count of `push` starts at zero in each test.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Runs before the server is restored, so no sheet is left open for the next test.
  await act(async () => cerrarHojas());
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('RequerimientosScreen', () => {
  test('each card: site, state, totals, the progress of two or more lines, products and note', async () => {
    conPermisos('requerimiento.crear');
    listando(TODOS);
    await montar();
    expect(tarjetas()).toHaveLength(3);

    const cuatro = within(tarjetaDe('Sede Miraflores'));
    expect(within(cuatro.getByTestId('estado-pedido')).getByText('En proceso')).toBeTruthy();
    // The units add up the quantities: 1 + 1 + 3 + 1 = 6 over four lines.
    expect(cuatro.getByText(/· 4 productos · 6 unidades$/)).toBeTruthy();
    expect(cuatro.getByText('1 de 4 productos entregados')).toBeTruthy();
    expect(cuatro.getByText('El tóner llega el lunes')).toBeTruthy();
    // Three lines while collapsed; the button shows the rest and folds them again.
    expect(cuatro.getAllByTestId('item-pedido')).toHaveLength(3);
    await fireEvent.press(cuatro.getByText('Ver los 4 productos (+1)'));
    expect(cuatro.getAllByTestId('item-pedido')).toHaveLength(4);
    expect(cuatro.getByText('Teclado')).toBeTruthy();
    await fireEvent.press(cuatro.getByText('Ver menos'));
    expect(cuatro.queryByText('Teclado')).toBeNull();

    const uno = within(tarjetaDe('Sede Surco'));
    // Covers the singular forms, and the next check the lower limit of the progress bar: a single
    // line shows none.
    expect(uno.getByText(/· 1 producto · 1 unidad$/)).toBeTruthy();
    expect(uno.queryByTestId('barra-avance')).toBeNull();
    expect(uno.queryByText(/^Ver /)).toBeNull();

    // The second Miraflores card, the one with both lines delivered.
    const entregado = within(tarjetaDe('Sede Miraflores', 1));
    expect(entregado.getByText('2 de 2 productos entregados')).toBeTruthy();
    expect(entregado.getAllByTestId(/^segmento-/).map((s) => s.props.testID)).toEqual([
      'segmento-ENTREGADO',
    ]);
    // Two lines show no "Ver los…" either.
    expect(entregado.queryByText(/^Ver /)).toBeNull();
  });

  // The columns after the name are the permissions, the list, whether the site button appears, and
  // whether cards offer "Gestionar entrega". The requester's list has two sites and still no site
  // button, while the manager's has one site and no button either: it takes both the permission
  // and more than one site.
  test.each<[string, string[], RequerimientoRespuesta[], boolean, boolean]>([
    ['a requester', ['requerimiento.crear'], TODOS, false, false],
    [
      'a manager whose requests are all of one site',
      ['requerimiento.gestionar'],
      [CUATRO, ENTREGADO],
      false,
      true,
    ],
    ['a manager of every company', ['requerimiento.ver_todas_empresas'], TODOS, true, true],
  ])(
    '%s: the site button and "Gestionar entrega" by permission',
    async (_caso, permisos, lista, sede, gestion) => {
      conPermisos(...permisos);
      listando(lista);
      await montar();
      expect(screen.queryByTestId('filtro-sede') !== null).toBe(sede);
      // Compared with the list's length because each card carries the button, including the one
      // already delivered.
      expect(screen.queryAllByText('Gestionar entrega')).toHaveLength(gestion ? lista.length : 0);
    },
  );

  test('the site and state filters narrow the cards and the counts, and survive a reload', async () => {
    conPermisos('requerimiento.gestionar');
    const recibidas = listando(TODOS);
    await montar();
    const chip = (etiqueta: string) =>
      screen.getByRole('button', { name: new RegExp(`^${etiqueta}: `) });
    expect(chip('Todos').props.accessibilityLabel).toBe('Todos: 3');

    await fireEvent.press(screen.getByTestId('filtro-sede'));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Sede Miraflores' }));
    expect(screen.getByRole('button', { name: 'Sucursal: Sede Miraflores' })).toBeTruthy();
    // Miraflores has one request in process and one delivered, hence 2, 0, 1 and 1. The counts
    // follow the site filter alone, not the state chosen.
    expect(
      ['Todos', 'Pendientes', 'En proceso', 'Entregados'].map(
        (e) => chip(e).props.accessibilityLabel,
      ),
    ).toEqual(['Todos: 2', 'Pendientes: 0', 'En proceso: 1', 'Entregados: 1']);
    expect(tarjetas()).toHaveLength(2);

    await fireEvent.press(chip('Pendientes'));
    // A filter with no matches has its own text, different from the one for a user with no
    // requests at all.
    expect(screen.getByText('Ningún pedido coincide con los filtros')).toBeTruthy();
    await fireEvent.press(chip('Entregados'));
    expect(tarjetas()).toHaveLength(1);
    // The chosen chip again clears the state filter.
    await fireEvent.press(chip('Entregados'));
    expect(tarjetas()).toHaveLength(2);
    await fireEvent.press(chip('En proceso'));

    await tirarParaRecargar();
    // One load from mounting plus one from the pull.
    await waitFor(() => expect(listas(recibidas)).toBe(2));
    await screen.findAllByTestId('tarjeta-pedido');
    // Both filters still apply: without the state there would be two cards, and without either,
    // three.
    expect(tarjetas()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sucursal: Sede Miraflores' })).toBeTruthy();
  });

  test('an empty answer and a failed load have their own views; "Reintentar" loads again', async () => {
    conPermisos('requerimiento.crear');
    // Makes the first request fail and each later one succeed with an empty list.
    let respuestas = 0;
    const recibidas = atender(() =>
      respuestas++ === 0 ? 'sin-conexion' : { status: 200, body: [] },
    );
    await render(<RequerimientosScreen />, { wrapper: EnvoltorioConHojas });
    expect(await screen.findByText('No se pudo cargar tus pedidos')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Todavía no hay pedidos registrados')).toBeTruthy();
    // The failed load and the one from "Reintentar", with no further attempt in between.
    expect(listas(recibidas)).toBe(2);
    // "Nuevo pedido" is there whatever the list shows.
    expect(screen.getByRole('button', { name: 'Nuevo pedido' })).toBeTruthy();
  });

  test('the list reloads when the form or the delivery sheet answers true, and only then', async () => {
    conPermisos('requerimiento.crear', 'requerimiento.gestionar');
    const recibidas = listando([UNO]);
    await montar();

    await fireEvent.press(screen.getByRole('button', { name: 'Nuevo pedido' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/requerimientos/nuevo');
    // A second tap while the form is open opens nothing more.
    await fireEvent.press(screen.getByRole('button', { name: 'Nuevo pedido' }));
    // Still one call after two taps: the screen is waiting for the form's answer.
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    // Stands in for the form closing after a save, since the mocked router never opens it.
    await act(async () => responderPantalla('/requerimientos/nuevo', true));
    await waitFor(() => expect(listas(recibidas)).toBe(2));

    await fireEvent.press(await screen.findByRole('button', { name: 'Gestionar entrega' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    // That text exists only in the sheet, so its absence shows the sheet has closed before the
    // loads are counted.
    await waitFor(() => expect(screen.queryByText('Queda: Pendiente')).toBeNull());
    // Unchanged at 2, because "Cancelar" answers false.
    expect(listas(recibidas)).toBe(2);

    await fireEvent.press(await screen.findByRole('button', { name: 'Gestionar entrega' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Guardar' }));
    // Mounting, the form and the saved sheet account for the three loads.
    await waitFor(() => expect(listas(recibidas)).toBe(3));
    // Checks for the PATCH among all requests, because the list's GETs are recorded in the same
    // array.
    expect(recibidas.map((p) => `${p.metodo} ${p.ruta}`)).toContain(
      'PATCH /requerimientos/r2/items/estado',
    );
  });
});
