import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { useAuth } from '@/providers/AuthProvider';
import { KanbanScreen } from '@/screens/KanbanScreen';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';
import { AnfitrionMensajes, ocultarMensajes } from '@/widgets/mensajes';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { persona, tareaRespuesta } from '@test/respuestas';
import { diferido, servidorFalso, type Manejador, type Respuesta } from '@test/servidorFalso';
import { fijarFecha, sesionCon } from '@test/sesionFalsa';

jest.mock('@/providers/AuthProvider', () => ({
  ...jest.requireActual('@/providers/AuthProvider'),
  useAuth: jest.fn(),
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function atender(manejador: Manejador) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

const tableros = (recibidas: { metodo: string; ruta: string }[]) =>
  recibidas.filter((r) => r.metodo === 'GET' && r.ruta === '/kanban/tareas').length;

// Tuesday 10 March 2026 in Peru.
const AHORA = '2026-03-10T15:00:00Z';

const ATRASADA = tareaRespuesta({
  id: 'feb',
  estado: 'EN_PROCESO',
  titulo: 'Cierre de febrero',
  fechaVencimiento: '2026-02-20T15:00:00Z',
  asignados: [persona('yo', 'Lucía Quispe')],
});
const LIBRE = tareaRespuesta({
  id: 'libre',
  titulo: 'Inventario del almacén',
  descripcion: 'Conteo general',
  esLibreParaEquipo: true,
  fechaVencimiento: '2026-03-20T15:00:00Z',
});
const SECUNDARIA = tareaRespuesta({ id: 'sec', tipo: 'SECUNDARIA', titulo: 'Ordenar archivo' });

async function montar() {
  await render(
    <Envoltorio>
      <KanbanScreen />
      <AnfitrionDialogos />
      <AnfitrionMensajes />
    </Envoltorio>,
  );
}

async function tirar(testID: string) {
  const control = screen.getAllByTestId(testID)[0]?.props.refreshControl as ReactElement<{
    onRefresh: () => void;
  }>;
  await act(async () => control.props.onRefresh());
}

beforeEach(() => {
  fijarFecha(AHORA);
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  (useAuth as jest.Mock).mockReturnValue(sesionCon(['kanban.reclamar_libres']));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => {
    reiniciarDialogos();
    ocultarMensajes();
  });
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
  jest.useRealTimers();
});

describe('KanbanScreen', () => {
  test('shows the month with a carried-in activity first, its notice and the counts', async () => {
    atender(() => ({ status: 200, body: [LIBRE, ATRASADA, SECUNDARIA] }));
    await montar();
    expect(await screen.findByText('Inventario del almacén')).toBeTruthy();
    expect(screen.getByText('Marzo 2026')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Principales, 2' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Secundarias, 1' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'En proceso, 1' })).toBeTruthy();
    expect(screen.getByTestId('aviso-atrasadas')).toHaveTextContent(
      '1 actividad atrasada de un mes anterior sigue abierta. Aparece primero y cuenta en el reporte de su mes.',
    );
    const columna = within(screen.getByTestId('columna-EN_PROCESO'));
    expect(columna.getByText('ATRASADAS DE MESES ANTERIORES')).toBeTruthy();
    expect(columna.getByText('Atrasada · de febrero')).toBeTruthy();
    expect(columna.queryByText('DE ESTE MES')).toBeNull();

    // February shows it as its own, without the mark; "Hoy" brings March back.
    await fireEvent.press(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(screen.getByText('Febrero 2026')).toBeTruthy();
    expect(screen.getByText('Cierre de febrero')).toBeTruthy();
    expect(screen.queryByText('Atrasada · de febrero')).toBeNull();
    expect(screen.queryByTestId('aviso-atrasadas')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Hoy' }));
    expect(screen.getByText('Atrasada · de febrero')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hoy' })).toBeNull();
  });

  test('a search that matches nothing offers to clear it; the type counts stay', async () => {
    atender(() => ({ status: 200, body: [LIBRE, ATRASADA, SECUNDARIA] }));
    await montar();
    await screen.findByText('Inventario del almacén');
    await fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    await fireEvent.changeText(screen.getByLabelText('Buscar actividad'), '  CONTEO ');
    expect(screen.getByRole('tab', { name: 'Pendientes, 1' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'En proceso, 0' })).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Buscar actividad'), 'nada parecido');
    expect(screen.getByText('Ninguna actividad coincide')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Principales, 2' })).toBeTruthy();
    expect(screen.queryByTestId('linea-filtros')).toBeNull();
    expect(screen.queryByTestId('marca-filtros')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Quitar filtros y búsqueda' }));
    expect(screen.queryByLabelText('Buscar actividad')).toBeNull();
    expect(screen.getByText('Inventario del almacén')).toBeTruthy();
  });

  test('filters apply only with "Aplicar", show their line and the dot, and clear', async () => {
    atender(() => ({ status: 200, body: [LIBRE, ATRASADA] }));
    await montar();
    await screen.findByText('Inventario del almacén');
    await fireEvent.press(screen.getByRole('button', { name: 'Ordenar y filtrar' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Libres del equipo' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Prioridad' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Aplicar' }));
    expect(
      within(screen.getByTestId('linea-filtros')).getByText('Libres del equipo · Orden: prioridad'),
    ).toBeTruthy();
    expect(screen.getByTestId('marca-filtros')).toBeTruthy();
    expect(screen.queryByText('Cierre de febrero')).toBeNull();

    // "Limpiar" and then dismissing keeps what was applied.
    await fireEvent.press(screen.getByRole('button', { name: 'Ordenar y filtrar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Limpiar' }));
    // A tap on the dimmed screen around the sheet (out of a screen reader's reach, like the rest
    // of the screen behind a modal sheet).
    await fireEvent.press(screen.getByTestId('barrera-hoja', { includeHiddenElements: true }));
    expect(screen.getByTestId('linea-filtros')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Quitar filtros' }));
    expect(screen.queryByTestId('linea-filtros')).toBeNull();
    expect(screen.getByText('Cierre de febrero')).toBeTruthy();
  });

  test('"Sumarme" claims, the board reloads and the button goes', async () => {
    const yaAsignada = { ...LIBRE, asignados: [persona('yo', 'Lucía Quispe')] };
    const respuestas: Respuesta[] = [
      { status: 200, body: [LIBRE] },
      { status: 200, body: LIBRE },
      { status: 200, body: [yaAsignada] },
    ];
    const recibidas = atender(
      (p) => respuestas.shift() ?? { status: 409, body: { message: p.ruta } },
    );
    await montar();
    await fireEvent.press(await screen.findByRole('button', { name: 'Sumarme' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Sumarme' })).toBeNull());
    expect(screen.getByText('Lucía Quispe')).toBeTruthy();
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta}`)).toEqual([
      'GET /kanban/tareas',
      'POST /kanban/tareas/libre/reclamar',
      'GET /kanban/tareas',
    ]);
  });

  test('a refused claim shows the backend message and leaves the button enabled', async () => {
    atender((p) =>
      p.metodo === 'GET'
        ? { status: 200, body: [LIBRE] }
        : { status: 403, body: { message: 'No perteneces a esta área' } },
    );
    await montar();
    await fireEvent.press(await screen.findByRole('button', { name: 'Sumarme' }));
    expect(await screen.findByText('No perteneces a esta área')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sumarme' })).not.toBeDisabled();
  });

  test('closing the detail without changes does not reload; after a change it reloads once', async () => {
    const mia = tareaRespuesta({ id: 'mia', titulo: 'Mía', asignados: [persona('yo')] });
    const recibidas = atender((p) =>
      p.metodo === 'GET' ? { status: 200, body: [mia] } : { status: 200, body: mia },
    );
    await montar();
    await fireEvent.press(await screen.findByText('Mía'));
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(tableros(recibidas)).toBe(1);

    await fireEvent.press(screen.getByText('Mía'));
    await fireEvent.press(screen.getByRole('button', { name: 'Más acciones' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Iniciar' }));
    await waitFor(() => expect(tableros(recibidas)).toBe(2));
    expect(screen.queryByTestId('hoja-detalle')).toBeNull();
    expect(recibidas.filter((r) => r.metodo === 'PATCH').map((r) => r.cuerpo)).toEqual([
      { estado: 'EN_PROCESO' },
    ]);
  });

  test('a failed load shows its view; pulling retries with the spinner', async () => {
    const segunda = diferido<Respuesta>();
    const respuestas: (Respuesta | Promise<Respuesta>)[] = [
      { status: 200, body: [{ id: 'roto' }] },
      segunda.promesa,
    ];
    atender(() => respuestas.shift() ?? { status: 500 });
    await montar();
    expect(await screen.findByText('No se pudieron cargar tus actividades')).toBeTruthy();
    await tirar('pagina-mensaje');
    expect(screen.getByLabelText('Cargando actividades')).toBeTruthy();
    await act(async () => segunda.resolver({ status: 200, body: [] }));
    expect(await screen.findByText('No tienes actividades este mes')).toBeTruthy();
  });

  test('switching type from the fourth column shows the first one selected', async () => {
    atender(() => ({ status: 200, body: [LIBRE, SECUNDARIA] }));
    await montar();
    await screen.findByText('Inventario del almacén');
    await fireEvent.press(screen.getByRole('tab', { name: 'Terminadas, 0' }));
    expect(screen.getByRole('tab', { name: 'Terminadas, 0' })).toBeSelected();
    await fireEvent.press(screen.getByRole('tab', { name: 'Secundarias, 1' }));
    expect(screen.getByRole('tab', { name: 'Pendientes, 1' })).toBeSelected();
    expect(screen.queryByRole('tab', { name: /^Revisión/ })).toBeNull();
  });
  test.each<[string, number, boolean]>([
    ['a small phone', 640, true],
    ['a tall window', 860, false],
  ])(
    'on %s (%d px tall), an open search folds the month bar and the notice only when short',
    async (_c, alto, pliega) => {
      const antes = Dimensions.get('window');
      Dimensions.set({ window: { ...antes, height: alto } });
      try {
        atender(() => ({ status: 200, body: [LIBRE, ATRASADA] }));
        await montar();
        await screen.findByText('Inventario del almacén');
        await fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
        const mes = () => screen.queryByRole('button', { name: 'Marzo 2026, elegir mes' });
        expect(mes() === null).toBe(pliega);
        expect(screen.queryByTestId('aviso-atrasadas') === null).toBe(pliega);
        // The carried-in card still comes first under its heading; the chips keep their counts.
        expect(screen.getByText('ATRASADAS DE MESES ANTERIORES')).toBeTruthy();
        expect(screen.getByRole('tab', { name: 'En proceso, 1' })).toBeTruthy();
        const [cerrar] = screen.getAllByRole('button', { name: 'Cerrar búsqueda' });
        if (cerrar === undefined) throw new Error('sin botón para cerrar la búsqueda');
        await fireEvent.press(cerrar);
        expect(mes()).toBeTruthy();
        expect(screen.getByTestId('aviso-atrasadas')).toBeTruthy();
      } finally {
        Dimensions.set({ window: antes });
      }
    },
  );
});
