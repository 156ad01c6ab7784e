import { EstadoHoy } from '@/models/asistencia';

import {
  calcularJornadaHoy,
  JornadaHoy,
  minutosDelDia,
  minutosEsperadosDelHorario,
} from './jornadaHoy';

const DIA = '2026-03-02';
const instante = (hora: string) => new Date(`${DIA}T${hora}:00Z`);

type Marcas = Partial<
  Record<'ENTRADA' | 'INICIO_REFRIGERIO' | 'FIN_REFRIGERIO' | 'SALIDA', string>
>;

function estado(marcas: Marcas, horarioHoy?: object): EstadoHoy {
  return EstadoHoy.fromJson({
    permitidas: [],
    horarioHoy,
    marcaciones: Object.entries(marcas).map(([tipo, hora]) => ({
      tipo,
      fechaHoraServidor: instante(hora).toISOString(),
    })),
  });
}

const horario = (horaEntrada?: string, horaSalida?: string, minutosRefrigerio = 0, extra = {}) =>
  EstadoHoy.fromJson({
    permitidas: [],
    horarioHoy: { horaEntrada, horaSalida, minutosRefrigerio, ...extra },
  }).horarioHoy;

describe('minutosDelDia', () => {
  it.each([
    ['08:00', 480],
    ['08:00:00', 480],
    ['00:00', 0],
    ['23:59', 1439],
    ['7:5', 425],
    ['25:90', 1590],
    [undefined, undefined],
    ['0800', undefined],
    ['', undefined],
    ['ocho:00', undefined],
    ['8a:00', undefined],
    ['08:', undefined],
    ['08:3.5', undefined],
  ])('%p gives %p', (t, esperado) => {
    expect(minutosDelDia(t)).toBe(esperado);
  });
});

describe('minutosEsperadosDelHorario', () => {
  it.each([
    ['a day shift with lunch', horario('08:00:00', '17:00:00', 60), 480],
    ['a night shift past midnight', horario('22:00', '06:00', 60), 420],
    ['equal times as a whole day', horario('08:00', '08:00', 0), 1440],
    ['a schedule that leaves no time', horario('08:00', '09:00', 60), undefined],
    ['a rest day with times', horario('08:00', '17:00', 60, { esDescanso: true }), undefined],
    ['an unreadable exit', horario('08:00', '17h', 60), undefined],
    ['a missing entry', horario(undefined, '17:00', 60), undefined],
    ['no schedule', undefined, undefined],
  ])('%s', (_caso, h, esperado) => {
    expect(minutosEsperadosDelHorario(h)).toBe(esperado);
  });
});

describe('calcularJornadaHoy', () => {
  const conAlmuerzo = { horaEntrada: '08:00', horaSalida: '17:00', minutosRefrigerio: 60 };

  it.each<[string, Marcas, object | undefined, string, number, boolean]>([
    ['no entry yet', {}, conAlmuerzo, '10:30', 0, false],
    ['working since the entry', { ENTRADA: '08:00' }, undefined, '10:30', 150, false],
    [
      'on the break: frozen at its start',
      { ENTRADA: '08:00', INICIO_REFRIGERIO: '13:00' },
      conAlmuerzo,
      '13:40',
      300,
      false,
    ],
    [
      'back from the break',
      { ENTRADA: '08:00', INICIO_REFRIGERIO: '13:00', FIN_REFRIGERIO: '13:45' },
      conAlmuerzo,
      '15:00',
      375,
      false,
    ],
    [
      'a full day with the break marked',
      { ENTRADA: '08:00', INICIO_REFRIGERIO: '13:00', FIN_REFRIGERIO: '14:00', SALIDA: '17:00' },
      conAlmuerzo,
      '20:00',
      480,
      true,
    ],
    [
      'closed without break marks: the scheduled one is deducted',
      { ENTRADA: '08:00', SALIDA: '17:00' },
      conAlmuerzo,
      '20:00',
      480,
      true,
    ],
    [
      'closed without break marks nor schedule',
      { ENTRADA: '08:00', SALIDA: '17:00' },
      undefined,
      '20:00',
      540,
      true,
    ],
    [
      'closed with a half-marked break: the scheduled one, not the partial',
      { ENTRADA: '08:00', INICIO_REFRIGERIO: '13:00', SALIDA: '17:00' },
      conAlmuerzo,
      '20:00',
      480,
      true,
    ],
    [
      'a break that ends before it starts is ignored',
      { ENTRADA: '08:00', INICIO_REFRIGERIO: '14:00', FIN_REFRIGERIO: '13:00', SALIDA: '17:00' },
      conAlmuerzo,
      '20:00',
      540,
      true,
    ],
    [
      'only a break end: nothing deducted',
      { ENTRADA: '08:00', FIN_REFRIGERIO: '13:00' },
      conAlmuerzo,
      '10:00',
      120,
      false,
    ],
    ['an entry after now (clock skew)', { ENTRADA: '10:00' }, undefined, '09:58', 0, false],
  ])('%s', (_caso, marcas, h, ahora, minutos, terminada) => {
    const j = calcularJornadaHoy(estado(marcas, h), instante(ahora));
    expect(j.minutosTrabajados).toBe(minutos);
    expect(j.terminada).toBe(terminada);
    expect(j.minutosEsperados).toBe(h ? 480 : undefined);
  });

  it('counts whole minutes, truncated', () => {
    const e = estado({ ENTRADA: '08:00' });
    expect(
      calcularJornadaHoy(e, new Date(instante('08:02').getTime() + 59_999)).minutosTrabajados,
    ).toBe(2);
  });

  it('counts only the first mark of each type', () => {
    const e = EstadoHoy.fromJson({
      permitidas: [],
      marcaciones: [
        { tipo: 'ENTRADA', fechaHoraServidor: `${DIA}T09:00:00Z` },
        { tipo: 'ENTRADA', fechaHoraServidor: `${DIA}T08:00:00Z` },
        { tipo: 'SALIDA', fechaHoraServidor: `${DIA}T12:00:00Z` },
        { tipo: 'SALIDA', fechaHoraServidor: `${DIA}T17:00:00Z` },
      ],
    });
    expect(calcularJornadaHoy(e, instante('20:00')).minutosTrabajados).toBe(180);
  });
});

describe('JornadaHoy.progreso', () => {
  it.each([
    [240, 480, 0.5],
    [600, 480, 1],
    [0, 480, 0],
    [100, undefined, undefined],
    [100, 0, undefined],
  ])('%p of %p minutes gives %p', (trabajados, esperados, progreso) => {
    expect(new JornadaHoy(trabajados, esperados, false).progreso).toBe(progreso);
  });
});
