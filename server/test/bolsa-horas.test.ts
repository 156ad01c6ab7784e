import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import type { TipoMarca } from '../src/db/schema.js';
import { instantePeru, type HorarioDia } from '../src/modules/asistencias/jornada.js';
import {
  calcularBolsa,
  minutosDeJornada,
  type DatosDeBolsa,
  type MarcaDeBolsa,
} from '../src/modules/bolsaHoras/rules.js';
import type { PermisoDeDias } from '../src/modules/calendario/rules.js';

const DIA: HorarioDia = {
  esDescanso: false,
  horaEntrada: '08:00',
  horaSalida: '17:00',
  minutosRefrigerio: 60,
};
const DESCANSO: HorarioDia = { ...DIA, esDescanso: true };
const NOCHE: HorarioDia = { ...DIA, horaEntrada: '22:00', horaSalida: '06:00' };

// 2026-03-02 is a Monday; Sunday is the rest day of the schedule below.
const LUNES = '2026-03-02';
const HOY = '2026-03-20';

function marcas(dia: string, lista: [TipoMarca, number][]): MarcaDeBolsa[] {
  return lista.map(([tipo, minutos]) => ({
    tipo,
    diaJornada: dia,
    fechaHoraServidor: instantePeru(dia, minutos),
  }));
}

function bolsa(datos: Partial<DatosDeBolsa> & { marcas: MarcaDeBolsa[] }) {
  return calcularBolsa({
    horarioDe: (fecha) => (new Date(`${fecha}T00:00:00Z`).getUTCDay() === 0 ? DESCANSO : DIA),
    feriados: new Map(),
    permisos: [],
    desde: null,
    hoy: HOY,
    enCurso: null,
    ...datos,
  });
}

test('minutes a schedule foresees: across midnight, a 24-hour shift, nothing left after lunch', () => {
  const casos: [HorarioDia | null, number | null][] = [
    [DIA, 480],
    [NOCHE, 420],
    [{ ...DIA, horaSalida: '08:00', minutosRefrigerio: 0 }, 1440],
    [{ ...DIA, horaSalida: '09:00' }, null],
    [DESCANSO, null],
    [{ ...DIA, horaEntrada: null }, null],
    [null, null],
  ];
  for (const [horario, esperado] of casos) {
    assert.equal(minutosDeJornada(horario), esperado, JSON.stringify(horario));
  }
});

describe('a closed working day adds what was worked minus what was foreseen', () => {
  const casos: {
    nombre: string;
    marcas: [TipoMarca, number][];
    horario?: HorarioDia;
    minutos: number | null;
    trabajado?: number;
  }[] = [
    {
      nombre: 'lunch as marked (30 min of a scheduled 60)',
      marcas: [
        ['ENTRADA', 480],
        ['INICIO_REFRIGERIO', 780],
        ['FIN_REFRIGERIO', 810],
        ['SALIDA', 1020],
      ],
      minutos: 30,
      trabajado: 510,
    },
    {
      nombre: 'no lunch marked: the scheduled 60 min are taken',
      marcas: [
        ['ENTRADA', 480],
        ['SALIDA', 1065],
      ],
      minutos: 45,
      trabajado: 525,
    },
    {
      nombre: 'exactly the schedule: no movement',
      marcas: [
        ['ENTRADA', 480],
        ['SALIDA', 1020],
      ],
      minutos: null,
    },
    {
      nombre: 'late and a long lunch',
      marcas: [
        ['ENTRADA', 500],
        ['INICIO_REFRIGERIO', 780],
        ['FIN_REFRIGERIO', 860],
        ['SALIDA', 1020],
      ],
      minutos: -40,
      trabajado: 440,
    },
    {
      nombre: 'night shift: the exit the next morning belongs to the day of the entry',
      horario: NOCHE,
      marcas: [
        ['ENTRADA', 22 * 60],
        ['SALIDA', 24 * 60 + 6 * 60 + 30],
      ],
      minutos: 30,
      trabajado: 450,
    },
    {
      nombre: 'seconds are not minutes: 479 min 59 s worked is 479',
      marcas: [
        ['ENTRADA', 480],
        ['SALIDA', 1019.99],
      ],
      minutos: -1,
      trabajado: 479,
    },
  ];
  for (const caso of casos) {
    test(caso.nombre, () => {
      const r = bolsa({
        marcas: marcas(LUNES, caso.marcas),
        ...(caso.horario ? { horarioDe: () => caso.horario! } : {}),
      });
      if (caso.minutos === null) {
        assert.deepEqual(r, { saldoMinutos: 0, movimientos: [], pendientes: [] });
        return;
      }
      assert.equal(r.saldoMinutos, caso.minutos);
      assert.deepEqual(r.movimientos, [
        {
          fecha: LUNES,
          minutos: caso.minutos,
          tipo: 'JORNADA',
          descripcion:
            caso.minutos > 0 ? 'Trabajaste más que tu jornada' : 'Trabajaste menos que tu jornada',
          jornadaMinutos: caso.horario === NOCHE ? 420 : 480,
          trabajadoMinutos: caso.trabajado,
        },
      ]);
    });
  }
});

