// Every text of the personal pages and the HR screens, in both themes, against what it is drawn
// on: the colours that are not the palette's own (orange, violet, the avatars' hues, tints) are
// where an unreadable pair hides.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { useAuth } from '@/providers/AuthProvider';
import type { ModoTema } from '@/providers/ThemeProvider';
import { paletaDe } from '@/providers/ThemeProvider';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { textosIlegibles } from '@test/contraste';
import { Envoltorio } from '@test/entornoDePrueba';
import {
  boletaRespuesta,
  marcaRespuesta,
  perfilRespuesta,
  trabajadorRespuesta,
} from '@test/respuestas';
import { fijarParametros } from '@test/routerFalso';
import { servidorFalso, type Respuesta } from '@test/servidorFalso';
import { sesionDe } from '@test/sesionFalsa';

import { BolsaHorasScreen } from './BolsaHorasScreen';
import { CambiarPasswordScreen } from './CambiarPasswordScreen';
import { MasOpcionesScreen } from './MasOpcionesScreen';
import { MisBoletasScreen } from './MisBoletasScreen';
import { PerfilScreen } from './PerfilScreen';
import { RrhhTrabajadorDetalleScreen } from './RrhhTrabajadorDetalleScreen';
import { RrhhTrabajadoresScreen } from './RrhhTrabajadoresScreen';

let mockModo: ModoTema = 'dark';
jest.mock('@/providers/ThemeProvider', () => {
  const real = jest.requireActual('@/providers/ThemeProvider');
  return {
    ...real,
    useColors: () => real.paletaDe(mockModo),
    useThemeMode: () => ({ modo: mockModo, alternar: () => {}, establecer: () => {} }),
  };
});
jest.mock('expo-router', () => jest.requireActual('@test/routerFalso').moduloRouter);
jest.mock('@/providers/AuthProvider', () => ({ useAuth: jest.fn() }));

const peru = (hhmm: string) => new Date(`2025-03-10T${hhmm}:00-05:00`).toISOString();

const RESPUESTAS: Record<string, unknown> = {
  '/perfil': perfilRespuesta(),
  '/bolsa-horas/mia': {
    activa: true,
    saldoMinutos: -95,
    pendientes: [{ fecha: '2025-03-07', detalle: 'Sin salida' }],
    movimientos: [
      {
        fecha: '2025-03-06',
        minutos: 45,
        tipo: 'DIA',
        descripcion: 'Jornada',
        jornadaMinutos: 480,
        trabajadoMinutos: 525,
      },
      { fecha: '2025-03-05', minutos: -30, tipo: 'DIA', descripcion: 'Jornada' },
      { fecha: '2025-03-04', minutos: 0, tipo: 'AJUSTE', descripcion: 'Ajuste' },
    ],
  },
  '/planilla/mis-boletas': [boletaRespuesta(), boletaRespuesta({ mes: 8, totalNeto: 980.5 })],
  '/asistencias/trabajadores': [
    trabajadorRespuesta({
      id: '1',
      nombre: 'Ana',
      estadoHoy: {
        estado: 'TRABAJANDO',
        marcoEntrada: true,
        esTardanza: true,
        minutosTarde: 9,
        horaEntrada: peru('08:09'),
      },
    }),
    trabajadorRespuesta({
      id: '2',
      nombre: 'Beto Ruiz',
      cargo: 'Chofer',
      estadoHoy: { estado: 'TRABAJANDO', marcoEntrada: true, horaEntrada: peru('07:58') },
    }),
    trabajadorRespuesta({
      id: '3',
      nombre: 'Carla Díaz',
      estadoHoy: { estado: 'REFRIGERIO', marcoEntrada: true, horaInicioRefrigerio: peru('13:00') },
    }),
    trabajadorRespuesta({
      id: '4',
      nombre: 'Dora Paz',
      estadoHoy: { estado: 'SALIO', marcoEntrada: true, horaSalida: peru('17:00') },
    }),
    trabajadorRespuesta({
      id: '5',
      nombre: 'Eva Soto',
      estadoHoy: { horaEntradaEsperada: '08:00' },
    }),
    trabajadorRespuesta({
      id: '6',
      nombre: 'Fito Luna',
      estadoHoy: { horaEntradaEsperada: '23:00' },
    }),
    trabajadorRespuesta({ id: '7', nombre: 'Gina Rey', estadoHoy: { estado: 'PERMISO' } }),
    trabajadorRespuesta({
      id: '8',
      nombre: 'María de los Ángeles Fernández de la Torre',
      estadoHoy: { estado: 'FERIADO', feriado: 'Santa Rosa' },
    }),
    trabajadorRespuesta({ id: '9', nombre: 'Iván Vega', estadoHoy: { estado: 'DESCANSO' } }),
  ],
  '/asistencias': [
    marcaRespuesta({
      id: 'm1',
      tipo: 'ENTRADA',
      fechaHoraServidor: '2025-03-10T08:09:00',
      esTardanza: true,
      minutosTarde: 9,
      dentroDeGeocerca: false,
      direccion: 'Av. Larco 345',
    }),
    marcaRespuesta({ id: 'm2', tipo: 'SALIDA', fechaHoraServidor: '2025-03-10T17:00:00' }),
  ],
};

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(peru('08:30')), advanceTimers: true });
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  fijarParametros({ id: 't1', nombre: 'Ana' });
  (useAuth as jest.Mock).mockReturnValue(
    sesionDe({ nombre: 'Ana Pérez', sedeNombre: 'Sede Miraflores', permisos: ['kanban.revisar'] }),
  );
  servidor = servidorFalso((p): Respuesta => {
    const body = RESPUESTAS[p.ruta];
    return body === undefined ? { status: 404 } : { status: 200, body };
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  log.mockRestore();
  jest.useRealTimers();
});

