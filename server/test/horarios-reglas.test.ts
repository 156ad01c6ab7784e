/*
 * Pins the schedule rules on plain values, with no server or database: which week governs a date,
 * which working day an instant counts towards, and which patterns and first days are accepted.
 * Small builders make one day's hours and spread them over a week, and the lookups run on dated
 * lists of such weeks. The second group feeds patterns to the validator, which answers with either
 * a `semana` or an `error`; matching the Spanish reason makes a refusal for the wrong cause fail
 * too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { diaDeJornada, instantePeru, type HorarioDia } from '../src/modules/asistencias/jornada.js';
import {
  errorDeDesde,
  horarioDeAsignaciones,
  horarioVigente,
  validarDiasDePatron,
  type AsignacionDeHorario,
  type DiaDePatron,
} from '../src/modules/horarios/rules.js';

const dia = (entrada: string, salida: string, minutosRefrigerio = 60): HorarioDia => ({
  esDescanso: false,
  horaEntrada: entrada,
  horaSalida: salida,
  minutosRefrigerio,
});
/**
 * A rest day is a real entry of the week, with null hours. A weekday with no entry at all means
 * something else: no schedule.
 */
const DESCANSO: HorarioDia = {
  esDescanso: true,
  horaEntrada: null,
  horaSalida: null,
  minutosRefrigerio: 0,
};
/** Monday to Saturday the same hours, Sunday off. */
const semana = (h: HorarioDia) =>
  new Map<number, HorarioDia>([[0, DESCANSO], ...[1, 2, 3, 4, 5, 6].map((d) => [d, h] as const)]);

const DIURNO = dia('08:00', '17:00');
/**
 * Ends the next morning: 22:00 to 06:00 is eight hours. It differs from DIURNO in both hours and
 * in the lunch, so mixing up the two shows in any comparison.
 */
const NOCTURNO = dia('22:00', '06:00', 30);
// Monday 11 January 2027 starts the night shift; the day shift held from 2000 on.
const ASIGNACIONES: AsignacionDeHorario[] = [
  { desde: '2027-01-11', semana: semana(NOCTURNO) },
  { desde: '2000-01-01', semana: semana(DIURNO) },
];

describe('the schedule that held on a day', () => {
  test('the latest assignment that had started; none before the first one', () => {
    const casos: [string, HorarioDia | null][] = [
      ['1999-12-31', null],
      ['2000-01-03', DIURNO],
      ['2027-01-09', DIURNO], // Saturday before the change
      ['2027-01-10', DESCANSO], // Sunday before the change: the old pattern's rest day
      ['2027-01-11', NOCTURNO], // the first day of the new one
      ['2027-03-01', NOCTURNO],
    ];
    for (const [fecha, esperado] of casos)
      assert.deepEqual(horarioVigente(ASIGNACIONES, fecha), esperado, fecha);
  });

  test('no assignments, or a weekday the pattern leaves empty, is no schedule', () => {
    assert.equal(horarioVigente([], '2027-01-11'), null);
    // This week holds only Monday (key 1). 2027-01-10 is a Sunday, so the lookup finds the
    // assignment but no day in it and answers null, not a rest day; the Monday after finds DIURNO.
    const sinDomingo = [{ desde: '2000-01-01', semana: new Map([[1, DIURNO]]) }];
    assert.equal(horarioVigente(sinDomingo, '2027-01-10'), null);
    assert.deepEqual(horarioVigente(sinDomingo, '2027-01-11'), DIURNO);
  });

  test('a night shift that started the evening before a change keeps its day and its schedule', () => {
    // Night shift from Monday 4 January; a day shift from Tuesday 5. The Monday night entry's
    // working day runs into Tuesday morning, and its schedule is still Monday's night shift.
    const horarioDe = horarioDeAsignaciones([
      { desde: '2027-01-04', semana: semana(NOCTURNO) },
      { desde: '2027-01-05', semana: semana(DIURNO) },
    ]);
    // 300 minutes after Tuesday's midnight, so 05:00: an hour before Monday's 22:00 to 06:00 shift
    // ends, which is why the instant still counts on the 4th.
    const martes0500 = instantePeru('2027-01-05', 5 * 60);
    assert.equal(diaDeJornada(martes0500, '2027-01-04', horarioDe), '2027-01-04');
    assert.deepEqual(horarioDe('2027-01-04'), NOCTURNO);
    assert.deepEqual(horarioDe('2027-01-05'), DIURNO);
    // The other way round, a day shift does not carry over into the first night.
    const alReves = horarioDeAsignaciones([
      { desde: '2027-01-04', semana: semana(DIURNO) },
      { desde: '2027-01-05', semana: semana(NOCTURNO) },
    ]);
    // Same instant, but Monday's shift ended at 17:00, so 05:00 belongs to the 5th even though
    // that day's own shift starts only at 22:00.
    assert.equal(diaDeJornada(martes0500, '2027-01-04', alReves), '2027-01-05');
  });
});