test('rest days and holidays foresee nothing: all of it is in favour, with no lunch taken', () => {
  const domingo = '2026-03-08';
  const feriado = '2026-03-03';
  const r = bolsa({
    marcas: [
      ...marcas(domingo, [
        ['ENTRADA', 540],
        ['SALIDA', 780],
      ]),
      ...marcas(feriado, [
        ['ENTRADA', 480],
        ['SALIDA', 720],
      ]),
    ],
    feriados: new Map([[feriado, 'Aniversario de la empresa']]),
  });
  assert.deepEqual(r.movimientos, [
    {
      fecha: domingo,
      minutos: 240,
      tipo: 'JORNADA',
      descripcion: 'Trabajaste en tu día de descanso',
      trabajadoMinutos: 240,
    },
    {
      fecha: feriado,
      minutos: 240,
      tipo: 'JORNADA',
      descripcion: 'Trabajaste en feriado: Aniversario de la empresa',
      trabajadoMinutos: 240,
    },
  ]);
  assert.equal(r.saldoMinutos, 480);
});

test('an entry without exit is pending and counts nothing; the day in progress is neither', () => {
  const martes = '2026-03-03';
  const datos = {
    marcas: [
      ...marcas(LUNES, [
        ['ENTRADA', 485],
        ['INICIO_REFRIGERIO', 780],
      ]),
      ...marcas(martes, [
        ['ENTRADA', 480],
        ['SALIDA', 1080],
      ]),
      ...marcas(HOY, [['ENTRADA', 480]]),
    ],
    enCurso: HOY,
  };
  const r = bolsa(datos);
  assert.deepEqual(r.pendientes, [
    { fecha: LUNES, detalle: 'Marcaste entrada a las 08:05 a. m. pero no salida.' },
  ]);
  assert.deepEqual(
    r.movimientos.map((m) => [m.fecha, m.minutos]),
    [[martes, 60]],
  );
  assert.equal(r.saldoMinutos, 60);
  // Once the day is over without an exit, it is pending too.
  assert.equal(bolsa({ ...datos, enCurso: null }).pendientes.length, 2);
});

test('a leave taken from the bank takes the minutes of its working days, once they are over', () => {
  const permiso: PermisoDeDias = {
    desde: '2026-03-06', // a Friday…
    hasta: '2026-03-23', // …to a Monday after today
    motivo: 'Trámite personal',
    aCuentaDeBolsa: true,
  };
  const r = bolsa({
    // Worked on the Monday of the leave anyway; the Tuesday is a holiday.
    marcas: marcas('2026-03-09', [
      ['ENTRADA', 480],
      ['SALIDA', 1020],
    ]),
    permisos: [permiso, { ...permiso }],
    feriados: new Map([['2026-03-10', 'Feriado regional']]),
    hoy: '2026-03-12',
  });
  // Friday 6 and Wednesday 11 (Saturday 7 works too: the schedule rests on Sundays only).
  assert.deepEqual(
    r.movimientos.map((m) => [m.fecha, m.minutos, m.tipo]),
    [
      ['2026-03-11', -480, 'PERMISO'],
      ['2026-03-07', -480, 'PERMISO'],
      ['2026-03-06', -480, 'PERMISO'],
    ],
  );
  assert.equal(
    r.movimientos[0]?.descripcion,
    'Permiso a cuenta de tu bolsa de horas: Trámite personal',
  );
  assert.equal(r.saldoMinutos, -1440);

  // An ordinary leave is a day off: nothing is taken, and work on it is in favour.
  const libre = bolsa({
    marcas: marcas('2026-03-09', [
      ['ENTRADA', 480],
      ['SALIDA', 600],
    ]),
    permisos: [{ ...permiso, aCuentaDeBolsa: false }],
    hoy: '2026-03-12',
  });
  assert.deepEqual(
    libre.movimientos.map((m) => [m.fecha, m.minutos, m.descripcion]),
    [['2026-03-09', 120, 'Trabajaste en un día de permiso']],
  );
});

