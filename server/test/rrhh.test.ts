/*
 * Checks how a worker's state for today is worked out from marks, schedules, leave and holidays,
 * first as a pure function and then through the HTTP list of workers. The pure tests pass in the
 * instant to look at, so they do not depend on the wall clock. The last block builds a real
 * environment, moves its clock to 02:00, stores two people with marks from the day before, and
 * reads the list with a supervisor's session. That order matters, because both the stored people
 * and the access token take their time from the moved clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  SUPERVISOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import { insertarPersonal } from '../src/db/altaPersonal.js';
import type { TipoMarca } from '../src/db/schema.js';
import {
  fechaPeru,
  instantePeru,
  sumarDias,
  type HorarioDia,
} from '../src/modules/asistencias/jornada.js';
import type { MarcaDeJornada } from '../src/modules/asistencias/queries.js';
import { claveDeOrden, estadoHoyDeTrabajador, type DatosDeHoy } from '../src/modules/rrhh/rules.js';

/**
 * Two consecutive fixed days, so that marks filed under AYER can be looked at from HOY.
 */
const HOY = '2026-03-04';
const AYER = '2026-03-03';
/**
 * As minutes from midnight, the unit used in the marks below, entry is 480 and exit is 1020.
 */
const DIA: HorarioDia = {
  esDescanso: false,
  horaEntrada: '08:00',
  horaSalida: '17:00',
  minutosRefrigerio: 60,
};
/**
 * The exit hour is earlier than the entry hour, so this shift ends on the following calendar day.
 */
const NOCHE: HorarioDia = { ...DIA, horaEntrada: '22:00', horaSalida: '06:00' };

/**
 * Minutes count from midnight in Peru (UTC-5) and the text is in UTC: iso(HOY, 492) is 08:12 in
 * Peru, written 2026-03-04T13:12:00.000Z.
 */
const iso = (dia: string, minutos: number) => new Date(instantePeru(dia, minutos)).toISOString();

/**
 * Builds marks that all belong to the working day `dia`, even when their minutes run past
 * midnight. Lateness goes only on ENTRADA marks: without minutosTarde they get esTardanza false
 * and minutosTarde null.
 */
function marcas(
  dia: string,
  lista: [TipoMarca, number][],
  minutosTarde?: number,
): MarcaDeJornada[] {
  // The sequence follows the order of the list, starting at 1, so callers must list marks in the
  // order they happened.
  return lista.map(([tipo, minutos], i) => ({
    tipo,
    diaJornada: dia,
    secuencia: i + 1,
    fechaHoraServidor: instantePeru(dia, minutos),
    esTardanza: tipo === 'ENTRADA' && minutosTarde !== undefined,
    minutosTarde: tipo === 'ENTRADA' ? (minutosTarde ?? null) : null,
  }));
}

/**
 * An ordinary working day with no marks. Each case spreads its own fields over this one, so a case
 * states only what differs.
 */
const base: DatosDeHoy = {
  marcas: [],
  horarioHoy: DIA,
  horarioAyer: DIA,
  enPermiso: false,
  feriado: null,
};

