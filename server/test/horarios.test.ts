/*
 * Exercises work schedules end to end: through the HTTP routes, through the admin command line and
 * through the database migration that introduced dated patterns. The tests before the last share
 * one server, its movable clock and two people created in `before`, and they depend on their
 * order: the first creates "Noche", the second renames it "Noche A" and makes "Noche B" from a
 * copy, and later ones look both up by name. The recurring check is that a schedule assigned from
 * a coming day leaves earlier days reading as they did. The migration test works on a database of
 * its own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type {
  PatronHorario,
  RespuestaBolsaHoras,
  RespuestaHistorialHorarios,
  RespuestaPatronesHorario,
} from '@ormak/contract';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  PASSWORD_DEMO,
  SUPERVISOR,
  conBearer,
  crearBaseDePrueba,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import { altaConDefectos, insertarPersonal } from '../src/db/altaPersonal.js';
import { migrar, migrarHasta } from '../src/db/migrations/index.js';
import { diaSemana, fechaPeru, sumarDias } from '../src/modules/asistencias/jornada.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { asignacionesDeTrabajador } from '../src/modules/horarios/queries.js';
import { horarioVigente } from '../src/modules/horarios/rules.js';

const peru = (texto: string) => Date.parse(`${texto}-05:00`);
// Access tokens are also checked against the real clock, so the server's clock lives in the near
// future: day 0 is a Monday one to two weeks from now.
const LUNES = (() => {
  // With today a Wednesday (3) the sum is 7 + (8 - 3) % 7 = 12 days; a Monday gives 7 and a Sunday
  // 8, so the result is a Monday at least a week away.
  const hoy = fechaPeru(Date.now());
  return sumarDias(hoy, 7 + ((8 - diaSemana(hoy)) % 7));
})();
/**
 * Days counted from that Monday: `dia(2)` is the Wednesday the clock rests on, `dia(6)` the
 * Sunday, and `dia(7)` the Monday the night shift starts.
 */
const dia = (n: number) => sumarDias(LUNES, n);
const SEDE = { latitud: -12.1211, longitud: -77.0297 };

const laborable = (
  diaSemana: number,
  entrada: string,
  salida: string,
  minutosRefrigerio: number,
) => ({
  diaSemana,
  descanso: false,
  entrada,
  salida,
  minutosRefrigerio,
});
/** Sunday off, Monday to Saturday 22:00–06:00 with 30 minutes of lunch. */
const NOCHE = [
  { diaSemana: 0, descanso: true },
  ...[1, 2, 3, 4, 5, 6].map((d) => laborable(d, '22:00', '06:00', 30)),
];

let e: Entorno;
let archivos: string;
let empresaId: string;
/**
 * The empty ids are filled in by `before`; the part of the email before the @ becomes the person's
 * name, which later lookups search for.
 */
const personas = { noche: { usuarioId: '', trabajadorId: '', email: 'noche@demo.ormak.pe' } };
let otra = { usuarioId: '', email: 'otra.horario@demo.ormak.pe' };

/**
 * Adds a worker to the demo company on 08:00 to 17:00 with Sunday off. The histories below show
 * that schedule as "Horario 08:00–17:00, descanso dom" from 2000-01-01. It reads `empresaId` and
 * the server clock, so both must be set before it is called.
 */
async function alta(email: string) {
  const [rol, sede] = await Promise.all([
    e.db
      .selectFrom('roles')
      .select('id')
      .where('nombre', '=', 'Trabajador')
      .executeTakeFirstOrThrow(),
    e.db
      .selectFrom('sedes')
      .select('id')
      .where('nombre', '=', 'Sede Miraflores')
      .executeTakeFirstOrThrow(),
  ]);
  // One transaction, so a failed insert does not leave a half-created person behind.
  return e.db.transaction().execute(async (trx) =>
    insertarPersonal(
      trx,
      altaConDefectos({
        empresaId,
        email,
        passwordHash: await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 }),
        rolId: rol.id,
        nombre: email.split('@')[0] ?? email,
        sedeId: sede.id,
        horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [0] },
        ahora: e.reloj.ahora(),
      }),
    ),
  );
}

