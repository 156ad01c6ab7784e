/*
 * Checks the home screen's decisions as plain functions, with nothing rendered. Most cases build a
 * day with `estado`, from JSON parsed by EstadoHoy.fromJson, let pasoDe choose the step and pass
 * that step on to botonDe or accionSecundaria, the same chain of values the functions are made
 * for. The current time is an argument, so durations are exact and do not depend on when the tests
 * run. The layout cases at the end work on bare numbers.
 */
import { EstadoHoy } from '@/models/asistencia';
import { coloresClaros as C } from '@/theme/appColors';

import {
  accionSecundaria,
  ajustarDiametro,
  botonDe,
  disco,
  fechaDeHoy,
  formatoDuracion,
  medidasDe,
  minutosEnRefrigerio,
  mostrarRefrigerio,
  mostrarUbicacion,
  pasoDe,
  primerNombre,
  type Paso,
} from './paso';

/** An instant given as Peru wall-clock time on 2025-03-10 (UTC−5). */
const peru = (hhmm: string) => new Date(`2025-03-10T${hhmm}:00-05:00`);

/**
 * Builds a day from only the parts a case cares about. Left alone, it allows nothing, has no marks
 * and no geofence, and is scheduled from 08:00 to 17:00 with 60 minutes of lunch. A `refrigerio`
 * of null means no schedule at all, which differs from 0, a schedule without lunch.
 */
function estado({
  permitidas = [] as string[],
  marcas = [] as [string, string][],
  refrigerio = 60 as number | null,
  geocerca = undefined as unknown,
} = {}): EstadoHoy {
  // Goes through the JSON parser instead of a constructor, so marks carry UTC text: 08:00 in Peru
  // is sent as 13:00Z.
  return EstadoHoy.fromJson({
    permitidas,
    marcaciones: marcas.map(([tipo, hora]) => ({
      tipo,
      fechaHoraServidor: peru(hora).toISOString(),
    })),
    horarioHoy:
      refrigerio === null
        ? null
        : { horaEntrada: '08:00', horaSalida: '17:00', minutosRefrigerio: refrigerio },
    geocerca,
  });
}

describe('pasoDe', () => {
  // Columns: case name, state, whether a load is running, expected step. The rows with several
  // permitted marks list the winner last or beside a rival, so they pin the priority of the checks
  // and not the order of the list.
  test.each<[string, EstadoHoy | undefined, boolean, Paso]>([
    ['no state while loading', undefined, true, 'cargando'],
    ['no state after a failed load', undefined, false, 'error'],
    ['a state keeps showing during a reload', estado({ permitidas: ['SALIDA'] }), true, 'salida'],
    ['nothing allowed', estado(), false, 'completo'],
    ['entry wins over anything', estado({ permitidas: ['SALIDA', 'ENTRADA'] }), false, 'entrada'],
    [
      'lunch end wins over exit',
      estado({ permitidas: ['SALIDA', 'FIN_REFRIGERIO'] }),
      false,
      'finRefrigerio',
    ],
    [
      'lunch start with scheduled lunch minutes',
      estado({ permitidas: ['INICIO_REFRIGERIO', 'SALIDA'] }),
      false,
      'inicioRefrigerio',
    ],
    [
      'lunch start without a schedule',
      estado({ permitidas: ['INICIO_REFRIGERIO', 'SALIDA'], refrigerio: null }),
      false,
      'inicioRefrigerio',
    ],
    [
      'lunch start with 0 scheduled minutes falls to the exit',
      estado({ permitidas: ['INICIO_REFRIGERIO', 'SALIDA'], refrigerio: 0 }),
      false,
      'salida',
    ],
    [
      'only lunch start with 0 scheduled minutes',
      estado({ permitidas: ['INICIO_REFRIGERIO'], refrigerio: 0 }),
      false,
      'completo',
    ],
    ['an unknown type alone', estado({ permitidas: ['HORA_EXTRA'] }), false, 'completo'],
  ])('%s', (_caso, e, cargando, esperado) => {
    expect(pasoDe(e, cargando)).toBe(esperado);
  });
});

// 59 and 60 sit on either side of the switch to hours; 60 and 480 leave no remainder, so the
// minutes are dropped.
test.each([
  [0, '0 min'],
  [45, '45 min'],
  [59, '59 min'],
  [60, '1 h'],
  [135, '2 h 15 min'],
  [480, '8 h'],
])('formatoDuracion(%i) = %s', (minutos, texto) => {
  expect(formatoDuracion(minutos)).toBe(texto);
});

