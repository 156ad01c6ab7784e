/*
 * Checks the attendance rules by calling them directly, with no server or database: site circles,
 * the order of marks, lateness and early exit, the working-day key, Peru clock texts and device
 * date-times. Most tests are tables of inputs and expected results walked by a loop, so a new case
 * is usually a new row. Peru wall-clock texts become epoch milliseconds through one helper, and
 * two sample schedules, one by day and one across midnight, are varied by spreading rather than
 * changed in place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TipoMarca } from '../src/db/schema.js';
import { fechaHoraDispositivoValida } from '../src/modules/asistencias/formulario.js';
import {
  distanciaMetros,
  evaluarGeocerca,
  textoDistancia,
  type SedeCirculo,
} from '../src/modules/asistencias/geocerca.js';
import {
  diaDeJornada,
  fechaPeru,
  finDeJornadaNocturna,
  horaPeruTexto,
  minutosDelDia,
  type HorarioDia,
} from '../src/modules/asistencias/jornada.js';
import { motivoRechazo, siguienteMarca } from '../src/modules/asistencias/marcas.js';
import { duracionTexto } from '../src/modules/asistencias/rules.js';
import { evaluarTardanza, juzgarMarca } from '../src/modules/asistencias/tardanza.js';

/**
 * Peru stays at UTC-5 all year, so a fixed offset is enough: '2026-03-02T08:00' becomes 13:00 UTC.
 * The text must carry no zone of its own, or the result is NaN.
 */
const peru = (texto: string) => Date.parse(`${texto}-05:00`);

test('haversine: a degree of meridian, a quarter of the equator, the antipode, London–Paris', () => {
  const R = 6_371_000;
  // Each row is two points, the expected metres and the allowed error. One degree of meridian is
  // about 111,195 m. The antipode gets 1 m of slack and London–Paris 1 km, because its reference
  // is a rounded figure; a point against itself must give exactly 0.
  const casos: [number, number, number, number, number, number][] = [
    [0, 0, 1, 0, (R * Math.PI) / 180, 1e-6],
    [0, 0, 0, 90, (R * Math.PI) / 2, 1e-6],
    [10, 20, -10, -160, R * Math.PI, 1],
    [51.5074, -0.1278, 48.8566, 2.3522, 343_556, 1_000],
    [-12.1211, -77.0297, -12.1211, -77.0297, 0, 0],
  ];
  for (const [lat1, lon1, lat2, lon2, esperado, margen] of casos) {
    const d = distanciaMetros(lat1, lon1, lat2, lon2);
    assert.ok(Math.abs(d - esperado) <= margen, `${lat1},${lon1} → ${lat2},${lon2}: ${d}`);
    // Strict equality on purpose: swapping the two points must not change even the last bit.
    assert.equal(d, distanciaMetros(lat2, lon2, lat1, lon1));
  }
});