before(async () => {
  archivos = mkdtempSync(path.join(tmpdir(), 'ormak-horarios-'));
  e = await crearEntorno({ archivosDir: archivos });
  // The test days move with the real date, so a national holiday could fall on one of them;
  // emptying the table keeps the readings independent of when the suite runs.
  await e.db.deleteFrom('feriados_nacionales').execute();
  empresaId = (await e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow()).id;
  // `avanzar` takes a difference, hence target minus now. Wednesday noon puts Monday's and
  // Tuesday's marks in the past and the next Monday still ahead, which the assignments below rely
  // on.
  e.reloj.avanzar(peru(`${dia(2)}T12:00`) - e.reloj.ahora());
  Object.assign(personas.noche, await alta(personas.noche.email));
  // The spread keeps the email, which `alta` is not relied on to return, and adds the new ids.
  otra = { ...otra, ...(await alta(otra.email)) };
  // Monday 08:10 (late) to 17:00, Tuesday on time: the week before the change.
  await insertarJornada(
    e.db,
    empresaId,
    personas.noche.trabajadorId,
    dia(0),
    [
      ['ENTRADA', 8 * 60 + 10],
      ['SALIDA', 17 * 60],
    ],
    { minutosTarde: 10 },
  );
  // Leaving at 18:00, an hour past the scheduled 17:00, gives Tuesday an hour-bank movement too;
  // the first test expects one for each of the two days.
  await insertarJornada(e.db, empresaId, personas.noche.trabajadorId, dia(1), [
    ['ENTRADA', 8 * 60],
    ['SALIDA', 18 * 60],
  ]);
});
after(async () => {
  // The server closes first, so that nothing is still using the directory when it is removed.
  await e.cerrar();
  rmSync(archivos, { recursive: true, force: true });
});

/**
 * Signs in again for each request: the tests move the server clock by days, and a token issued
 * before a jump might not hold after it.
 */
async function admin() {
  return (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
}
async function pedir(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) {
  // An omitted payload leaves the key out altogether, while an empty object counts as given and is
  // sent, as the duplicate request below does.
  return conBearer(e.app, await admin(), { method, url, ...(payload ? { payload } : {}) });
}
async function patrones(): Promise<PatronHorario[]> {
  const r = await pedir('GET', '/api/admin/horarios');
  assert.equal(r.statusCode, 200, r.body);
  return json<RespuestaPatronesHorario>(r).patrones;
}
/**
 * Fetches the list afresh each time, so `enUso` and `trabajadores` reflect the assignments made so
 * far. A missing name fails here, not later on an undefined value.
 */
const porNombre = async (nombre: string) => {
  const p = (await patrones()).find((x) => x.nombre === nombre);
  assert.ok(p, nombre);
  return p;
};

/** What the earlier days read: the worker's hour bank, the HR list and the register. */
async function loQueSeLeeDeLaSemana() {
  // The hour bank is read as the worker herself and the register as the administrator, so both
  // views of the same two days are covered.
  const token = (await iniciarSesion(e.app, personas.noche.email)).accessToken;
  const bolsa = json<RespuestaBolsaHoras>(
    await conBearer(e.app, token, { method: 'GET', url: '/api/bolsa-horas/mia' }),
  );
  const registro = await pedir(
    'GET',
    `/api/asistencias/registro?desde=${dia(0)}&hasta=${dia(1)}&formato=csv`,
  );
  assert.equal(registro.statusCode, 200, registro.body);
  // Both parts are cut down to Monday and Tuesday and to this worker. Marks made later on the
  // night shift therefore cannot disturb the before-and-after comparison.
  return {
    movimientos: bolsa.movimientos.filter((m) => m.fecha === dia(0) || m.fecha === dia(1)),
    registro: registro.body.split('\n').filter((l) => l.includes('noche')),
  };
}

/**
 * Marks an entry at the moment the server clock shows, so set the clock first. The device time
 * sent is a constant unrelated to it, and the expected lateness follows the clock.
 */
async function marcarEntrada(token: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    tipo: 'ENTRADA',
    latitud: String(SEDE.latitud),
    longitud: String(SEDE.longitud),
    precisionMetros: '8.0',
    ubicacionSimulada: 'false',
    fechaHoraDispositivo: '2026-03-02T22:10:00.000',
  }))
    form.append(k, v);
  const foto = await sharp({
    create: { width: 640, height: 480, channels: 3, background: '#3366aa' },
  })
    .jpeg()
    .toBuffer();
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'a.jpg');
  // Wrapping the form in a Response encodes it as multipart. Body and content type must come from
  // this same object, because the header carries the boundary that separates the parts.
  const cuerpo = new Response(form);
  const r = await conBearer(e.app, token, {
    method: 'POST',
    url: '/api/asistencias',
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  });
  assert.equal(r.statusCode, 201, r.body);
  return json<{ asistencia: { esTardanza: boolean; minutosTarde?: number } }>(r).asistencia;
}