interface Nodo {
  props: { testID?: string };
  children: (Nodo | string)[] | null;
}

/** The rendered tree without the view of the given test id (checked apart, or not at all). */
function sin(arbol: unknown, testID: string | undefined): unknown {
  if (testID === undefined) return arbol;
  const podar = (n: Nodo | string): Nodo | string | null => {
    if (typeof n === 'string') return n;
    if (n.props.testID === testID) return null;
    const hijos = (n.children ?? []).map(podar).filter((h): h is Nodo | string => h !== null);
    return { ...n, children: hijos };
  };
  return Array.isArray(arbol) ? arbol.map(podar) : podar(arbol as Nodo);
}

const PANTALLAS: [string, ComponentType, string | undefined][] = [
  ['MasOpcionesScreen', MasOpcionesScreen, undefined],
  // Its top bar lies over the dark header, which the tree does not show: it is left out.
  ['PerfilScreen', PerfilScreen, 'barra-perfil'],
  ['CambiarPasswordScreen', CambiarPasswordScreen, undefined],
  ['BolsaHorasScreen', BolsaHorasScreen, undefined],
  ['MisBoletasScreen', MisBoletasScreen, undefined],
  ['RrhhTrabajadoresScreen', RrhhTrabajadoresScreen, undefined],
  ['RrhhTrabajadorDetalleScreen', RrhhTrabajadorDetalleScreen, undefined],
];

describe.each<ModoTema>(['dark', 'light'])('in the %s theme', (modo) => {
  test.each(PANTALLAS)(
    'every text of %s reads on what it is drawn on',
    async (_n, Pantalla, fuera) => {
      mockModo = modo;
      await render(<Pantalla />, { wrapper: Envoltorio });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(50);
      });
      if (Pantalla === CambiarPasswordScreen) {
        // The field errors and the error box.
        await fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
      }
      if (Pantalla === RrhhTrabajadoresScreen) {
        // A selected chip is drawn on its own tint.
        await fireEvent.press(screen.getByTestId('chip-tarde'));
        await fireEvent.press(screen.getByTestId('chip-tarde'));
      }
      expect(textosIlegibles(sin(screen.toJSON(), fuera), paletaDe(modo).fondo)).toEqual([]);
    },
  );
});