test('geofence: inside on the circle, the containing site wins, ties keep the first, optional sites', () => {
  // Every site sits on longitude 0, so a distance along that meridian depends on latitude alone.
  const sede = (nombre: string, latitud: number, radioMetros: number, requiere = true) =>
    ({
      id: nombre,
      nombre,
      direccion: `Calle ${nombre}`,
      latitud,
      longitud: 0,
      radioMetros,
      requiereGeocerca: requiere,
    }) satisfies SedeCirculo;
  // Dividing metres by this gives degrees of latitude: 100 m is about 0.0009 degrees.
  const metro = distanciaMetros(0, 0, 1, 0); // metres per degree of latitude
  const a = sede('A', 0, 100);
  // Centred 300 m north of A. A point 120 m south of A is 420 m from this centre, within its 500
  // m, yet outside A's 100 m.
  const grande = sede('Grande', 300 / metro, 500);

  // Exactly on the circle counts as inside.
  const borde = evaluarGeocerca([a], 100 / metro, 0);
  // Going from metres to degrees and back rounds, hence the tolerance. A null distance becomes 0
  // and fails the check.
  assert.ok(Math.abs((borde.distanciaMetros ?? 0) - 100) < 1e-6);
  assert.deepEqual([borde.enSede, borde.dentro], [true, true]);

  // 120 m from A (outside) but inside the larger, farther site: the mark is inside "Grande".
  const solapadas = evaluarGeocerca([a, grande], -120 / metro, 0);
  assert.equal(solapadas.sede?.nombre, 'Grande');
  assert.equal(solapadas.dentro, true);

  // Outside every circle: the nearest site is reported; two at the same distance keep the first.
  const b = sede('B', 0, 10);
  // On the equator a degree of longitude is as long as one of latitude, so this point is 500 m
  // east of both centres. With equal distances, only the list order decides.
  const fuera = evaluarGeocerca([a, b], 0, 500 / metro);
  assert.deepEqual([fuera.sede?.nombre, fuera.enSede, fuera.dentro], ['A', false, false]);

  // No site requires the check: outside is still "dentro", but not in a site.
  const libre = evaluarGeocerca([sede('Libre', 0, 50, false)], 1, 0);
  assert.deepEqual([libre.requiere, libre.enSede, libre.dentro], [false, false, true]);
  // With no sites there is nothing to measure, and the mark still counts as inside.
  const sinSedes = evaluarGeocerca([], 0, 0);
  assert.deepEqual([sinSedes.sede, sinSedes.distanciaMetros, sinSedes.dentro], [null, null, true]);

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres although it
  // prints as 1000. Note that map also passes the index, which a second parameter would receive.
  assert.deepEqual([230.6, 999.4, 999.6, 1000, 2500].map(textoDistancia), [
    '231 m',
    '999 m',
    '1000 m',
    '1,0 km',
    '2,5 km',
  ]);
});

test('next allowed mark and the reason for each refusal', () => {
  // Marks so far on the left, allowed next marks on the right. The break is optional but happens
  // once, and an open break must end before the exit. An exit closes the day with or without a
  // break.
  const casos: [TipoMarca[], TipoMarca[]][] = [
    [[], ['ENTRADA']],
    [['ENTRADA'], ['INICIO_REFRIGERIO', 'SALIDA']],
    [['ENTRADA', 'INICIO_REFRIGERIO'], ['FIN_REFRIGERIO']],
    [['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO'], ['SALIDA']],
    [['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'], []],
    [['ENTRADA', 'SALIDA'], []],
  ];
  for (const [dia, permitidas] of casos) assert.deepEqual(siguienteMarca(dia), permitidas);

  // A null reason means the mark is accepted. In the last row both "already entered" and "day
  // finished" would fit, and the finished day wins.
  const rechazos: [TipoMarca, TipoMarca[], string | null][] = [
    ['ENTRADA', [], null],
    ['SALIDA', [], 'Primero marca tu entrada.'],
    ['ENTRADA', ['ENTRADA'], 'Ya registraste tu entrada de hoy.'],
    ['FIN_REFRIGERIO', ['ENTRADA'], 'Primero marca el inicio del refrigerio.'],
    ['SALIDA', ['ENTRADA', 'INICIO_REFRIGERIO'], 'Primero marca el fin del refrigerio.'],
    [
      'INICIO_REFRIGERIO',
      ['ENTRADA', 'INICIO_REFRIGERIO'],
      'Ya estás en refrigerio. Marca el fin del refrigerio cuando vuelvas.',
    ],
    [
      'INICIO_REFRIGERIO',
      ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO'],
      'Ya registraste tu refrigerio de hoy.',
    ],
    ['ENTRADA', ['ENTRADA', 'SALIDA'], 'Ya registraste tu salida: tu jornada de hoy terminó.'],
  ];
  for (const [tipo, dia, motivo] of rechazos) {
    assert.equal(motivoRechazo(tipo, dia), motivo, `${tipo} tras ${dia.join(',')}`);
  }
});

const DIURNO: HorarioDia = {
  esDescanso: false,
  horaEntrada: '08:00',
  horaSalida: '17:00',
  minutosRefrigerio: 60,
};
/**
 * An exit hour earlier than the entry hour means the shift ends on the next date.
 */