/**
 * "Today" is the working day, not the calendar date: at 05:00 on Tuesday this still gives Monday's
 * night shift.
 */
async function horarioHoy(email: string) {
  const token = (await iniciarSesion(e.app, email)).accessToken;
  const r = await conBearer(e.app, token, { method: 'GET', url: '/api/asistencias/mias/hoy' });
  assert.equal(r.statusCode, 200, r.body);
  return json<{ horarioHoy: Record<string, unknown> | null }>(r).horarioHoy;
}

describe('patterns and assignments through the console', () => {
  test('a night shift from next Monday leaves the week before as it was, and governs its own nights', async () => {
    // Taken before the pattern exists; the same reading is compared again after the assignment and
    // once more after the new shift has a mark.
    const antes = await loQueSeLeeDeLaSemana();
    assert.equal(antes.movimientos.length, 2);
    assert.equal(antes.registro.length, 2);

    const creado = await pedir('POST', '/api/admin/horarios', { nombre: 'Noche', dias: NOCHE });
    assert.equal(creado.statusCode, 201, creado.body);
    const noche = json<PatronHorario>(creado);
    // `cruzaMedianoche` was not part of the request: the server works it out from 22:00 to 06:00.
    // The days come back Sunday first.
    assert.deepEqual(
      noche.dias.map((d) =>
        d.descanso ? 'descanso' : `${d.entrada}-${d.salida}${d.cruzaMedianoche ? '+1' : ''}`,
      ),
      ['descanso', ...Array(6).fill('22:00-06:00+1')],
    );
    assert.equal(noche.enUso, false);

    const url = `/api/admin/personas/${personas.noche.usuarioId}/horarios`;
    // The clock is on `dia(2)`, so `dia(1)` is yesterday. The history checked next has no trace of
    // these refused attempts.
    for (const [desde, motivo] of [
      [dia(1), /desde hoy en adelante/],
      ['2000-01-01', /desde hoy en adelante/],
      ['mañana', /AAAA-MM-DD/],
    ] as const) {
      const r = await pedir('POST', url, { patronId: noche.id, desde });
      assert.equal(r.statusCode, 400, desde);
      assert.match(json<{ message: string }>(r).message, motivo);
    }
    const asignado = await pedir('POST', url, { patronId: noche.id, desde: dia(7) });
    assert.equal(asignado.statusCode, 201, asignado.body);
    // Newest first. The night shift is not `vigente` yet because its first day is five days ahead;
    // until then the schedule from 2000 governs.
    assert.deepEqual(
      json<RespuestaHistorialHorarios>(asignado).asignaciones.map((a) => [
        a.desde,
        a.patron.nombre,
        a.vigente,
      ]),
      [
        [dia(7), 'Noche', false],
        ['2000-01-01', 'Horario 08:00–17:00, descanso dom', true],
      ],
    );
    assert.deepEqual(await loQueSeLeeDeLaSemana(), antes);

    // Sunday still reads the old rest day; Monday night reads the night shift, and an entry at
    // 22:10 is ten minutes late, still counted on Monday at 05:00 the next morning.
    e.reloj.avanzar(peru(`${dia(6)}T12:00`) - e.reloj.ahora());
    // This rest day still carries its stored hours, so a reader has to look at `esDescanso` before
    // using them.
    assert.deepEqual(await horarioHoy(personas.noche.email), {
      esDescanso: true,
      horaEntrada: '08:00',
      horaSalida: '17:00',
      minutosRefrigerio: 60,
    });
    e.reloj.avanzar(peru(`${dia(7)}T22:10`) - e.reloj.ahora());
    const entrada = await marcarEntrada(
      (await iniciarSesion(e.app, personas.noche.email)).accessToken,
    );
    assert.equal(entrada.esTardanza, true);
    e.reloj.avanzar(peru(`${dia(8)}T05:00`) - e.reloj.ahora());
    assert.deepEqual(await horarioHoy(personas.noche.email), {
      esDescanso: false,
      horaEntrada: '22:00',
      horaSalida: '06:00',
      minutosRefrigerio: 30,
    });
    // HR sees her at work: yesterday's night shift is still her working day.
    const equipo = await pedir('GET', '/api/asistencias/trabajadores');
    assert.equal(equipo.statusCode, 200, equipo.body);
    const fila = json<{ nombre: string; estadoHoy: { estado: string } }[]>(equipo).find(
      (t) => t.nombre === 'noche',
    );
    // She has an entry and no exit, and at 05:00 the shift runs for another hour. Looking only at
    // Tuesday's marks would miss her.
    assert.equal(fila?.estadoHoy.estado, 'TRABAJANDO');
    assert.deepEqual(await loQueSeLeeDeLaSemana(), antes);
    // Back to Wednesday: a later test assigns from `dia(7)`, which would be refused as a past day
    // if the clock stayed on `dia(8)`.
    e.reloj.avanzar(peru(`${dia(2)}T12:00`) - e.reloj.ahora());

    const auditoria = await e.db
      .selectFrom('auditoria')
      .select(['accion', 'antes', 'despues'])
      .where('accion', 'like', 'horario.%')
      .orderBy('created_at')
      .execute();
    // Exactly two rows: the three refused assignments left none.
    assert.deepEqual(
      auditoria.map((a) => a.accion),
      ['horario.crear', 'horario.asignar'],
    );
    assert.match(auditoria[1]?.antes ?? '', /Horario 08:00–17:00, descanso dom/);
    assert.match(auditoria[1]?.despues ?? '', new RegExp(`"desde":"${dia(7)}"`));
  });

  test('an assigned pattern keeps its weekdays: rename it, or duplicate it and edit the copy', async () => {
    const noche = await porNombre('Noche');
    assert.equal(noche.enUso, true);
    // The count includes an assignment that has not begun: the clock is on `dia(2)` and this one
    // starts on `dia(7)`.
    assert.equal(noche.trabajadores, 1);
    // Changing the weekdays of a pattern in use would alter what its people's days read, so the
    // answer is a conflict that suggests duplicating it.
    const editar = await pedir('PATCH', `/api/admin/horarios/${noche.id}`, {
      dias: NOCHE.map((d) => (d.descanso ? d : { ...d, entrada: '21:00' })),
    });
    assert.equal(editar.statusCode, 409);
    assert.match(json<{ message: string }>(editar).message, /Duplícalo/);

    const renombrado = await pedir('PATCH', `/api/admin/horarios/${noche.id}`, {
      nombre: 'Noche A',
    });
    assert.equal(renombrado.statusCode, 200, renombrado.body);
    // With no name in the body the copy takes the current name plus " (copia)", so it follows the
    // rename just made. It starts with nobody assigned, which is what allows its days to be
    // edited.
    const copia = json<PatronHorario>(
      await pedir('POST', `/api/admin/horarios/${noche.id}/duplicar`, {}),
    );
    assert.equal(copia.nombre, 'Noche A (copia)');
    assert.equal(copia.enUso, false);
    assert.deepEqual(copia.dias, noche.dias);
    const editada = await pedir('PATCH', `/api/admin/horarios/${copia.id}`, {
      nombre: 'Noche B',
      dias: NOCHE.map((d) => (d.descanso ? d : { ...d, entrada: '21:00' })),
    });
    assert.equal(editada.statusCode, 200, editada.body);
    assert.equal(json<PatronHorario>(editada).dias[1]?.entrada, '21:00');
    // The assigned pattern's days are what they were.
    assert.deepEqual((await porNombre('Noche A')).dias, noche.dias);
  });

  test('assigning several people is all or nothing; the same first day replaces the assignment', async () => {
    const b = await porNombre('Noche B');
    const url = `/api/admin/horarios/${b.id}/asignaciones`;
    // The first id is valid and the second belongs to nobody. The valid person's history must stay
    // at one entry, which shows that nothing was applied before the failure.
    const fallida = await pedir('POST', url, {
      usuarioIds: [otra.usuarioId, randomUUID()],
      desde: dia(14),
    });
    assert.equal(fallida.statusCode, 404);
    const historial = async (usuarioId: string) =>
      json<RespuestaHistorialHorarios>(
        await pedir('GET', `/api/admin/personas/${usuarioId}/horarios`),
      ).asignaciones.map((a) => `${a.desde} ${a.patron.nombre}`);
    assert.deepEqual(await historial(otra.usuarioId), [
      '2000-01-01 Horario 08:00–17:00, descanso dom',
    ]);

    const r = await pedir('POST', url, {
      usuarioIds: [otra.usuarioId, personas.noche.usuarioId],
      desde: dia(7),
    });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(json(r), { asignados: 2 });
    // She already had "Noche A" from `dia(7)`. The history keeps two entries, not three, so the
    // new pattern took that one's place.
    assert.deepEqual(await historial(personas.noche.usuarioId), [
      `${dia(7)} Noche B`,
      '2000-01-01 Horario 08:00–17:00, descanso dom',
    ]);
    assert.equal((await porNombre('Noche A')).trabajadores, 0);
  });

  test('bad input gets a Spanish 400 (a taken name a 409), and nothing is stored', async () => {
    const antes = (await patrones()).length;
    // Each case has one defect: `slice(1)` drops Sunday, 10:00 to 11:00 is wholly taken up by a
    // 60-minute lunch, and the last body carries an unknown field. Where the reason is `/.+/` some
    // message is enough.
    const casos: [object, number, RegExp][] = [
      [{ nombre: 'Seis días', dias: NOCHE.slice(1) }, 400, /.+/],
      [{ nombre: '   ', dias: NOCHE }, 400, /nombre del horario no puede quedar vacío/],
      [
        { nombre: 'Sin horas', dias: [...NOCHE.slice(0, 6), { diaSemana: 6, descanso: false }] },
        400,
        /sábado necesita entrada y salida/,
      ],
      [
        { nombre: 'Corto', dias: [...NOCHE.slice(0, 6), laborable(6, '10:00', '11:00', 60)] },
        400,
        /no cabe/,
      ],
      [{ nombre: 'Noche B', dias: NOCHE }, 409, /Ya existe un horario llamado "Noche B"/],
      [{ nombre: 'Extra', dias: NOCHE, otro: 1 }, 400, /.+/],
    ];
    for (const [cuerpo, codigo, motivo] of casos) {
      const r = await pedir('POST', '/api/admin/horarios', cuerpo);
      assert.equal(r.statusCode, codigo, JSON.stringify(cuerpo));
      const { message } = json<{ message: string | string[] }>(r);
      // The message may be one string or a list; `String` joins a list so that one pattern serves
      // both.
      assert.match(String(message), motivo);
    }
    // A refused request that had stored its pattern would show up as a longer list.
    assert.equal((await patrones()).length, antes);
    const sinFicha = await pedir('GET', `/api/admin/personas/${randomUUID()}/horarios`);
    assert.equal(sinFicha.statusCode, 404);
  });
});