describe('the state of a worker today', () => {
  // 10:00 is two hours past the expected entry and well before the exit, so a worker without marks
  // could already have been expected.
  const a10 = instantePeru(HOY, 10 * 60);
  // Each case holds its name, the fields laid over `base`, the instant looked at and the full
  // expected result. The strict deepEqual also fails on extra keys, even undefined ones, so a rest
  // day or a missing schedule must leave horaEntradaEsperada out altogether.
  const casos: [string, Partial<DatosDeHoy>, number, Record<string, unknown>][] = [
    [
      'not marked yet, with the expected entry',
      {},
      a10,
      { estado: 'SIN_MARCAR', marcoEntrada: false, horaEntradaEsperada: '08:00' },
    ],
    [
      'working, 12 minutes late',
      { marcas: marcas(HOY, [['ENTRADA', 492]], 12) },
      a10,
      {
        estado: 'TRABAJANDO',
        marcoEntrada: true,
        horaEntrada: iso(HOY, 492),
        esTardanza: true,
        minutosTarde: 12,
        horaEntradaEsperada: '08:00',
      },
    ],
    [
      'at lunch',
      {
        marcas: marcas(HOY, [
          ['ENTRADA', 480],
          ['INICIO_REFRIGERIO', 780],
        ]),
      },
      instantePeru(HOY, 800),
      {
        estado: 'REFRIGERIO',
        marcoEntrada: true,
        horaEntrada: iso(HOY, 480),
        esTardanza: false,
        horaInicioRefrigerio: iso(HOY, 780),
        horaEntradaEsperada: '08:00',
      },
    ],
    [
      'back from lunch',
      {
        marcas: marcas(HOY, [
          ['ENTRADA', 480],
          ['INICIO_REFRIGERIO', 780],
          ['FIN_REFRIGERIO', 840],
        ]),
      },
      instantePeru(HOY, 900),
      {
        estado: 'TRABAJANDO',
        marcoEntrada: true,
        horaEntrada: iso(HOY, 480),
        esTardanza: false,
        horaInicioRefrigerio: iso(HOY, 780),
        horaEntradaEsperada: '08:00',
      },
    ],
    [
      'gone home',
      {
        marcas: marcas(HOY, [
          ['ENTRADA', 480],
          ['SALIDA', 1020],
        ]),
      },
      instantePeru(HOY, 1100),
      {
        estado: 'SALIO',
        marcoEntrada: true,
        horaEntrada: iso(HOY, 480),
        esTardanza: false,
        horaSalida: iso(HOY, 1020),
        horaEntradaEsperada: '08:00',
      },
    ],
    [
      'on leave',
      { enPermiso: true },
      a10,
      { estado: 'PERMISO', marcoEntrada: false, horaEntradaEsperada: '08:00' },
    ],
    [
      'a holiday, named',
      { feriado: 'Fiestas Patrias' },
      a10,
      {
        estado: 'FERIADO',
        marcoEntrada: false,
        horaEntradaEsperada: '08:00',
        feriado: 'Fiestas Patrias',
      },
    ],
    [
      'a leave over a holiday is the worker’s leave',
      { feriado: 'Fiestas Patrias', enPermiso: true },
      a10,
      {
        estado: 'PERMISO',
        marcoEntrada: false,
        horaEntradaEsperada: '08:00',
        feriado: 'Fiestas Patrias',
      },
    ],
    [
      'a rest day of the schedule',
      { horarioHoy: { ...DIA, esDescanso: true } },
      a10,
      { estado: 'DESCANSO', marcoEntrada: false },
    ],
    [
      'marks win over a rest day',
      { horarioHoy: { ...DIA, esDescanso: true }, marcas: marcas(HOY, [['ENTRADA', 540]]) },
      a10,
      {
        estado: 'TRABAJANDO',
        marcoEntrada: true,
        horaEntrada: iso(HOY, 540),
        esTardanza: false,
      },
    ],
    [
      'without a schedule nothing is known: not marked, with no expected time',
      { horarioHoy: null },
      a10,
      { estado: 'SIN_MARCAR', marcoEntrada: false },
    ],
    [
      'an hour written 8:00 is expected at 08:00',
      { horarioHoy: { ...DIA, horaEntrada: '8:00' } },
      a10,
      { estado: 'SIN_MARCAR', marcoEntrada: false, horaEntradaEsperada: '08:00' },
    ],
    [
      'yesterday’s day shift left open does not carry over: a new day, not marked',
      { marcas: marcas(AYER, [['ENTRADA', 480]]) },
      a10,
      { estado: 'SIN_MARCAR', marcoEntrada: false, horaEntradaEsperada: '08:00' },
    ],
  ];
  for (const [nombre, datos, ahora, esperado] of casos) {
    test(nombre, () => {
      assert.deepEqual(estadoHoyDeTrabajador({ ...base, ...datos }, ahora), esperado);
    });
  }

  test('a night shift started yesterday is today’s until its exit window ends', () => {
    // The entry is at minute 1325 of AYER, which is 22:05, five minutes after the expected 22:00.
    const noche = {
      horarioHoy: NOCHE,
      horarioAyer: NOCHE,
      marcas: marcas(AYER, [['ENTRADA', 22 * 60 + 5]], 5),
    };
    // At 02:00 HOY has no marks of its own, so the state has to come from the shift filed under
    // AYER, including its lateness and its expected entry.
    const trabajando = estadoHoyDeTrabajador({ ...base, ...noche }, instantePeru(HOY, 2 * 60));
    assert.equal(trabajando.estado, 'TRABAJANDO');
    assert.equal(trabajando.horaEntrada, iso(AYER, 22 * 60 + 5));
    assert.equal(trabajando.minutosTarde, 5);
    assert.equal(trabajando.horaEntradaEsperada, '22:00');

    // The exit falls at 1440 + 360 + 1 = 1801 minutes, which is 06:01 of HOY, yet it stays filed
    // under AYER because a shift belongs to the day it began.
    const conSalida = {
      ...noche,
      marcas: marcas(
        AYER,
        [
          ['ENTRADA', 22 * 60 + 5],
          ['SALIDA', 24 * 60 + 6 * 60 + 1],
        ],
        5,
      ),
    };
    // At 07:00 the finished shift still counts as today's, while by 15:00 it no longer does, so
    // its window must close somewhere between the two.
    assert.equal(
      estadoHoyDeTrabajador({ ...base, ...conSalida }, instantePeru(HOY, 7 * 60)).estado,
      'SALIO',
    );
    // In the afternoon tonight's shift is the one to come.
    assert.deepEqual(estadoHoyDeTrabajador({ ...base, ...conSalida }, instantePeru(HOY, 15 * 60)), {
      estado: 'SIN_MARCAR',
      marcoEntrada: false,
      horaEntradaEsperada: '22:00',
    });
  });
});