const NOCTURNO: HorarioDia = { ...DIURNO, horaEntrada: '22:00', horaSalida: '06:00' };

test('lateness counts whole minutes after the entry time, beyond the tolerance; early exit', () => {
  // Columns are Peru time, tolerance, late or not, and minutes. 08:05:30 is 5 whole minutes, not
  // more than the tolerance of 5. 08:06 is over it and reports 6, not 1, because the tolerance is
  // not subtracted.
  const casos: [string, number, boolean, number | null][] = [
    ['2026-03-02T07:50:00', 0, false, null],
    ['2026-03-02T08:00:59', 0, false, null],
    ['2026-03-02T08:01:00', 0, true, 1],
    ['2026-03-02T08:05:30', 5, false, null],
    ['2026-03-02T08:06:00', 5, true, 6],
    ['2026-03-02T10:15:00', 0, true, 135],
  ];
  for (const [hora, tolerancia, tarde, minutos] of casos) {
    assert.deepEqual(evaluarTardanza('2026-03-02', DIURNO, peru(hora), tolerancia), {
      esTardanza: tarde,
      minutosTarde: minutos,
    });
  }
  // Noon is four hours past 08:00, so only the rest day, or the missing schedule below, keeps this
  // from being late.
  const descanso = { ...DIURNO, esDescanso: true };
  assert.equal(
    evaluarTardanza('2026-03-02', descanso, peru('2026-03-02T12:00'), 0).esTardanza,
    false,
  );
  assert.equal(evaluarTardanza('2026-03-02', null, peru('2026-03-02T12:00'), 0).esTardanza, false);

  const salida = (dia: string, h: HorarioDia | null, hora: string) =>
    juzgarMarca('SALIDA', dia, h, peru(hora), 0).esSalidaAnticipada;
  // The exit is compared to the second: one second before 17:00 is early, 17:00:00 is not.
  assert.equal(salida('2026-03-02', DIURNO, '2026-03-02T16:59:59'), true);
  assert.equal(salida('2026-03-02', DIURNO, '2026-03-02T17:00:00'), false);
  // A night shift's exit is on the next morning.
  assert.equal(salida('2026-03-02', NOCTURNO, '2026-03-03T05:30:00'), true);
  assert.equal(salida('2026-03-02', NOCTURNO, '2026-03-03T06:00:00'), false);
  assert.equal(salida('2026-03-02', null, '2026-03-02T09:00:00'), false);
  // Only entries are judged late; the lunch minutes come from the schedule (0 without one).
  const juicio = juzgarMarca(
    'INICIO_REFRIGERIO',
    '2026-03-02',
    DIURNO,
    peru('2026-03-02T13:00'),
    0,
  );
  // 13:00 is after the entry hour and before the exit hour, yet a break mark is neither late nor
  // an early exit.
  assert.deepEqual(juicio, {
    esTardanza: false,
    minutosTarde: null,
    esSalidaAnticipada: false,
    minutosRefrigerioHorario: 60,
  });
  assert.equal(juzgarMarca('ENTRADA', '2026-03-02', null, 0, 0).minutosRefrigerioHorario, 0);
});