describe('accionSecundaria', () => {
  test('lunch offered first: the exit without lunch is the second choice', () => {
    // The default 60 lunch minutes make the break the main step, which leaves the exit for the
    // second place.
    const e = estado({ permitidas: ['INICIO_REFRIGERIO', 'SALIDA'] });
    expect(accionSecundaria(pasoDe(e, false), e)).toEqual({
      icono: 'logout',
      texto: 'Marcar salida sin refrigerio',
      tipo: 'SALIDA',
    });
  });

  test('no lunch minutes: the exit is offered first and the lunch break second', () => {
    // The same permitted marks as above; only the 0 lunch minutes swap the two places.
    const e = estado({ permitidas: ['INICIO_REFRIGERIO', 'SALIDA'], refrigerio: 0 });
    expect(accionSecundaria(pasoDe(e, false), e)).toEqual({
      icono: 'coffee',
      texto: 'Salir a refrigerio',
      tipo: 'INICIO_REFRIGERIO',
    });
  });

  // The extra brackets are needed because test.each spreads each row into arguments, and here the
  // single argument is itself a list. In the first row SALIDA is allowed, yet the entry step
  // offers no second choice.
  test.each([[['ENTRADA', 'SALIDA']], [['SALIDA']], [['INICIO_REFRIGERIO']], [[]]])(
    'nothing for %j',
    (permitidas) => {
      const e = estado({ permitidas });
      expect(accionSecundaria(pasoDe(e, false), e)).toBeUndefined();
    },
  );
});

describe('botonDe', () => {
  test('the marking steps: colour, label, tap; registering removes the tap', () => {
    // Columns: permitted marks, disc colour, label and the mark a tap sends. The exit expects its
    // palette colour unchanged, so this also requires that white already reads on it.
    const casos: [string[], string, string, string][] = [
      // Each disc in the least darker shade of its colour on which white reads.
      [['ENTRADA'], disco(C.primario), 'Marcar entrada', 'ENTRADA'],
      [['INICIO_REFRIGERIO'], disco('#F97316'), 'Salir a refrigerio', 'INICIO_REFRIGERIO'],
      [['FIN_REFRIGERIO'], disco('#D97706'), 'Volver del refrigerio', 'FIN_REFRIGERIO'],
      [['SALIDA'], C.secundario, 'Marcar salida', 'SALIDA'],
    ];
    for (const [permitidas, color, etiqueta, tipo] of casos) {
      const e = estado({ permitidas });
      const libre = botonDe(pasoDe(e, false), e, peru('09:00'), false, C);
      expect(libre).toMatchObject({ color, etiqueta, latido: true, mostrarCarga: false });
      expect(libre.accion).toEqual({ clase: 'marcar', tipo });
      // The same step while a mark is being registered: the missing action is what prevents a
      // second tap from marking again.
      expect(botonDe(pasoDe(e, false), e, peru('09:00'), true, C).accion).toBeUndefined();
    }
  });

  test('loading and error', () => {
    expect(botonDe('cargando', undefined, peru('09:00'), false, C)).toEqual({
      color: C.borde,
      etiqueta: '',
      latido: false,
      mostrarCarga: true,
    });
    // Passes true for registering on purpose: reloading is not a mark, so its tap must remain.
    expect(botonDe('error', undefined, peru('09:00'), true, C)).toMatchObject({
      color: disco(C.textoSuave),
      icono: 'refresh',
      etiqueta: 'Reintentar',
      detalle: 'No pudimos cargar tu día',
      latido: false,
      accion: { clase: 'recargar' },
    });
  });

  test('worked time and ring while the day runs', () => {
    // From 08:00 to 10:15 is 135 minutes. The ring measures them against 480, the 540 minutes of
    // the schedule less 60 for lunch.
    const e = estado({
      permitidas: ['INICIO_REFRIGERIO', 'SALIDA'],
      marcas: [['ENTRADA', '08:00']],
    });
    const b = botonDe('inicioRefrigerio', e, peru('10:15'), false, C);
    expect(b.detalle).toBe('Llevas 2 h 15 min');
    expect(b.progreso).toBeCloseTo(135 / 480);
    // Nothing worked yet: no second line.
    expect(botonDe('salida', estado(), peru('10:15'), false, C).detalle).toBeUndefined();
  });

  test('on the break the second line counts its minutes', () => {
    // The break is still open, as there is no FIN_REFRIGERIO mark; from 13:02 to 13:50 makes 48
    // minutes.
    const e = estado({
      permitidas: ['FIN_REFRIGERIO'],
      marcas: [
        ['ENTRADA', '08:00'],
        ['INICIO_REFRIGERIO', '13:02'],
      ],
    });
    expect(minutosEnRefrigerio(e, peru('13:50'))).toBe(48);
    expect(botonDe('finRefrigerio', e, peru('13:50'), false, C).detalle).toBe('Refrigerio: 48 min');
  });

  test('a closed day shows what was worked and its ring; a day without marks says goodbye', () => {
    // The marks are 540 minutes apart and none is for lunch, yet 8 h are expected: the 60
    // scheduled minutes do not count as worked, and 480 of 480 fills the ring.
    const cerrado = estado({
      marcas: [
        ['ENTRADA', '08:00'],
        ['SALIDA', '17:00'],
      ],
    });
    const b = botonDe('completo', cerrado, peru('18:00'), false, C);
    expect(b).toMatchObject({
      etiqueta: 'Jornada completa',
      icono: 'check',
      detalle: 'Trabajaste 8 h',
      progreso: 1,
      latido: false,
    });
    expect(b.accion).toBeUndefined();

    // Parsed directly because `estado` cannot describe a rest day. With no minutes worked the day
    // does not count as closed, so the farewell replaces the total and the ring is left out.
    const descanso = EstadoHoy.fromJson({ permitidas: [], horarioHoy: { esDescanso: true } });
    const d = botonDe('completo', descanso, peru('18:00'), false, C);
    expect(d.detalle).toBe('¡Hasta mañana!');
    expect(d.progreso).toBeUndefined();
  });
});

