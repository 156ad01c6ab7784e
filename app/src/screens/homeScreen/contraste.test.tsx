// Every text the home screen's views draw, in both themes, against what it is drawn on.

import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { EstadoHoy, GeocercaHoy } from '@/models/asistencia';
import type { EstadoPermiso, FuenteGps, Posicion } from '@/platform/ubicacion';
import type { ModoTema } from '@/providers/ThemeProvider';
import { coloresClaros, coloresOscuros, type AppColors } from '@/theme/appColors';
import { AvatarUsuario } from '@/widgets/AvatarUsuario';
import { mostrarAyudaUbicacionNavegador } from '@/widgets/ayudaUbicacionNavegador';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';
import { EstadoUbicacion } from '@/widgets/EstadoUbicacion';

import { textosIlegibles } from '@test/contraste';
import { Envoltorio } from '@test/entornoDePrueba';

import { BotonCircular } from './BotonCircular';
import { confirmarSalida, mostrarDialogoCargando, mostrarResultado } from './dialogos';
import { Etiqueta } from './Etiqueta';
import { LineaDelDia } from './LineaDelDia';
import { botonDe, pasoDe, type Paso } from './paso';

/**
 * Jest lets a hoisted mock factory use an outer variable only if its name starts with `mock`, so
 * keep the prefix.
 */
let mockModo: ModoTema = 'dark';
jest.mock('@/providers/ThemeProvider', () => {
  const real = jest.requireActual('@/providers/ThemeProvider');
  return {
    ...real,
    // The mode is read on each call, not when the module is mocked, so every render uses the theme
    // set just before it and gets that palette at once.
    useColors: () => real.paletaDe(mockModo),
    useThemeMode: () => ({ modo: mockModo, alternar: () => {}, establecer: () => {} }),
  };
});

const peru = (hhmm: string) => new Date(`2025-03-10T${hhmm}:00-05:00`).toISOString();
const HORARIO = { horaEntrada: '08:00', horaSalida: '17:00', minutosRefrigerio: 60 };
/**
 * `extra` is spread last, so it can add fields such as the lateness or override the defaults.
 */
const marca = (tipo: string, hhmm: string, extra = {}) => ({
  tipo,
  fechaHoraServidor: peru(hhmm),
  ...extra,
});

/**
 * Goes through `fromJson`, so the views get a real model with methods such as `primera`, which the
 * timeline calls.
 */
function estado(permitidas: string[], marcaciones: Record<string, unknown>[] = []): EstadoHoy {
  return EstadoHoy.fromJson({ permitidas, marcaciones, horarioHoy: HORARIO });
}

/** A state for every look of the round button. */
const ESTADOS: [Paso, EstadoHoy | undefined, boolean][] = [
  ['cargando', undefined, true],
  ['error', undefined, false],
  ['entrada', estado(['ENTRADA']), false],
  ['inicioRefrigerio', estado(['INICIO_REFRIGERIO', 'SALIDA'], [marca('ENTRADA', '08:00')]), false],
  [
    'finRefrigerio',
    estado(['FIN_REFRIGERIO'], [marca('ENTRADA', '08:00'), marca('INICIO_REFRIGERIO', '13:00')]),
    false,
  ],
  ['salida', estado(['SALIDA'], [marca('ENTRADA', '08:00')]), false],
  ['completo', estado([], [marca('ENTRADA', '08:00'), marca('SALIDA', '17:00')]), false],
];

/**
 * Fills every part of the timeline: three steps with times, the lunch range and the orange "5 min
 * tarde" note, which needs both `esTardanza` and at least one minute.
 */
const DIA_COMPLETO = estado(
  [],
  [
    marca('ENTRADA', '08:05', { esTardanza: true, minutosTarde: 5 }),
    marca('INICIO_REFRIGERIO', '13:02'),
    marca('FIN_REFRIGERIO', '13:58'),
    marca('SALIDA', '17:00'),
  ],
);
/**
 * With no end of lunch the range ends in "…" and the note reads "en curso".
 */
const REFRIGERIO_ABIERTO = estado(
  ['FIN_REFRIGERIO'],
  [marca('ENTRADA', '08:00'), marca('INICIO_REFRIGERIO', '13:02')],
);

const SEDE = { nombre: 'Sede Centro', latitud: -12.1211, longitud: -77.0297, radioMetros: 100 };
const GEOCERCA = GeocercaHoy.fromJson({ requiere: true, sedes: [SEDE] });
/**
 * A point the given number of metres due north of the site. Metres over the Earth's radius give
 * radians, then degrees: 1500 m is about 0.0135° of latitude. The longitude stays the same, so the
 * distance depends on the latitude alone.
 */
const alNorte = (metros: number, precisionMetros = 5, simulada = false): Posicion => ({
  latitud: SEDE.latitud + (metros / 6_371_000) * (180 / Math.PI),
  longitud: SEDE.longitud,
  precisionMetros,
  simulada,
});

/** A location source that ends in one state of the line. */
function fuente(
  opciones: { servicio?: boolean; permiso?: EstadoPermiso; posicion?: Posicion; sinFin?: boolean },
  ajustes: FuenteGps['ajustes'] = 'sistema',
): FuenteGps {
  // Anything left out takes the working case: service on, permission granted.
  const permiso = opciones.permiso ?? 'concedido';
  return {
    ajustes,
    servicioActivo: async () => opciones.servicio ?? true,
    // With `sinFin` the promise never settles, which holds the line in its searching state.
    permiso: async () => (opciones.sinFin ? new Promise<EstadoPermiso>(() => {}) : permiso),
    pedirPermiso: async () => permiso,
    posicionActual: async () => alNorte(0),
    seguirPosicion: async (alPosicion) => {
      // Reports the position once, before the handle is returned. Without one, the follower simply
      // never hears anything.
      if (opciones.posicion) alPosicion(opciones.posicion);
      return { cancelar: async () => {} };
    },
    abrirAjustesUbicacion: async () => {},
    abrirAjustesApp: async () => {},
  };
}