test('working-day key: Peru date, night shifts keep their day until the exit window ends', () => {
  // The function under test takes a schedule lookup, and this one gives the same schedule for any
  // day.
  const de = (h: HorarioDia | null) => () => h;
  const casos: [string, string, string | null, HorarioDia | null, string][] = [
    // [case, Peru now, last day with marks, schedule of that day, key]
    ['no marks', '2026-03-02T09:00', null, DIURNO, '2026-03-02'],
    ['same day', '2026-03-02T23:59', '2026-03-02', DIURNO, '2026-03-02'],
    ['day shift left open yesterday', '2026-03-03T00:30', '2026-03-02', DIURNO, '2026-03-03'],
    ['night shift after midnight', '2026-03-03T02:00', '2026-03-02', NOCTURNO, '2026-03-02'],
    [
      'night shift at the end of its margin',
      '2026-03-03T12:00',
      '2026-03-02',
      NOCTURNO,
      '2026-03-02',
    ],
    ['night shift past its margin', '2026-03-03T12:01', '2026-03-02', NOCTURNO, '2026-03-03'],
    ['night marks two days ago', '2026-03-04T02:00', '2026-03-02', NOCTURNO, '2026-03-04'],
    ['yesterday without a schedule', '2026-03-03T02:00', '2026-03-02', null, '2026-03-03'],
  ];
  for (const [caso, ahora, ultimo, horario, esperado] of casos) {
    assert.equal(diaDeJornada(peru(ahora), ultimo, de(horario)), esperado, caso);
  }
  // The margin never reaches into the next shift: a 12-hour night keeps half of its 12 free hours
  // up to 6; a 20-hour shift only 2 hours; a shift ending at midnight does not cross it.
  const largo = { ...DIURNO, horaEntrada: '14:00', horaSalida: '10:00' };
  // From 14:00 to 10:00 is 20 hours, leaving 4 free; half is 2, so 10:00 becomes 12:00. The
  // 12-hour night below reaches the same noon through 06:00 plus 6.
  assert.equal(finDeJornadaNocturna('2026-03-02', largo), peru('2026-03-03T12:00'));
  assert.equal(
    finDeJornadaNocturna('2026-03-02', { ...DIURNO, horaEntrada: '18:00', horaSalida: '06:00' }),
    peru('2026-03-03T12:00'),
  );
  // Null means the shift has no part in the next day, so its key changes at midnight.
  assert.equal(finDeJornadaNocturna('2026-03-02', { ...DIURNO, horaSalida: '00:00' }), null);
  assert.equal(finDeJornadaNocturna('2026-03-02', DIURNO), null);
});

test('Peru clock texts and dates, whatever the server zone', () => {
  // Subtract five hours to follow a row: 04:59 UTC on 3 March is 23:59 on 2 March in Peru.
  // Midnight and noon both print as 12.
  const casos: [string, string, string][] = [
    ['2026-03-02T05:05:00Z', '12:05 a. m.', '2026-03-02'],
    ['2026-03-02T17:00:00Z', '12:00 p. m.', '2026-03-02'],
    ['2026-03-02T18:07:00Z', '01:07 p. m.', '2026-03-02'],
    ['2026-03-03T04:59:00Z', '11:59 p. m.', '2026-03-02'],
    ['2026-03-03T03:00:00Z', '10:00 p. m.', '2026-03-02'],
  ];
  for (const [instante, hora, fecha] of casos) {
    assert.equal(horaPeruTexto(Date.parse(instante)), hora);
    assert.equal(fechaPeru(Date.parse(instante)), fecha);
  }
  // Seconds are ignored and a one-digit hour is accepted, so '8:05' is 8 × 60 + 5 = 485. '24:00'
  // is out of range and gives null, as does anything that is not a time.
  assert.deepEqual(['08:00', '8:05', '08:00:00', '24:00', '08', 'ocho', null].map(minutosDelDia), [
    480,
    485,
    480,
    null,
    null,
    null,
    null,
  ]);
  // A zero part is left out: 60 is just '1 h', while 135 is 2 × 60 + 15.
  assert.deepEqual([45, 60, 135].map(duracionTexto), ['45 min', '1 h', '2 h 15 min']);
});

test('device date-times are read leniently but must be real', () => {
  // Seconds, fractions and zone are optional, and a space may replace the T.
  for (const bien of [
    '2026-03-02T08:05:00.123',
    '2026-03-02T08:05:00.123456',
    '2026-03-02 08:05',
    '2026-03-02T08:05:00Z',
    '2026-03-02T08:05:00-05:00',
  ]) {
    assert.equal(fechaHoraDispositivoValida(bien), true, bien);
  }
  // 30 February has the right shape but no such day exists, so checking the pattern alone would
  // not be enough.
  for (const mal of [
    '2026-02-30T08:00:00',
    '2026-03-02T25:00:00',
    '02/03/2026 08:00',
    'ayer',
    '',
  ]) {
    assert.equal(fechaHoraDispositivoValida(mal), false, mal);
  }
});
