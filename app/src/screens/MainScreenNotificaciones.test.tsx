/*
 * Follows a notification tap along its whole path: the fake adapter reports it, PushService raises
 * the counter for its "tipo", and the mounted MainScreen changes tab if the user can see it. Only
 * the platform adapter, the session and the server are replaced, so the mapping and the screen are
 * the real ones. PushService has to be initialised before the first tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '@/providers/AuthProvider';
import { PushService } from '@/services/pushService';

import { Envoltorio } from '@test/entornoDePrueba';
import { pushFalso } from '@test/pushFalso';
import { servidorFalso } from '@test/servidorFalso';
import { sesionCon } from '@test/sesionFalsa';

import { MainScreen } from './MainScreen';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported name.
jest.mock('@/platform/push', () => jest.requireActual('@test/pushFalso').adaptadorPushFalso);
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));

const TODO = ['requerimiento.gestionar', 'asistencia.ver_movil', 'kanban.revisar'];
let siguiente = 0;

async function montarCon(permisos: string[]) {
  (useAuth as jest.Mock).mockReturnValue(sesionCon(permisos));
  await render(<MainScreen />, { wrapper: Envoltorio });
  // Lets the requests left by earlier cases be served now; otherwise they would arrive later and
  // override the tab chosen by hand.
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

/** The user taps a notification of this "tipo" while the app runs. */
async function tocar(tipo: string) {
  // Counts through the whole run (n1, n2 and so on), so no two taps share an id.
  siguiente += 1;
  await act(async () => pushFalso.tocar({ id: `n${siguiente}`, tipo }));
}

function seleccionada(): string {
  const activas = screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected);
  expect(activas).toHaveLength(1);
  return activas[0]!.props.accessibilityLabel;
}

beforeAll(async () => {
  await PushService.inicializar();
});
let servidor: ReturnType<typeof servidorFalso>;
let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The tabs' own loads are not what these tests look at.
  servidor = servidorFalso(() => ({ status: 404 }));
});
afterEach(() => {
  servidor.restaurar();
  log.mockRestore();
  jest.useRealTimers();
});

async function elegir(pestana: string) {
  await fireEvent.press(screen.getByRole('tab', { name: pestana }));
  // Confirms the starting tab, so that a selection unchanged after the tap really means the tap
  // moved nothing.
  expect(seleccionada()).toBe(pestana);
}

// The counters live for the whole run and a new main screen serves the requests already made,
// so each case first selects its starting tab by hand.
describe('a tap on a notification', () => {
  test('opens the tab of its "tipo"', async () => {
    await montarCon(TODO);
    // Where a move is expected, the start differs from the target; asistencia_registrada starts on
    // Pedidos because Inicio would prove nothing. The last two rows start and end on Equipo to
    // show that these kinds leave the selection alone.
    const casos: [tipo: string, desde: string, hacia: string][] = [
      ['requerimiento', 'Inicio', 'Pedidos'],
      ['asistencia_tardanza', 'Inicio', 'Equipo'],
      ['kanban_asignada', 'Inicio', 'Actividades'],
      ['kanban_aprobada', 'Inicio', 'Actividades'],
      ['kanban_rechazada', 'Inicio', 'Actividades'],
      ['kanban_revision', 'Inicio', 'Actividades'],
      ['kanban_vencimiento', 'Inicio', 'Actividades'],
      ['asistencia_registrada', 'Pedidos', 'Inicio'],
      ['actualizacion', 'Equipo', 'Equipo'],
      ['otro', 'Equipo', 'Equipo'],
    ];
    // The results are gathered and compared in one go, so a failure shows every wrong row and not
    // just the first.
    const vistas: [string, string, string][] = [];
    for (const [tipo, desde] of casos) {
      await elegir(desde);
      await tocar(tipo);
      vistas.push([tipo, desde, seleccionada()]);
    }
    expect(vistas).toEqual(casos);
  });

  test.each([
    ['can see the activities', ['kanban.crear_secundaria'], 'Actividades'],
    ['cannot see them', ['requerimiento.crear'], 'Inicio'],
  ])('"kanban_vencimiento" for a user who %s', async (_caso, permisos, pestana) => {
    await montarCon(permisos);
    await elegir('Inicio');
    // For the second user the requested tab is not in the visible list, so its index is -1 and the
    // selection stays on Inicio.
    await tocar('kanban_vencimiento');
    expect(seleccionada()).toBe(pestana);
  });

  test('"actualizacion" asks for the version check only', async () => {
    // Compared by difference because the counter keeps the taps of earlier tests. No screen is
    // mounted here: the counter is raised by PushService itself.
    const antes = PushService.revisarActualizacion.valor;
    await tocar('actualizacion');
    expect(PushService.revisarActualizacion.valor).toBe(antes + 1);
  });
});
