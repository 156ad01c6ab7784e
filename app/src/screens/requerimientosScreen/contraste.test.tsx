// Every text the requests screens draw, in both themes, against what it is drawn on.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { Requerimiento } from '@/models/requerimiento';
import type { ModoTema } from '@/providers/ThemeProvider';
import { NuevoRequerimientoScreen } from '@/screens/NuevoRequerimientoScreen';
import { elegirCategoria } from '@/screens/nuevoRequerimientoScreen/HojaCategoria';
import { preguntarOrigenFoto } from '@/screens/nuevoRequerimientoScreen/HojaElegirFoto';
import { TarjetaFila } from '@/screens/nuevoRequerimientoScreen/TarjetaFila';
import { filaVacia } from '@/screens/nuevoRequerimientoScreen/validacion';
import { coloresClaros, coloresOscuros, type AppColors } from '@/theme/appColors';
import { cerrarHojas, mostrarHoja } from '@/widgets/hojas';

import { textosIlegibles } from '@test/contraste';
import { EnvoltorioConHojas } from '@test/entornoConHojas';
import { itemRespuesta, requerimientoRespuesta } from '@test/respuestas';
import { servidorFalso } from '@test/servidorFalso';

import { FiltrosPedidos } from './Filtros';
import { HojaGestionarPedido } from './HojaGestionarPedido';
import { filtrarLista, sedesDe } from './reglas';
import { TarjetaPedido } from './TarjetaPedido';

/**
 * The theme served by the mocked hooks, which read it on each call. Jest moves jest.mock above the
 * imports and lets its factory use an outer variable only if the name starts with "mock", so the
 * prefix must stay.
 */
let mockModo: ModoTema = 'dark';
jest.mock('@/providers/ThemeProvider', () => {
  const real = jest.requireActual('@/providers/ThemeProvider');
  // All but the two hooks stays real, so the colours measured come from the real palettes.
  return {
    ...real,
    useColors: () => real.paletaDe(mockModo),
    useThemeMode: () => ({ modo: mockModo, alternar: () => {}, establecer: () => {} }),
  };
});
jest.mock('react-native-paper', () => jest.requireActual('@test/menuSimple').paperConMenuSimple());
// This object replaces the whole module: a screen that starts using another export of expo-router
// will find it undefined here until it is added.
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: () => {}, canGoBack: () => true, replace: () => {} }),
}));

/**
 * One line per known state plus one with an unknown code, so the fallback is drawn too; the cast
 * only gets that code past the type. The note isn't blank, so the card draws its note box.
 */
const PEDIDO = Requerimiento.fromJson(
  requerimientoRespuesta({
    id: 'r1',
    estado: 'EN_PROCESO',
    notaGestion: 'El tóner llega el lunes',
    items: [
      itemRespuesta({ id: 'i1', descripcion: 'Mouse', estado: 'ENTREGADO' }),
      itemRespuesta({ id: 'i2', descripcion: 'Tóner', estado: 'EN_PROCESO' }),
      itemRespuesta({ id: 'i3', descripcion: 'Cable', estado: 'PENDIENTE' }),
      itemRespuesta({ id: 'i4', descripcion: 'Teclado', estado: 'ANULADO' as 'PENDIENTE' }),
    ],
  }),
);
const pedidoEn = (estado: 'PENDIENTE' | 'ENTREGADO') =>
  Requerimiento.fromJson(requerimientoRespuesta({ id: estado, estado }));
/**
 * Holds one request per known state. PEDIDO must stay first, because the views below skip it with
 * slice(1) after drawing it as the manager's card.
 */
const LISTA = [PEDIDO, pedidoEn('PENDIENTE'), pedidoEn('ENTREGADO')];

/**
 * Builds the chips' counts and the site list with the same rules the tests of reglas check, so the
 * props agree with the chosen filters.
 */
function filtros(sede: string | null, estado: string | null) {
  return (
    <FiltrosPedidos
      mostrarSedes
      sedes={sedesDe(LISTA)}
      sedeFiltro={sede}
      alElegirSede={() => {}}
      estadoFiltro={estado}
      alElegirEstado={() => {}}
      vista={filtrarLista(LISTA, sede, estado)}
    />
  );
}