test('days before the company started the bank do not count', () => {
  const r = bolsa({
    marcas: [
      ...marcas(LUNES, [
        ['ENTRADA', 480],
        ['SALIDA', 1080],
      ]),
      ...marcas('2026-03-04', [['ENTRADA', 480]]),
      ...marcas('2026-03-05', [
        ['ENTRADA', 480],
        ['SALIDA', 1050],
      ]),
    ],
    desde: '2026-03-05',
  });
  assert.deepEqual(r, {
    saldoMinutos: 30,
    movimientos: [
      {
        fecha: '2026-03-05',
        minutos: 30,
        tipo: 'JORNADA',
        descripcion: 'Trabajaste más que tu jornada',
        jornadaMinutos: 480,
        trabajadoMinutos: 510,
      },
    ],
    pendientes: [],
  });
});

describe('GET /bolsa-horas/mia', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno();
  });
  after(() => e.cerrar());

  test('the demo company uses the bank: movements newest first from the stored marks', async () => {
    const trabajador = await e.db
      .selectFrom('trabajadores as t')
      .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
      .select(['t.id', 't.empresa_id'])
      .where('u.email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow();
    // Days long past (the bank has no two-year limit), so the hour of the run does not matter.
    await insertarJornada(e.db, trabajador.empresa_id, trabajador.id, '2025-03-03', [
      ['ENTRADA', 480],
      ['SALIDA', 1080],
    ]);
    await insertarJornada(e.db, trabajador.empresa_id, trabajador.id, '2025-03-04', [
      ['ENTRADA', 495],
      ['INICIO_REFRIGERIO', 780],
      ['FIN_REFRIGERIO', 840],
      ['SALIDA', 1020],
    ]);
    await insertarJornada(e.db, trabajador.empresa_id, trabajador.id, '2025-03-05', [
      ['ENTRADA', 480],
    ]);
    const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
    const r = await conBearer(e.app, accessToken, { method: 'GET', url: '/api/bolsa-horas/mia' });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.deepEqual(json(r), {
      activa: true,
      saldoMinutos: 45,
      movimientos: [
        {
          fecha: '2025-03-04',
          minutos: -15,
          tipo: 'JORNADA',
          descripcion: 'Trabajaste menos que tu jornada',
          jornadaMinutos: 480,
          trabajadoMinutos: 465,
        },
        {
          fecha: '2025-03-03',
          minutos: 60,
          tipo: 'JORNADA',
          descripcion: 'Trabajaste más que tu jornada',
          jornadaMinutos: 480,
          trabajadoMinutos: 540,
        },
      ],
      pendientes: [
        { fecha: '2025-03-05', detalle: 'Marcaste entrada a las 08:00 a. m. pero no salida.' },
      ],
    });

    // A company that does not use the bank says so, and nothing else.
    await e.db.updateTable('empresas').set({ bolsa_horas_activa: 0 }).execute();
    const apagada = await conBearer(e.app, accessToken, {
      method: 'GET',
      url: '/api/bolsa-horas/mia',
    });
    assert.deepEqual(json(apagada), {
      activa: false,
      saldoMinutos: 0,
      movimientos: [],
      pendientes: [],
    });
    await e.db.updateTable('empresas').set({ bolsa_horas_activa: 1 }).execute();
  });
});
