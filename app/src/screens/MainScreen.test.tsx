/*
 * Renders the real MainScreen with a mocked session and checks which tabs appear, which one is
 * selected and how the push counters move the selection. Each test sets the permissions first,
 * then mounts, then lets the first frame pass, since requests waiting at creation are served only
 * in that frame. The selected tab is read through accessibility state, as a screen reader would
 * see it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Usuario } from '@/models/usuario';
import { useAuth, type Sesion } from '@/providers/AuthProvider';
import { PushService } from '@/services/pushService';

import { Envoltorio } from '@test/entornoDePrueba';

import { MainScreen } from './MainScreen';

// Reads find nothing and writes are dropped, so no stored value passes from one test to the next.
jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));
// A bare mock returns undefined, so conectarCon has to run before the screen is rendered.
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));

const PEDIDOS = ['requerimiento.crear'];
const TODO = ['requerimiento.gestionar', 'asistencia.ver_movil', 'kanban.revisar'];

function conectarCon(permisos: string[]) {
  const usuario = Usuario.fromJson({
    id: 'u1',
    email: 'ana.maria@ormak.pe',
    nombre: 'Ana María Torres',
    rol: 'TRABAJADOR',
    permisos,
  });
  const sesion: Sesion = {
    usuario,
    cargando: false,
    login: async () => null,
    logout: async () => {},
    tienePermiso: (p) => usuario.permisos.includes(p),
  };
  // The value stays until it is replaced. Calling this again and rendering anew therefore changes
  // the permissions of a screen already mounted, as the last test does.
  (useAuth as jest.Mock).mockReturnValue(sesion);
}

async function montar() {
  await render(<MainScreen />, { wrapper: Envoltorio });
}

/**
 * Moves the fake clock by 50 ms, longer than one frame at 60 Hz, so the callback given to
 * requestAnimationFrame runs. The act wrapper applies the state it sets before the test goes on.
 */
async function primerMarco() {
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

function etiquetas(): string[] {
  return screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
}

function seleccionada(): string {
  const activas = screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected);
  // Fails when no tab or several are marked, so a wrong selection cannot hide behind the first
  // match.
  expect(activas).toHaveLength(1);
  return activas[0]!.props.accessibilityLabel;
}

beforeEach(() => {
  // Installed before the render so that the screen's frame request lands on the fake clock and
  // waits for primerMarco.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// The push counters live for the whole run and are never reset, so these tests run in order:
// first with all counters at zero, then with the requests made by the earlier ones.
describe('MainScreen', () => {
  test('shows the tabs the user may see and keeps every page mounted', async () => {
    conectarCon(TODO);
    await montar();
    await primerMarco();
    expect(etiquetas()).toEqual(['Inicio', 'Pedidos', 'Equipo', 'Actividades']);
    expect(seleccionada()).toBe('Inicio');
    expect(screen.getByText('Hola, Ana')).toBeTruthy();

    await fireEvent.press(screen.getByRole('tab', { name: 'Equipo' }));
    expect(seleccionada()).toBe('Equipo');
    // The other pages stay alive, only hidden.
    expect(screen.getByText('Hola, Ana', { includeHiddenElements: true })).toBeTruthy();
    // Queries skip hidden elements by default, so this null together with the match above shows
    // that the page is mounted but hidden.
    expect(screen.queryByText('Hola, Ana')).toBeNull();
    for (const pestana of ['inicio', 'pedidos', 'rrhh', 'kanban']) {
      expect(screen.getByTestId(`pagina-${pestana}`, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  test('a counter switches only to a tab the user can see', async () => {
    conectarCon(PEDIDOS);
    await montar();
    await primerMarco();
    expect(etiquetas()).toEqual(['Inicio', 'Pedidos']);

    // This user has no such tab, so the selection stays, yet the counter remains raised. The table
    // test below relies on the increases made here.
    await act(async () => PushService.abrirKanban.incrementar());
    expect(seleccionada()).toBe('Inicio');
    await act(async () => PushService.abrirPedidos.incrementar());
    expect(seleccionada()).toBe('Pedidos');
    await act(async () => PushService.abrirRrhh.incrementar());
    expect(seleccionada()).toBe('Pedidos');
  });

  test.each<[string, string[], string]>([
    ['only the requests tab is visible', PEDIDOS, 'Pedidos'],
    ['all tabs are visible: the last request wins', TODO, 'Actividades'],
    ['none of them is visible', [], 'Inicio'],
  ])(
    'counters above zero at creation ask for their tab after the first frame: %s',
    async (_caso, permisos, esperada) => {
      // Guards the dependence on the earlier test: run alone, this case stops here instead of
      // passing or failing for the wrong reason.
      expect(PushService.abrirPedidos.valor).toBeGreaterThan(0);
      expect(PushService.abrirKanban.valor).toBeGreaterThan(0);
      conectarCon(permisos);
      await montar();
      // Still on the first tab, which proves that the waiting requests are not served during the
      // mount itself.
      expect(seleccionada()).toBe('Inicio');
      await primerMarco();
      expect(seleccionada()).toBe(esperada);
    },
  );

  test('a selection beyond the visible tabs shows the last one', async () => {
    conectarCon(TODO);
    await montar();
    await primerMarco();
    await fireEvent.press(screen.getByRole('tab', { name: 'Actividades' }));
    // The stored position is 3 and only two tabs remain, so the screen shows min(3, 1) = 1, the
    // second tab.
    conectarCon(PEDIDOS);
    await screen.rerender(<MainScreen />);
    expect(etiquetas()).toEqual(['Inicio', 'Pedidos']);
    expect(seleccionada()).toBe('Pedidos');
  });
});