/** Views drawn straight on the screen's background. */
const VISTAS: [string, () => ReactElement][] = [
  [
    'card of a manager',
    () => <TarjetaPedido requerimiento={PEDIDO} gestor alGestionar={() => {}} />,
  ],
  ...LISTA.slice(1).map((r): [string, () => ReactElement] => [
    `card, ${r.estado}`,
    () => <TarjetaPedido requerimiento={r} gestor={false} alGestionar={() => {}} />,
  ]),
  ['filters, none chosen', () => filtros(null, null)],
  ...['PENDIENTE', 'EN_PROCESO', 'ENTREGADO'].map((e): [string, () => ReactElement] => [
    `filters, ${e} and a site chosen`,
    () => filtros('s1', e),
  ]),
  [
    'product card, photo marked missing',
    () => (
      <TarjetaFila
        numero={2}
        fila={filaVacia(1)}
        eliminable
        fotoMarcada
        deshabilitada={false}
        alCambiar={() => {}}
        alEliminar={() => {}}
        alElegirFoto={() => {}}
        alQuitarFoto={() => {}}
      />
    ),
  ],
];

/**
 * Each entry is a function, so its sheet opens only when a test calls it, after the wrapper is
 * mounted. The delivery sheet must stay first: the failure test opens it by index.
 */
const HOJAS: [string, () => unknown][] = [
  [
    'delivery',
    () =>
      mostrarHoja<boolean>((cerrar) => (
        <HojaGestionarPedido requerimiento={PEDIDO} cerrar={cerrar} />
      )),
  ],
  ['category, one chosen', () => elegirCategoria('IMPRESION')],
  ['photo source', () => preguntarOrigenFoto()],
];

let servidor: ReturnType<typeof servidorFalso>;
let log: jest.SpyInstance;

beforeEach(() => {
  // Any request to the fake server fails with this message, which the delivery sheet's failure
  // test waits for.
  servidor = servidorFalso(() => ({ status: 400, body: { message: 'No se pudo guardar' } }));
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Closing the sheets updates mounted components, so it runs inside act, and it comes before the
  // server and the console are restored.
  await act(async () => cerrarHojas());
  servidor.restaurar();
  log.mockRestore();
});

// modo selects the palette the components draw with, and colores supplies the background they are
// measured on, so each pair must belong to the same theme.
describe.each<[ModoTema, AppColors]>([
  ['light', coloresClaros],
  ['dark', coloresOscuros],
])('%s theme: every text reads at 4.5:1 or more', (modo, colores) => {
  beforeEach(() => {
    // This has to be set in a hook: describe bodies all run before the first test, so an
    // assignment there would leave "dark" in force for both themes.
    mockModo = modo;
  });

  test.each(VISTAS)('%s', async (_caso, vista) => {
    await render(vista(), { wrapper: EnvoltorioConHojas });
    expect(textosIlegibles(screen.toJSON(), colores.fondo)).toEqual([]);
  });

  test.each(HOJAS)('sheet: %s', async (_caso, abrir) => {
    await render(<View />, { wrapper: EnvoltorioConHojas });
    await act(async () => {
      // The result is dropped, not awaited, because the texts are measured while the sheet is
      // still open.
      void abrir();
    });
    // Guards against an empty pass: if no sheet opened, there would be no sheet text to measure
    // and the next check could succeed for nothing.
    expect(screen.getByTestId('hoja')).toBeTruthy();
    expect(textosIlegibles(screen.toJSON(), colores.fondo)).toEqual([]);
  });

  test('the delivery sheet with its failure message', async () => {
    await render(<View />, { wrapper: EnvoltorioConHojas });
    await act(async () => {
      void HOJAS[0]![1]();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // The message appears only after the failed answer arrives, so measuring without this wait
    // could miss it.
    await screen.findByText('No se pudo guardar');
    expect(textosIlegibles(screen.toJSON(), colores.fondo)).toEqual([]);
  });

  test('the new-request form with its error box', async () => {
    await render(<NuevoRequerimientoScreen />, { wrapper: EnvoltorioConHojas });
    // Nothing has been filled in, so sending runs into the validation message awaited below.
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido' }));
    await screen.findByText('Completa la categoría y descripción de cada producto.');
    expect(textosIlegibles(screen.toJSON(), colores.fondo)).toEqual([]);
  });
});