test('the lunch step and the location line', () => {
  // Without a state or a schedule the step is shown, since only a known schedule can rule lunch
  // out; 1 and 0 are the two sides of that limit.
  expect(mostrarRefrigerio(undefined)).toBe(true);
  expect(mostrarRefrigerio(estado({ refrigerio: null }))).toBe(true);
  expect(mostrarRefrigerio(estado({ refrigerio: 1 }))).toBe(true);
  expect(mostrarRefrigerio(estado({ refrigerio: 0 }))).toBe(false);

  const requerida = estado({ permitidas: ['ENTRADA'], geocerca: { requiere: true, sedes: [] } });
  expect(mostrarUbicacion(requerida, 'entrada')).toBe(true);
  expect(mostrarUbicacion(requerida, 'completo')).toBe(false);
  // A geofence that does not say it is required counts as not required, the same as having none.
  const libre = estado({ permitidas: ['ENTRADA'], geocerca: { sedes: [] } });
  expect(mostrarUbicacion(libre, 'entrada')).toBe(false);
  expect(mostrarUbicacion(estado({ permitidas: ['ENTRADA'] }), 'entrada')).toBe(false);
});

describe('layout', () => {
  test('compact below 700 of available height', () => {
    // 699.5 and 700 pin the limit: 700 itself already gets the roomy layout.
    expect(medidasDe(699.5)).toEqual({
      espacioSobreBoton: 16,
      tamanoReloj: 34,
      espacioBajoFecha: 6,
      espacioSobreLinea: 12,
    });
    expect(medidasDe(700)).toEqual({
      espacioSobreBoton: 32,
      tamanoReloj: 40,
      espacioBajoFecha: 10,
      espacioSobreLinea: 24,
    });
  });

  // Columns: case name, available height, header height, bottom block height, current diameter,
  // expected result. Undefined means that the button keeps its size. The gap subtracted is 16
  // below 700 of height and 32 from there on. The tolerance rows both aim at 148: from 149 the
  // difference is exactly 1 and is ignored, from 146.9 it is 1.1 and is applied.
  test.each<[string, number, number | undefined, number | undefined, number, number | undefined]>([
    // 800 − 200 − 150 − 32 − 80 = 338 → the largest size.
    ['room to spare', 800, 200, 150, 190, 210],
    // 600 − 250 − 150 − 16 − 80 = 104 → the smallest size.
    ['a short compact screen', 600, 250, 150, 190, 140],
    // 760 − 300 − 200 − 32 − 80 = 148.
    ['in between', 760, 300, 200, 190, 148],
    ['a change of exactly 1 is not applied', 760, 300, 200, 149, undefined],
    ['a change of more than 1 is', 760, 300, 200, 146.9, 148],
    ['before the header is measured', 800, undefined, 150, 190, undefined],
    ['before the bottom block is measured', 800, 200, undefined, 190, undefined],
  ])('ajustarDiametro: %s', (_caso, disponible, cabecera, inferior, actual, esperado) => {
    expect(ajustarDiametro(disponible, cabecera, inferior, actual)).toBe(esperado);
  });
});

test('greeting name and the date line', () => {
  // The outer spaces must go before the split, or the first word would be empty. An empty name
  // counts as missing and gives way to the e-mail.
  expect(primerNombre('  Ana María Torres ', 'ana@ormak.pe')).toBe('Ana');
  expect(primerNombre('', 'ana@ormak.pe')).toBe('ana@ormak.pe');
  expect(primerNombre(undefined, undefined)).toBe('Trabajador');
  // 03:00 UTC on a Tuesday is still Monday evening in Peru.
  expect(fechaDeHoy(new Date('2025-03-11T03:00:00Z'))).toBe('Lunes, 10 de marzo');
});