describe('the command line', () => {
  test('asignar-horario refuses a past day and assigns a coming one, with its audit row', async () => {
    const noche = await porNombre('Noche A');
    const pasado = await ejecutarAdmin(e, [
      'asignar-horario',
      otra.email,
      '--patron',
      'Noche A',
      '--desde',
      '2000-01-02',
    ]);
    assert.notEqual(pasado.codigo, 0);
    assert.match(pasado.error, /desde hoy en adelante/);
    const desconocido = await ejecutarAdmin(e, ['asignar-horario', otra.email, '--patron', 'Nada']);
    assert.notEqual(desconocido.codigo, 0);
    assert.match(desconocido.error, /No existe el horario "Nada"/);

    // A day far ahead is "from a coming day" whenever this runs.
    const r = await ejecutarAdmin(e, [
      'asignar-horario',
      otra.email,
      '--patron',
      'Noche A',
      '--desde',
      '2999-01-04',
    ]);
    assert.equal(r.codigo, 0, r.error);
    assert.match(
      r.salida,
      /Horario asignado a otra\.horario@demo\.ormak\.pe: "Noche A" desde el 2999-01-04/,
    );
    // Assignments are keyed by worker and the test knows the user id, so the join leads from one
    // to the other.
    const fila = await e.db
      .selectFrom('asignaciones_horario as a')
      .innerJoin('trabajadores as t', 't.id', 'a.trabajador_id')
      .select('a.patron_id')
      .where('t.usuario_id', '=', otra.usuarioId)
      .where('a.desde', '=', '2999-01-04')
      .executeTakeFirstOrThrow();
    assert.equal(fila.patron_id, noche.id);
    // The console has already assigned this same person once, so the filter on the actor type is
    // needed to single out the command line's row. Finding just one also shows that the two
    // refused commands were not recorded.
    const auditoria = await e.db
      .selectFrom('auditoria')
      .select(['actor_tipo', 'despues'])
      .where('accion', '=', 'horario.asignar')
      .where('objetivo', '=', otra.usuarioId)
      .where('actor_tipo', '=', 'CLI')
      .execute();
    assert.equal(auditoria.length, 1);

    const lista = await ejecutarAdmin(e, ['horarios']);
    assert.equal(lista.codigo, 0, lista.error);
    // "(+1)" marks an exit on the next day and "/30" the lunch minutes. The one person is the
    // assignment just made for 2999, since the earlier test had left this pattern with nobody.
    assert.match(
      lista.salida,
      /^Noche A \(id .+; 1 persona\): dom descanso, lun 22:00-06:00\(\+1\)\/30/m,
    );
  });
});