// The keys are compared with a plain `<`, so claveDeOrden has to do all the work: comparing the
// raw names would put Ángel after Zoila, as Á comes after every ASCII letter, and Muñoz after
// Muro.
test('names sort by their letters, accents aside, ñ after n', () => {
  const nombres = ['Zoila Paz', 'Ángel Ruiz', 'ana Díaz', 'Muñoz Vera', 'Munoz Abad', 'Muro Gil'];
  assert.deepEqual(
    [...nombres].sort((a, b) => (claveDeOrden(a) < claveDeOrden(b) ? -1 : 1)),
    ['ana Díaz', 'Ángel Ruiz', 'Munoz Abad', 'Muñoz Vera', 'Muro Gil', 'Zoila Paz'],
  );
});

describe('GET /asistencias/trabajadores reads yesterday only where a night shift may go on', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno();
    // So that no national holiday falls on the day looked at.
    await e.db.deleteFrom('feriados_nacionales').execute();
  });
  after(() => e.cerrar());

  test('at 02:00 the night guard is still working; yesterday’s unclosed day shift is not', async () => {
    // The server's clock at 02:00 of tomorrow (ahead of the wall clock, as access tokens allow).
    const hoy = sumarDias(fechaPeru(e.reloj.ahora()), 1);
    const ayer = sumarDias(hoy, -1);
    // The clock moves by a difference, not to an absolute time. As `hoy` is really tomorrow, the
    // step is always forward, between 2 and 26 hours.
    e.reloj.avanzar(instantePeru(hoy, 2 * 60) - e.reloj.ahora());
    // Both ids come from the same role row, so the new staff join the company that owns their
    // role.
    const { empresa_id: empresaId, id: rolId } = await e.db
      .selectFrom('roles')
      .select(['empresa_id', 'id'])
      .where('nombre', '=', 'Trabajador')
      .executeTakeFirstOrThrow();
    // Adds one person in a transaction of its own. Nobody signs in as them here, so passwordHash
    // is just some text. The empty `descanso` leaves no rest day, which keeps the result the same
    // whatever weekday the test runs on.
    const alta = (email: string, nombre: string, entrada: string, salida: string) =>
      e.db.transaction().execute((trx) =>
        insertarPersonal(trx, {
          empresaId,
          email,
          passwordHash: 'sin-acceso',
          rolId,
          nombre,
          dni: null,
          telefono: null,
          direccion: null,
          fechaNacimiento: null,
          fechaIngreso: null,
          cargoId: null,
          areaId: null,
          sedeId: null,
          sedesDeMarcacion: [],
          horario: { entrada, salida, minutosRefrigerio: 60, descanso: [] },
          ahora: e.reloj.ahora(),
        }),
      );
    const guardia = await alta('guardia@demo.ormak.pe', 'Guardia Nocturno', '22:00', '06:00');
    const olvido = await alta('olvido@demo.ormak.pe', 'Olvido de Salida', '08:00', '17:00');
    // Both entries are filed under yesterday and neither has an exit. Only the schedules separate
    // the two workers: 22:00 to 06:00 is still running at 02:00, 08:00 to 17:00 is long over.
    await insertarJornada(e.db, empresaId, guardia.trabajadorId, ayer, [['ENTRADA', 22 * 60 + 3]]);
    await insertarJornada(e.db, empresaId, olvido.trabajadorId, ayer, [['ENTRADA', 8 * 60]]);

    // Signing in comes after the clock has moved, so the token is issued at the shifted time.
    const { accessToken } = await iniciarSesion(e.app, SUPERVISOR);
    const equipo = json<{ nombre: string; estadoHoy: Record<string, unknown> }[]>(
      await conBearer(e.app, accessToken, { method: 'GET', url: '/api/asistencias/trabajadores' }),
    );
    // Gives undefined when the worker is not in the list, which makes the comparisons below fail
    // instead of passing unnoticed.
    const de = (nombre: string) => equipo.find((t) => t.nombre === nombre)?.estadoHoy;
    assert.deepEqual(de('Guardia Nocturno'), {
      estado: 'TRABAJANDO',
      marcoEntrada: true,
      horaEntrada: new Date(instantePeru(ayer, 22 * 60 + 3)).toISOString(),
      esTardanza: false,
      horaEntradaEsperada: '22:00',
    });
    // The forgotten exit leaves no trace in today's state: neither yesterday's entry hour nor its
    // lateness shows up.
    assert.deepEqual(de('Olvido de Salida'), {
      estado: 'SIN_MARCAR',
      marcoEntrada: false,
      horaEntradaEsperada: '08:00',
    });
  });
});