describe('checking a pattern and an assignment', () => {
  // `cambio` swaps whole days by weekday number. The replacement must repeat its own `diaSemana`,
  // because nothing here copies it from the key.
  const semanaCompleta = (cambio: Partial<Record<number, DiaDePatron>> = {}): DiaDePatron[] =>
    [0, 1, 2, 3, 4, 5, 6].map(
      (d) =>
        cambio[d] ??
        (d === 0
          ? { diaSemana: d, descanso: true }
          : {
              diaSemana: d,
              descanso: false,
              entrada: '08:00',
              salida: '17:00',
              minutosRefrigerio: 60,
            }),
    );

  // Equal entry and exit times (08:00 to 08:00) must be read as a full day, not as a shift of zero
  // length.
  test('accepted weeks: day and night shifts, a 24-hour shift', () => {
    for (const dias of [
      semanaCompleta(),
      semanaCompleta({
        5: {
          diaSemana: 5,
          descanso: false,
          entrada: '22:00',
          salida: '06:00',
          minutosRefrigerio: 30,
        },
      }),
      semanaCompleta({
        6: {
          diaSemana: 6,
          descanso: false,
          entrada: '08:00',
          salida: '08:00',
          minutosRefrigerio: 0,
        },
      }),
    ]) {
      const r = validarDiasDePatron(dias);
      assert.ok('semana' in r, JSON.stringify(r));
      assert.equal(r.semana.size, 7);
    }
  });

  test('refused weeks, each with its Spanish reason', () => {
    // The cases that keep `slice(0, 6)` and add one day still have seven entries, so the count
    // check cannot answer for them. The lunch case sits on the limit: 22:00 to 02:00 is 240
    // minutes, and a lunch of 240 leaves no work.
    const casos: [string, DiaDePatron[], RegExp][] = [
      ['six days', semanaCompleta().slice(1), /siete días/],
      [
        'a repeated day',
        [...semanaCompleta().slice(0, 6), { diaSemana: 1, descanso: true }],
        /lunes está repetido/,
      ],
      [
        'a time that is not HH:MM',
        semanaCompleta({
          2: {
            diaSemana: 2,
            descanso: false,
            entrada: '8:00',
            salida: '17:00',
            minutosRefrigerio: 0,
          },
        }),
        /martes necesita entrada y salida/,
      ],
      [
        'an hour past 23',
        semanaCompleta({
          3: {
            diaSemana: 3,
            descanso: false,
            entrada: '24:00',
            salida: '06:00',
            minutosRefrigerio: 0,
          },
        }),
        /miércoles necesita/,
      ],
      [
        'a lunch as long as the shift',
        semanaCompleta({
          4: {
            diaSemana: 4,
            descanso: false,
            entrada: '22:00',
            salida: '02:00',
            minutosRefrigerio: 240,
          },
        }),
        /refrigerio del jueves no cabe/,
      ],
      [
        'a weekday out of range',
        [...semanaCompleta().slice(0, 6), { diaSemana: 7, descanso: true }],
        /0 \(domingo\) a 6/,
      ],
    ];
    for (const [nombre, dias, motivo] of casos) {
      const r = validarDiasDePatron(dias);
      assert.ok('error' in r, nombre);
      assert.match(r.error, motivo, nombre);
    }
  });

  test('an assignment starts today or later', () => {
    assert.equal(errorDeDesde('2027-01-04', '2027-01-04'), null);
    assert.equal(errorDeDesde('2027-01-11', '2027-01-04'), null);
    assert.match(errorDeDesde('2027-01-03', '2027-01-04') ?? '', /desde hoy en adelante/);
    // Well formed, but February has no day 30: it must be refused like a bad format, not rolled
    // over into March.
    assert.match(errorDeDesde('2027-02-30', '2027-01-04') ?? '', /AAAA-MM-DD/);
    assert.match(errorDeDesde('11/01/2027', '2027-01-04') ?? '', /AAAA-MM-DD/);
  });
});