test('upgrading turns each weekly schedule into a pattern from before its first mark: every day reads as before', async () => {
  const base = await crearBaseDePrueba();
  try {
    // Stops just before the upgrade, so that weekly rows can be written in the old table's form.
    await migrarHasta(base.db, '0013_retencion_fotos');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema before the upgrade
    const db = base.db as unknown as Kysely<any>;
    const ahora = Date.now();
    await db
      .insertInto('empresas')
      .values({ id: 'e1', nombre: 'E1', ruc: null, created_at: ahora })
      .execute();
    const semanaDe = (id: string, dias: [number, number, string | null, string | null, number][]) =>
      dias.map(([d, descanso, entrada, salida, refrigerio]) => ({
        trabajador_id: id,
        dia_semana: d,
        es_descanso: descanso,
        hora_entrada: entrada,
        hora_salida: salida,
        minutos_refrigerio: refrigerio,
      }));
    // The Sunday row is a rest day that still has hours, unlike Carla's week, where Sunday has no
    // row at all.
    const oficina = (id: string) =>
      semanaDe(id, [
        [0, 1, '08:00', '17:00', 60],
        ...[1, 2, 3, 4, 5, 6].map(
          (d) => [d, 0, '08:00', '17:00', 60] as [number, number, string, string, number],
        ),
      ]);
    for (const id of ['ana', 'beto', 'carla', 'dora']) {
      await db
        .insertInto('trabajadores')
        .values({ id, empresa_id: 'e1', usuario_id: null, nombre: id, created_at: ahora })
        .execute();
    }
    // Ana and Beto share a week; Carla works nights with a short Saturday and no Sunday row; Dora
    // has no schedule at all.
    await db
      .insertInto('horarios')
      .values([...oficina('ana'), ...oficina('beto')])
      .execute();
    await db
      .insertInto('horarios')
      .values(
        semanaDe('carla', [
          ...[1, 2, 3, 4, 5].map(
            (d) => [d, 0, '22:00', '06:00', 30] as [number, number, string, string, number],
          ),
          [6, 0, '22:00', '02:00', 0],
        ]),
      )
      .execute();
    // Carla's marks start in 1998, before the day the others' schedule is carried from.
    await insertarJornada(base.db, 'e1', 'carla', '1998-05-04', [['ENTRADA', 22 * 60]]);
    // Read before migrating: this copy is the yardstick both for the upgraded lookups and for the
    // return trip.
    const antes = await db.selectFrom('horarios').selectAll().execute();

    await migrar(base.db);

    const patrones = await base.db
      .selectFrom('patrones_horario')
      .select(['nombre'])
      .orderBy('nombre')
      .execute();
    // Ana and Beto's equal weeks become one shared pattern. Carla's Saturday ends at 02:00 instead
    // of 06:00, so hers is named as variable, and Dora, with no rows, adds none.
    assert.deepEqual(
      patrones.map((p) => p.nombre),
      ['Horario 08:00–17:00, descanso dom', 'Horario variable'],
    );
    for (const id of ['ana', 'beto', 'carla', 'dora']) {
      const asignaciones = await asignacionesDeTrabajador(base.db, id, null);
      // A Monday before 2000, the first day of the office schedule, a leap day, and a Saturday and
      // Sunday, where Carla's week has its short shift and its gap.
      for (const fecha of ['1998-05-04', '2000-01-01', '2024-02-29', '2027-01-09', '2027-01-10']) {
        const viejo = antes.find(
          (h) => h.trabajador_id === id && Number(h.dia_semana) === diaSemana(fecha),
        ) as Record<string, unknown> | undefined;
        // Null where the old table had no row for that weekday, and for the others before
        // 2000-01-01. Carla's assignment starts with her first mark, so on 1998-05-04, a Monday,
        // she must read 22:00 to 06:00.
        const esperado =
          viejo === undefined || (id !== 'carla' && fecha < '2000-01-01')
            ? null
            : {
                esDescanso: Number(viejo.es_descanso) === 1,
                horaEntrada: viejo.hora_entrada,
                horaSalida: viejo.hora_salida,
                minutosRefrigerio: Number(viejo.minutos_refrigerio),
              };
        assert.deepEqual(horarioVigente(asignaciones, fecha), esperado, `${id} ${fecha}`);
      }
    }
    const desdes = await base.db
      .selectFrom('asignaciones_horario')
      .select(['trabajador_id', 'desde'])
      .orderBy('trabajador_id')
      .execute();
    assert.deepEqual(desdes, [
      { trabajador_id: 'ana', desde: '2000-01-01' },
      { trabajador_id: 'beto', desde: '2000-01-01' },
      { trabajador_id: 'carla', desde: '1998-05-04' },
    ]);

    // And back: each worker's weekly rows return as they were.
    await migrarHasta(base.db, '0013_retencion_fotos');
    const deVuelta = await db.selectFrom('horarios').selectAll().execute();
    // The rows are read without an order, so each becomes a line of text and the lines are sorted.
    // `Number` and `String` keep differences in column types from counting as changes.
    const orden = (filas: Record<string, unknown>[]) =>
      filas
        .map(
          (f) =>
            `${String(f.trabajador_id)}:${Number(f.dia_semana)}:${Number(f.es_descanso)}:${String(f.hora_entrada)}-${String(f.hora_salida)}/${Number(f.minutos_refrigerio)}`,
        )
        .sort();
    assert.deepEqual(orden(deVuelta), orden(antes));
  } finally {
    // Runs on a failed assertion too, so the extra database is not left open.
    await base.cerrar();
  }
});
