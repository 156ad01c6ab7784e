import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { PaginaVisible } from '@/hooks/usePaginaVisible';
import { EstadoHoy } from '@/models/asistencia';
import { coloresOscuros as C } from '@/theme/appColors';

import { Envoltorio } from '@test/entornoDePrueba';

import { BotonCircular, escalasBoton, trazoAnillo } from './BotonCircular';
import { caminoCheck, trazoCheck } from './CheckAnimado';
import {
  conectoresDe,
  disposicionValor,
  LineaDelDia,
  pasosDelDia,
  tamanoQueCabe,
  TAMANO_VALOR_MINIMO,
  type DisposicionValor,
} from './LineaDelDia';

jest.mock('@/platform/secureStore', () => ({
  almacenSeguro: { leer: async () => null, escribir: async () => {}, borrar: async () => {} },
}));

const NARANJA = '#F97316';
const peru = (hhmm: string) => new Date(`2025-03-10T${hhmm}:00-05:00`).toISOString();

function estado(marcaciones: Record<string, unknown>[], minutosRefrigerio = 60): EstadoHoy {
  return EstadoHoy.fromJson({
    permitidas: [],
    marcaciones,
    horarioHoy: { horaEntrada: '08:00', horaSalida: '17:00', minutosRefrigerio },
  });
}

