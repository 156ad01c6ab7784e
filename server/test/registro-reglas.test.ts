/*
 * Checks the attendance register's rules as plain function calls, with no server or database.
 * Identity numbers, the record hash, the rows of the register, the period and the CSV fields are
 * each tested through tables of inputs and exact results. The row tests feed marks, corrections
 * and a day's context to filaDelDia, and then a whole period to filasDeTrabajador, which gives the
 * rows and their totals. The current time is passed in as a value, so results do not depend on the
 * day the tests run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { diaSemana, instantePeru } from '../src/modules/asistencias/jornada.js';
import { campoCsv } from '../src/modules/registro/csv.js';
import {
  motivoDocumentoInvalido,
  motivoRucInvalido,
  normalizarNumeroDocumento,
} from '../src/modules/registro/documentos.js';
import {
  codificarRegistro,
  huellaDeRegistro,
  HASH_INICIAL,
} from '../src/modules/registro/huella.js';
import {
  filaDelDia,
  filasDeTrabajador,
  leerPeriodo,
  type MarcaDelRegistro,
} from '../src/modules/registro/rules.js';

describe('RUC and identity documents', () => {
  test('a RUC needs 11 digits, a known prefix and the modulo-11 check digit', () => {
    // With the weights 5 4 3 2 7 6 5 4 3 2, the digits 2061234567 add up to 134; 134 mod 11 is 2
    // and 11 - 2 is 9, so the number ending in 9 passes and the one ending in 8 does not.
    // 30612345679 breaks the prefix rule and the check digit too (139 leaves 7, which asks for 4),
    // so its message shows that the prefix is judged first.
    const casos: [string, string | null][] = [
      ['20100070970', null], // check digit 0 (11 - r = 10)
      ['20612345679', null],
      ['10461234564', null],
      ['17100000016', null], // check digit 1 (11 - r = 11)
      ['20612345678', 'El RUC no es válido: su dígito verificador no corresponde.'],
      ['2061234567', 'El RUC debe tener 11 dígitos.'],
      ['2061234567a', 'El RUC debe tener 11 dígitos.'],
      ['30612345679', 'El RUC debe empezar con 10, 15, 16, 17 o 20.'],
    ];
    for (const [ruc, motivo] of casos) assert.equal(motivoRucInvalido(ruc), motivo, ruc);
  });

  test('DNI, foreigner card and passport numbers', () => {
    // Only valid or not valid is compared here, not the message. Leading zeros count: the
    // foreigner card 001234567 passes as text and fails once they are cut off.
    const casos: [Parameters<typeof motivoDocumentoInvalido>[0], string, boolean][] = [
      ['DNI', '47215836', true],
      ['DNI', '4721583', false],
      ['DNI', '4721583A', false],
      ['CE', '001234567', true],
      ['CE', '1234567', false],
      ['PASAPORTE', 'AB123456', true],
      ['PASAPORTE', 'AB 12', false],
    ];
    for (const [tipo, numero, valido] of casos) {
      assert.equal(motivoDocumentoInvalido(tipo, numero) === null, valido, `${tipo} ${numero}`);
    }
    // Outer spaces go and letters become capitals, so the same passport typed in two ways gives
    // one number.
    assert.equal(normalizarNumeroDocumento(' ab123456 '), 'AB123456');
  });
});

describe('record hash', () => {
  // The keys of this object are the list of fields the hash must cover, because the test below
  // walks them one by one. It mixes numbers, texts and nulls, and the address carries a semicolon
  // and quotes. The server time is 13:00 UTC, which is 08:00 in Peru.
  const marca = {
    id: 'm1',
    empresa_id: 'e1',
    trabajador_id: 't1',
    tipo: 'ENTRADA',
    dia_jornada: '2025-03-03',
    secuencia: 1,
    fecha_hora_servidor: 1741006800000,
    fecha_hora_dispositivo: '2025-03-03T08:00:00',
    latitud: -12.1211,
    longitud: -77.0297,
    precision_metros: 8,
    sede_id: null,
    distancia_metros: 3.5,
    dentro_geocerca: 1,
    direccion: 'Av. Larco; "1150"',
    distrito: null,
    departamento: null,
    pais: null,
    foto_path: 'e1/a.jpg',
    foto_miniatura_path: 'e1/a_m.jpg',
    es_tardanza: 0,
    minutos_tarde: null,
    es_salida_anticipada: 0,
    minutos_refrigerio_horario: 60,
    justificada: 0,
  };
  // Takes a plain object, so that a test can add an unknown column or pass a number as text; place
  // 1 and the initial hash are the defaults for a first record.
  const h = (r: object, orden = 1, anterior = HASH_INICIAL) =>
    huellaDeRegistro('MARCA', orden, anterior, r);

  test('every field, the place and the previous hash change it; extra columns do not', () => {
    const base = h(marca);
    assert.match(base, /^[0-9a-f]{64}$/);
    // A null becomes a text and a value becomes null, so each field is shown to matter in at least
    // one direction.
    for (const campo of Object.keys(marca) as (keyof typeof marca)[]) {
      const cambiado = { ...marca, [campo]: marca[campo] === null ? 'x' : null };
      assert.notEqual(h(cambiado), base, campo);
    }
    // The same record at another place, or after another record, must hash differently; otherwise
    // records could be reordered or moved without changing their hashes.
    assert.notEqual(h(marca, 2), base);
    assert.notEqual(h(marca, 1, 'f'.repeat(64)), base);
    assert.equal(h({ ...marca, otra_columna: 'x' }), base);
    // A bigint handed back as text by a driver is the same number.
    assert.equal(h({ ...marca, fecha_hora_servidor: '1741006800000' }), base);
  });

  test('the encoding keeps field boundaries: shifting text between fields changes it', () => {
    // Both variants read "abc" when the two fields are joined, so an encoding without lengths or
    // separators would make them equal.
    const a = codificarRegistro('MARCA', 1, HASH_INICIAL, {
      ...marca,
      distrito: 'ab',
      departamento: 'c',
    });
    const b = codificarRegistro('MARCA', 1, HASH_INICIAL, {
      ...marca,
      distrito: 'a',
      departamento: 'bc',
    });
    assert.notEqual(a, b);
    // A text and a missing value must not be encoded alike, or replacing one with the other would
    // go unnoticed.
    assert.notEqual(
      codificarRegistro('MARCA', 1, HASH_INICIAL, { ...marca, distrito: '' }),
      codificarRegistro('MARCA', 1, HASH_INICIAL, marca),
    );
  });
});

describe('register rows', () => {
  const LUNES = '2025-03-03';
  const diurno = {
    esDescanso: false,
    horaEntrada: '08:00',
    horaSalida: '17:00',
    minutosRefrigerio: 60,
  };
  // By default the clock stands weeks after the Monday under test, so the day is over and a
  // missing mark is judged as final. Cases about a day still under way override ahora.
  const ctx = (extra: Partial<Parameters<typeof filaDelDia>[3]> = {}) => ({
    horario: diurno,
    feriado: null,
    permiso: null,
    ahora: instantePeru('2025-04-01', 9 * 60),
    toleranciaMinutos: 5,
    ...extra,
  });
  // Shared by the tests of this suite so that no two marks get the same id; corrections find their
  // mark by it.
  let n = 0;
  // The minutes count from Monday's midnight and may pass 1440: minute 1830 is 06:30 on Tuesday,
  // while dia stays Monday.
  const m = (
    tipo: MarcaDelRegistro['tipo'],
    minutos: number,
    extra: Partial<MarcaDelRegistro> = {},
  ): MarcaDelRegistro => ({
    id: `m${++n}`,
    tipo,
    dia: LUNES,
    instante: instantePeru(LUNES, minutos),
    dentroDeGeocerca: true,
    minutosTarde: null,
    ...extra,
  });

  test('a full day: hours, worked time less lunch, stored lateness', () => {
    const f = filaDelDia(
      LUNES,
      [
        m('ENTRADA', 8 * 60 + 12, { minutosTarde: 12 }),
        m('INICIO_REFRIGERIO', 13 * 60),
        m('FIN_REFRIGERIO', 13 * 60 + 45),
        m('SALIDA', 17 * 60 + 3),
      ],
      [],
      ctx(),
    );
    assert.deepEqual(
      [f.entrada?.texto, f.inicioRefrigerio?.texto, f.finRefrigerio?.texto, f.salida?.texto],
      ['08:12', '13:00', '13:45', '17:03'],
    );
    // From 08:12 to 17:03 there are 531 minutes; the lunch actually marked takes 45, not the 60 of
    // the schedule, which leaves 486.
    assert.equal(f.minutosTrabajados, 8 * 60 + 51 - 45);
    assert.equal(f.minutosTardanza, 12);
    assert.deepEqual(f.observaciones, []);
  });

  test('a night shift stays on the day it started; its exit shows the next day', () => {
    const f = filaDelDia(
      LUNES,
      [m('ENTRADA', 22 * 60), m('SALIDA', 24 * 60 + 6 * 60 + 30)],
      [],
      ctx(),
    );
    assert.equal(f.salida?.texto, '06:30 (+1)');
    // From 22:00 to 06:30 there are 510 minutes. No lunch was marked, so the schedule's 60 minutes
    // are not taken off.
    assert.equal(f.minutosTrabajados, 8 * 60 + 30);
  });

  test('day observations', () => {
    // Each case gives a name, the marks, what differs from the default context and the full list
    // of observations. Having no marks reads as an absence only when there is a working schedule,
    // no holiday or leave, and the day is past; at 07:00 of the same day it is still "Sin marcas
    // aún".
    const casos: [
      string,
      MarcaDelRegistro[],
      Partial<Parameters<typeof filaDelDia>[3]>,
      string[],
    ][] = [
      ['rest day', [], { horario: { ...diurno, esDescanso: true } }, ['Descanso']],
      ['holiday', [], { feriado: 'Día del Trabajo' }, ['Feriado: Día del Trabajo']],
      [
        'leave',
        [],
        { permiso: { desde: LUNES, hasta: LUNES, motivo: 'Vacaciones', aCuentaDeBolsa: false } },
        ['Permiso: Vacaciones'],
      ],
      ['absence', [], {}, ['Falta']],
      ['no schedule', [], { horario: null }, ['Sin marcas']],
      ['today, not come yet', [], { ahora: instantePeru(LUNES, 7 * 60) }, ['Sin marcas aún']],
      ['missing exit', [m('ENTRADA', 8 * 60)], {}, ['Sin salida']],
      [
        'day under way',
        [m('ENTRADA', 8 * 60)],
        { ahora: instantePeru(LUNES, 11 * 60) },
        ['Jornada en curso'],
      ],
      [
        'worked on rest day',
        [m('ENTRADA', 8 * 60), m('SALIDA', 12 * 60)],
        { horario: { ...diurno, esDescanso: true } },
        ['Trabajó en día de descanso'],
      ],
      [
        'outside the circle',
        [
          m('ENTRADA', 8 * 60, { dentroDeGeocerca: false }),
          m('SALIDA', 17 * 60, { dentroDeGeocerca: false }),
        ],
        {},
        ['Fuera de sede: entrada y salida'],
      ],
    ];
    for (const [nombre, marcas, extra, esperado] of casos) {
      assert.deepEqual(filaDelDia(LUNES, marcas, [], ctx(extra)).observaciones, esperado, nombre);
    }
  });

  test('corrections: the latest wins, a corrected entry is judged again, a struck mark goes', () => {
    const entrada = m('ENTRADA', 8 * 60 + 30, { minutosTarde: 30 });
    const salida = m('SALIDA', 17 * 60);
    // Two corrections name the same mark, and the later one in the list is used. The first, 08:20,
    // would still be 20 minutes late; 08:02 is 2 minutes late and falls within the tolerance of 5,
    // so the 30 minutes stored with the mark no longer apply.
    const f = filaDelDia(
      LUNES,
      [entrada, salida],
      [
        {
          asistenciaId: entrada.id,
          tipo: 'ENTRADA',
          dia: LUNES,
          instante: instantePeru(LUNES, 8 * 60 + 20),
          motivo: 'Reloj',
        },
        {
          asistenciaId: entrada.id,
          tipo: 'ENTRADA',
          dia: LUNES,
          instante: instantePeru(LUNES, 8 * 60 + 2),
          motivo: 'Reloj',
        },
      ],
      ctx(),
    );
    assert.equal(f.entrada?.texto, '08:02');
    assert.equal(f.entrada?.corregida, true);
    assert.equal(f.minutosTardanza, null); // within the 5 minutes of grace
    // Both corrections give the same reason, yet it is listed once.
    assert.deepEqual(f.observaciones, ['Corregido: entrada', 'Motivo: Reloj']);

    // A correction without a mark id adds a mark that was never made. The entry counts at its own
    // 08:30 again, which shows that the corrections above did not write to the mark object: 17:00
    // less 08:30 is 510 minutes.
    const sinSalida = filaDelDia(
      LUNES,
      [entrada],
      [
        {
          asistenciaId: null,
          tipo: 'SALIDA',
          dia: LUNES,
          instante: instantePeru(LUNES, 17 * 60),
          motivo: 'Olvidó marcar',
        },
      ],
      ctx(),
    );
    assert.equal(sinSalida.salida?.texto, '17:00');
    assert.equal(sinSalida.minutosTrabajados, 8 * 60 + 30);

    // A null instant strikes the mark out. The day is then judged as if it had no exit, so "Sin
    // salida" stands next to the note on the struck mark.
    const anulada = filaDelDia(
      LUNES,
      [entrada, salida],
      [
        {
          asistenciaId: salida.id,
          tipo: 'SALIDA',
          dia: LUNES,
          instante: null,
          motivo: 'Duplicada',
        },
      ],
      ctx(),
    );
    assert.equal(anulada.salida, null);
    assert.deepEqual(anulada.observaciones, ['Sin salida', 'Anulado: salida', 'Motivo: Duplicada']);
  });

  test('a worker gets one row per day up to today, none before their start date, and totals', () => {
    // The period asks for 3 to 31 March, but the start date cuts off the 3rd and the clock, at
    // 10:00 on the 7th, cuts off what follows, leaving four rows. The spread marks carry Monday's
    // day and instant, so both are replaced.
    const { filas, totales } = filasDeTrabajador(
      {
        fechaIngreso: '2025-03-04',
        marcas: [
          {
            ...m('ENTRADA', 8 * 60 + 10, { minutosTarde: 10 }),
            dia: '2025-03-05',
            instante: instantePeru('2025-03-05', 8 * 60 + 10),
          },
          {
            ...m('SALIDA', 17 * 60),
            dia: '2025-03-05',
            instante: instantePeru('2025-03-05', 17 * 60),
          },
          {
            ...m('ENTRADA', 8 * 60),
            dia: '2025-03-06',
            instante: instantePeru('2025-03-06', 8 * 60),
          },
        ],
        correcciones: [],
        horarioDe: (fecha) => (diaSemana(fecha) === 0 ? { ...diurno, esDescanso: true } : diurno),
        permisos: [],
      },
      { desde: LUNES, hasta: '2025-03-31' },
      { feriados: new Map(), ahora: instantePeru('2025-03-07', 10 * 60), toleranciaMinutos: 0 },
    );
    assert.deepEqual(
      filas.map((f) => f.fecha),
      ['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07'],
    );
    // The 4th is the absence. The 5th runs from 08:10 to 17:00, 530 minutes. The 6th has no exit,
    // so it counts as a day worked but adds no minutes.
    assert.deepEqual(totales, {
      diasTrabajados: 2,
      minutosTrabajados: 8 * 60 + 50,
      minutosTardanza: 10,
      diasConTardanza: 1,
      diasSinSalida: 1,
      faltas: 1, // today is not over yet
    });
  });

  test('the period is checked', () => {
    // Both ends count, so 1 January 2025 to 1 January 2026 is 366 days and one day more is
    // refused. 2025-02-30 has the right shape but is not a date in the calendar.
    const casos: [string | undefined, string | undefined, string | null][] = [
      ['2025-01-01', '2025-12-31', null],
      ['2024-01-01', '2024-12-31', null], // 366 days
      ['2025-01-01', '2026-01-01', null], // 366 days
      ['2025-01-01', '2026-01-02', 'El periodo no puede pasar de 366 días.'],
      [undefined, '2025-01-01', 'Indica la fecha de inicio del periodo (desde).'],
      ['2025-02-30', '2025-03-01', 'La fecha "desde" debe ser una fecha AAAA-MM-DD.'],
      ['2025-03-01', '01/03/2025', 'La fecha "hasta" debe ser una fecha AAAA-MM-DD.'],
      ['2025-03-02', '2025-03-01', 'La fecha "hasta" no puede ser anterior a "desde".'],
    ];
    for (const [desde, hasta, error] of casos) {
      const r = leerPeriodo(desde, hasta);
      assert.equal('error' in r ? r.error : null, error, `${desde} ${hasta}`);
    }
  });
});

test('CSV fields: quoted when needed, formulas neutralised', () => {
  // A text that starts like a formula gets an apostrophe in front, and quoting comes after it: the
  // HYPERLINK case has its inner quotes doubled and the whole wrapped, while "+51 999" needs the
  // apostrophe alone.
  const casos: [string, string][] = [
    ['Pérez', 'Pérez'],
    ['a;b', '"a;b"'],
    ['dijo "sí"', '"dijo ""sí"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+51 999', "'+51 999"],
    ['línea\nnueva', '"línea\nnueva"'],
  ];
  for (const [valor, esperado] of casos) assert.equal(campoCsv(valor, ';'), esperado, valor);
  // Quoting depends on the separator in use: the same comma is plain text in a file separated by
  // semicolons.
  assert.equal(campoCsv('a,b', ';'), 'a,b');
  assert.equal(campoCsv('a,b', ','), '"a,b"');
});