/**
 * The site's radius is 100 m, and the distances are chosen around it: 40 m is inside and 1500 m
 * far outside. At 120 m with 40 m accuracy the true distance may lie between 80 and 160 m, so
 * neither side is certain.
 */
const FUENTES: [string, FuenteGps][] = [
  ['searching', fuente({ sinFin: true })],
  ['GPS off', fuente({ servicio: false })],
  ['no permission', fuente({ permiso: 'denegado' })],
  ['blocked', fuente({ permiso: 'denegadoSiempre' })],
  ['blocked in a browser', fuente({ permiso: 'denegadoSiempre' }, 'navegador')],
  ['inside', fuente({ posicion: alNorte(40) })],
  ['outside', fuente({ posicion: alNorte(1500) })],
  ['imprecise', fuente({ posicion: alNorte(120, 40) })],
  ['simulated', fuente({ posicion: alNorte(10, 5, true) })],
];

/** Views drawn straight on the screen's background. */
function vistas(colores: AppColors): [string, () => ReactElement][] {
  // A fixed time of day, so the button's look doesn't change with the hour the tests run.
  const ahora = new Date(peru('14:00'));
  return [
    ...ESTADOS.map(([paso, e, cargando]): [string, () => ReactElement] => {
      const b = botonDe(pasoDe(e, cargando), e, ahora, false, colores);
      // Confirms that each fixture still leads to the step it is named after. This runs while the
      // tests are being collected, so a mismatch stops the suite there instead of failing a single
      // case.
      expect(pasoDe(e, cargando)).toBe(paso);
      return [
        `round button, ${paso}`,
        () => (
          <BotonCircular
            color={b.color}
            icono={b.icono}
            etiqueta={b.etiqueta}
            detalle={b.detalle}
            latido={b.latido}
            mostrarCarga={b.mostrarCarga}
            diametro={190}
            progreso={b.progreso}
          />
        ),
      ];
    }),
    ['timeline, whole day', () => <LineaDelDia estado={DIA_COMPLETO} mostrarRefrigerio />],
    ['timeline, lunch open', () => <LineaDelDia estado={REFRIGERIO_ABIERTO} mostrarRefrigerio />],
    ['timeline, empty', () => <LineaDelDia estado={undefined} mostrarRefrigerio />],
    [
      'header chips',
      () => (
        <>
          <Etiqueta icono="storefront-outline" leyenda="Sede Centro" color={colores.secundario} />
          <Etiqueta icono="clock-outline" leyenda="Horario 08:00" color={colores.textoSuave} />
        </>
      ),
    ],
    ['avatar', () => <AvatarUsuario nombre="Ana Torres" radio={19} />],
    ...FUENTES.map(([caso, f]): [string, () => ReactElement] => [
      `location line, ${caso}`,
      () => <EstadoUbicacion geocerca={GEOCERCA} fuente={f} />,
    ]),
  ];
}

/**
 * Functions rather than opened dialogs: each one must run only after its test has mounted the
 * host.
 */
const DIALOGOS: [string, () => unknown][] = [
  [
    'result inside',
    () => mostrarResultado({ ok: true, titulo: '¡Asistencia registrada!', mensaje: 'Entrada' }),
  ],
  [
    'result outside',
    () =>
      mostrarResultado({
        ok: false,
        titulo: 'Fuera del área permitida',
        mensaje: 'Marca fuera de la sede',
        direccion: 'Av. Larco 101',
        distanciaMetros: 230.6,
        hora: new Date(peru('08:05')),
      }),
  ],
  ['exit confirmation', () => confirmarSalida()],
  ['progress', () => mostrarDialogoCargando()],
  ['browser location help', () => mostrarAyudaUbicacionNavegador()],
];

afterEach(async () => {
  // Clears the dialogs between tests, so one left open can't show up in the next case.
  await act(async () => reiniciarDialogos());
});

describe.each<[ModoTema, AppColors]>([
  ['light', coloresClaros],
  ['dark', coloresOscuros],
])('%s theme: every text reads at 4.5:1 or more', (modo, colores) => {
  // Must be a hook: Jest runs both `describe` bodies before the first test, so an assignment in
  // the body would leave the last mode, dark, for both themes.
  beforeEach(() => {
    mockModo = modo;
  });

  test.each(vistas(colores))('%s', async (_caso, vista) => {
    await render(vista(), { wrapper: Envoltorio });
    // Lets the resolved promises of the location source finish, so the line is measured in its
    // final state and not while still searching.
    await act(async () => {});
    expect(textosIlegibles(screen.toJSON(), colores.fondo)).toEqual([]);
  });

  test.each(DIALOGOS)('dialog: %s', async (_caso, abrir) => {
    await render(<AnfitrionDialogos />, { wrapper: Envoltorio });
    await act(async () => {
      // Not awaited: a dialog such as the exit confirmation waits for the user's answer, which
      // never comes here, so awaiting it could hang the test.
      void abrir();
    });
    // Without this check a dialog that failed to open would pass, because an empty tree has no
    // unreadable text.
    expect(screen.toJSON()).not.toBeNull();
    expect(textosIlegibles(screen.toJSON(), colores.fondo)).toEqual([]);
  });
});