describe('day timeline', () => {
  test('a late entry alone: its time and note, the other steps empty, every connector pale', async () => {
    const e = estado([
      { tipo: 'ENTRADA', fechaHoraServidor: peru('08:05'), esTardanza: true, minutosTarde: 5 },
    ]);
    const pasos = pasosDelDia(e, true, C);
    expect(pasos).toEqual([
      { titulo: 'Entrada', valor: '08:05 a. m.', nota: '5 min tarde', color: C.primario },
      { titulo: 'Refrigerio', valor: undefined, nota: undefined, color: NARANJA },
      { titulo: 'Salida', valor: undefined, color: C.secundario },
    ]);
    expect(conectoresDe(pasos, C.borde)).toEqual([
      { colorAntes: undefined, colorDespues: C.borde },
      { colorAntes: C.borde, colorDespues: C.borde },
      { colorAntes: C.borde, colorDespues: undefined },
    ]);

    await render(<LineaDelDia estado={e} mostrarRefrigerio />, { wrapper: Envoltorio });
    expect(screen.getByText('08:05 a. m.')).toBeTruthy();
    expect(screen.getByText('5 min tarde')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByTestId('punto-hecho')).toHaveLength(1);
  });

  test.each([[0], [undefined]])('a late entry with minutosTarde %p has no note', (minutosTarde) => {
    const e = estado([
      { tipo: 'ENTRADA', fechaHoraServidor: peru('08:05'), esTardanza: true, minutosTarde },
    ]);
    expect(pasosDelDia(e, true, C)[0]?.nota).toBeUndefined();
  });

  test('an open lunch break: "…" and "en curso", the connector into it orange', async () => {
    const e = estado([
      { tipo: 'ENTRADA', fechaHoraServidor: peru('08:00') },
      { tipo: 'INICIO_REFRIGERIO', fechaHoraServidor: peru('13:02') },
    ]);
    const pasos = pasosDelDia(e, true, C);
    expect(pasos[1]).toEqual({
      titulo: 'Refrigerio',
      valor: '01:02 p. m.–…',
      nota: 'en curso',
      color: NARANJA,
    });
    expect(conectoresDe(pasos, C.borde)).toEqual([
      { colorAntes: undefined, colorDespues: NARANJA },
      { colorAntes: NARANJA, colorDespues: C.borde },
      { colorAntes: C.borde, colorDespues: undefined },
    ]);

    await render(<LineaDelDia estado={e} mostrarRefrigerio />, { wrapper: Envoltorio });
    expect(screen.getByText('01:02 p. m.–…')).toBeTruthy();
    expect(screen.getByText('en curso')).toBeTruthy();
    expect(screen.getAllByTestId('punto-hecho')).toHaveLength(2);
  });

  test('a closed break reads start–end with no spaces and no note', () => {
    const e = estado([
      { tipo: 'ENTRADA', fechaHoraServidor: peru('08:00') },
      { tipo: 'INICIO_REFRIGERIO', fechaHoraServidor: peru('13:02') },
      { tipo: 'FIN_REFRIGERIO', fechaHoraServidor: peru('13:58') },
    ]);
    expect(pasosDelDia(e, true, C)[1]).toMatchObject({
      valor: '01:02 p. m.–01:58 p. m.',
      nota: undefined,
    });
  });

  test('without lunch minutes the lunch step hides until a break starts', () => {
    const sinMarcas = estado([], 0);
    expect(pasosDelDia(sinMarcas, false, C).map((p) => p.titulo)).toEqual(['Entrada', 'Salida']);
    const conInicio = estado([{ tipo: 'INICIO_REFRIGERIO', fechaHoraServidor: peru('13:00') }], 0);
    expect(pasosDelDia(conInicio, false, C).map((p) => p.titulo)).toEqual([
      'Entrada',
      'Refrigerio',
      'Salida',
    ]);
    // No state (a failed load): empty steps.
    expect(pasosDelDia(undefined, true, C).every((p) => p.valor === undefined)).toBe(true);
  });

  test.each<[string, number | undefined, number | undefined, number]>([
    ['fits', 111, 90, 15],
    ['too wide: shrinks to fit', 111, 150, (15 * 0.98 * 111) / 150],
    ['no measure (the phone shrinks it)', 111, undefined, 15],
    ['column not laid out yet', undefined, 222, 15],
  ])('value size: %s', (_caso, ancho, completo, tamano) => {
    expect(tamanoQueCabe(ancho, completo)).toBeCloseTo(tamano);
  });

  // Widths as a browser would measure them at 15 px: 9 units per character.
  const medir = (t: string) => t.length * 9;
  const RANGO = '01:02 p. m.–01:58 p. m.';
  const sinCortes = (t: string) => t.replace(/ /g, '\u00A0');
  test.each<[string, string, number | undefined, Partial<DisposicionValor>]>([
    ['a time that fits', '08:05 a. m.', 120, { lineas: 1, tamano: 15 }],
    ['a range in a wide column', RANGO, 200, { lineas: 1, tamano: (15 * 0.98 * 200) / 207 }],
    // Three columns on a 360-unit screen: one line would need about 7 px.
    ['a range in a narrow column', RANGO, 94, { lineas: 2, tamano: (15 * 0.98 * 94) / 108 }],
    ['an open break in a narrow column', '01:02 p. m.–…', 94, { lineas: 2 }],
    ['a phone (no measure): a range', RANGO, undefined, { lineas: 2, encoger: true }],
    ['a phone (no measure): a time', '08:05 a. m.', undefined, { lineas: 1, encoger: true }],
  ])('value layout: %s', (_caso, valor, ancho, esperado) => {
    const d = disposicionValor(valor, ancho, medir);
    expect(d).toMatchObject({ texto: sinCortes(valor), ...esperado });
    expect(d.tamano).toBeGreaterThanOrEqual(TAMANO_VALOR_MINIMO);
  });

  test('a column too narrow even for two lines wraps the text at the smallest size', () => {
    expect(disposicionValor(RANGO, 60, medir)).toEqual({
      texto: RANGO,
      tamano: TAMANO_VALOR_MINIMO,
      encoger: false,
    });
  });
});

describe('ring and check', () => {
  test('0 draws the faint circle only; 1 closes the ring; values are clamped', () => {
    const lado = 242;
    const cero = trazoAnillo(lado, 0);
    expect(cero.radio).toBe(lado / 2 - 3);
    expect(cero.visible).toBe(false);
    const lleno = trazoAnillo(lado, 1);
    expect(lleno.visible).toBe(true);
    expect(lleno.largoArco).toBeCloseTo(lleno.perimetro);
    expect(lleno.desplazamiento).toBeCloseTo(0);
    expect(trazoAnillo(lado, 0.25).largoArco).toBeCloseTo(lleno.perimetro / 4);
    expect(trazoAnillo(lado, 1.4).desplazamiento).toBeCloseTo(0);
  });

  test('the check path and its drawn share', () => {
    const { d, largo } = caminoCheck(100);
    expect(d).toBe('M28 52 L44 67 L73 37');
    expect(largo).toBeCloseTo(Math.hypot(16, 15) + Math.hypot(29, 30));
    expect(trazoCheck(largo, 0).visible).toBe(false);
    expect(trazoCheck(largo, 0.5).desplazamiento).toBeCloseTo(largo / 2);
    expect(trazoCheck(largo, 1).desplazamiento).toBe(0);
  });
});

describe('round button', () => {
  test.each([
    [140, 56 * (140 / 210), 18 * 0.85],
    [210, 56, 18],
    [230, 56 * (230 / 210), 18],
  ])('at diameter %i the icon is %f and the label %f', async (diametro, icono, etiqueta) => {
    expect(escalasBoton(diametro)).toMatchObject({ icono, tamanoEtiqueta: etiqueta });
    await render(
      <BotonCircular
        color={C.primario}
        icono="fingerprint"
        etiqueta="Marcar entrada"
        latido
        mostrarCarga={false}
        alTocar={() => {}}
        diametro={diametro}
      />,
      { wrapper: Envoltorio },
    );
    const estilo = StyleSheet.flatten(screen.getByText('Marcar entrada').props.style);
    expect(estilo.fontSize).toBeCloseTo(etiqueta);
    expect(screen.getByTestId('boton-circular').props.style).toEqual(
      expect.arrayContaining([{ width: diametro + 40, height: diametro + 40 }]),
    );
  });

  test('a button without a tap never pulses and is not announced as a button', async () => {
    await render(
      <BotonCircular
        color={C.textoSuave}
        icono="check"
        etiqueta="Jornada completa"
        detalle="¡Hasta mañana!"
        latido
        mostrarCarga={false}
        diametro={190}
      />,
      { wrapper: Envoltorio },
    );
    expect(screen.queryByTestId('latido')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Jornada completa')).toBeTruthy();
    expect(screen.getByText('¡Hasta mañana!')).toBeTruthy();
    expect(screen.queryByTestId('anillo-progreso')).toBeNull();
  });

  test('a button with a tap pulses, is a button by its label and runs the action', async () => {
    const tocar = jest.fn();
    await render(
      <BotonCircular
        color={C.primario}
        icono="fingerprint"
        etiqueta="Marcar entrada"
        latido
        mostrarCarga={false}
        alTocar={tocar}
        diametro={190}
        progreso={0}
      />,
      { wrapper: Envoltorio },
    );
    expect(screen.getByTestId('latido')).toBeTruthy();
    expect(screen.getByTestId('anillo-progreso')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Marcar entrada' }));
    expect(tocar).toHaveBeenCalledTimes(1);
  });

  test('the halo pulses only while its page is the one shown', async () => {
    const bucle = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    const espia = jest.spyOn(Animated, 'loop').mockReturnValue(bucle);
    try {
      const boton = (visible: boolean) => (
        <PaginaVisible.Provider value={visible}>
          <BotonCircular
            color={C.primario}
            icono="fingerprint"
            etiqueta="Marcar entrada"
            latido
            mostrarCarga={false}
            alTocar={() => {}}
            diametro={190}
          />
        </PaginaVisible.Provider>
      );
      await render(boton(false), { wrapper: Envoltorio });
      expect(screen.getByTestId('latido')).toBeTruthy();
      expect(bucle.start).not.toHaveBeenCalled();
      await screen.rerender(boton(true));
      expect(bucle.start).toHaveBeenCalledTimes(1);
      await screen.rerender(boton(false));
      expect(bucle.stop).toHaveBeenCalledTimes(1);
      expect(bucle.start).toHaveBeenCalledTimes(1);
    } finally {
      espia.mockRestore();
    }
  });

  test('a new label fades in over the old one, which is hidden at once and then removed', async () => {
    jest.useFakeTimers();
    try {
      const boton = (etiqueta: string) => (
        <BotonCircular
          color={C.primario}
          icono="fingerprint"
          etiqueta={etiqueta}
          latido={false}
          mostrarCarga={false}
          alTocar={() => {}}
          diametro={190}
        />
      );
      await render(boton('Marcar entrada'), { wrapper: Envoltorio });
      await screen.rerender(boton('Salir a refrigerio'));
      expect(screen.getByText('Salir a refrigerio')).toBeTruthy();
      // Still drawn while it fades, but no longer read out or touchable.
      expect(screen.queryByText('Marcar entrada')).toBeNull();
      expect(screen.getByText('Marcar entrada', { includeHiddenElements: true })).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.queryByText('Marcar entrada', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByRole('button', { name: 'Salir a refrigerio' })).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('loading shows the spinner instead of icon and label', async () => {
    await render(
      <BotonCircular color={C.borde} etiqueta="" latido={false} mostrarCarga diametro={190} />,
      { wrapper: Envoltorio },
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
