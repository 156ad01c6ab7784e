/*
 * Makes corrections over HTTP and through the admin command, then reads them back from the hour
 * bank, both history views, the CSV export and the sealed chain. One server and four days of marks
 * are shared by the whole file, and the order of the blocks matters: the first completes Monday
 * and Tuesday, the second changes Wednesday and Thursday, and its export test expects Monday's
 * correction to be there already. The refusals come last and compare the chain's record count
 * before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type {
  AsistenciaRespuesta,
  CorreccionRespuesta,
  RespuestaBolsaHoras,
  RespuestaEstadoRegistro,
} from '@ormak/contract';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import type { AsistenciasTabla } from '../src/db/schema.js';
import { instantePeru } from '../src/modules/asistencias/jornada.js';
import { verificarCadena } from '../src/modules/registro/verificacion.js';

/*
 * Corrections from the console and from the CLI go through the same service: each one is a
 * sealed record, and from then on the hour bank, the worker's history, HR's view of it and the
 * register's export all count the corrected marks.
 */

// Past weekdays, so the hour of the run never matters: Monday 3 to Thursday 6 March 2025.
const LUNES = '2025-03-03';
const MARTES = '2025-03-04';
const MIERCOLES = '2025-03-05';
const JUEVES = '2025-03-06';
const MOTIVO = 'Olvidó marcar la salida; lo confirma su jefe';

let e: Entorno;
let empresaId: string;
let trabajadorId: string;
let admin: string;
let trabajador: string;
/**
 * Rows as first inserted, by day. They are not refreshed after a correction, so they serve for
 * looking up ids, not for current hours.
 */
const marcas: Record<string, AsistenciasTabla[]> = {};

before(async () => {
  e = await crearEntorno();
  const t = await e.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.empresa_id'])
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  ({ id: trabajadorId, empresa_id: empresaId } = t);
  // Only an entry at minute 480, 08:00, which leaves both days pending in the bank until an exit
  // is added.
  for (const dia of [LUNES, MARTES])
    marcas[dia] = await insertarJornada(e.db, empresaId, trabajadorId, dia, [['ENTRADA', 480]]);
  // A complete day without lunch marks, used to move the exit.
  marcas[MIERCOLES] = await insertarJornada(e.db, empresaId, trabajadorId, MIERCOLES, [
    ['ENTRADA', 480],
    ['SALIDA', 17 * 60],
  ]);
  // A complete day with lunch from 13:00 to 14:00, used to strike out one of its two lunch marks.
  marcas[JUEVES] = await insertarJornada(e.db, empresaId, trabajadorId, JUEVES, [
    ['ENTRADA', 480],
    ['INICIO_REFRIGERIO', 13 * 60],
    ['FIN_REFRIGERIO', 14 * 60],
    ['SALIDA', 17 * 60],
  ]);
  admin = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  trabajador = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
});

after(() => e.cerrar());

/**
 * The cast hides a missing mark: asking for a day or type that was not inserted gives undefined,
 * and reading `.id` from it throws.
 */
const marca = (dia: string, tipo: string) =>
  (marcas[dia] ?? []).find((m) => m.tipo === tipo) as AsistenciasTabla;

/**
 * The defaults are evaluated at each call, so they pick up the worker and token set in `before`.
 * Returns the raw response, because callers check refusals as well as successes.
 */
function corregir(cuerpo: Record<string, unknown>, id = trabajadorId, token = admin) {
  return conBearer(e.app, token, {
    method: 'POST',
    url: `/api/admin/trabajadores/${id}/correcciones`,
    payload: cuerpo,
  });
}

/**
 * Asks again on each call with the worker's own token, so a test sees the corrections made up to
 * that moment.
 */
async function bolsa() {
  const r = await conBearer(e.app, trabajador, { method: 'GET', url: '/api/bolsa-horas/mia' });
  return json<RespuestaBolsaHoras>(r);
}

/**
 * Serves both the worker's own route and HR's; the URL and the token passed must belong together.
 */
async function historial(url: string, token: string) {
  const r = await conBearer(e.app, token, { method: 'GET', url });
  assert.equal(r.statusCode, 200, r.body);
  return json<AsistenciaRespuesta[]>(r);
}

describe('a forgotten exit added by HR (console) and by the operator (CLI)', () => {
  let sellosAntes = 0;
  before(async () => {
    sellosAntes = (await verificarCadena(e.db, empresaId)).registros;
    // Both days must be pending before anything is added. Otherwise their absence from the list
    // later on would prove nothing.
    const pendientes = (await bolsa()).pendientes.map((p) => p.fecha);
    assert.ok(pendientes.includes(LUNES) && pendientes.includes(MARTES), String(pendientes));
  });

  // The reason is sent with spaces around it and must come back trimmed.
  test('the console adds it: sealed, audited, and the day counts in the hour bank', async () => {
    const r = await corregir({
      accion: 'AGREGAR',
      dia: LUNES,
      tipo: 'SALIDA',
      hora: '18:00',
      motivo: `  ${MOTIVO} `,
    });
    assert.equal(r.statusCode, 201, r.body);
    const c = json<CorreccionRespuesta>(r);
    // 18 * 60 is minute 1080 of the day in Peru, five hours behind UTC, so the expected instant is
    // 23:00Z on the same date.
    assert.equal(c.fechaHora, new Date(instantePeru(LUNES, 18 * 60)).toISOString());
    assert.equal(c.motivo, MOTIVO);
    assert.equal(c.anulada, false);
    // An added mark replaces no earlier one, so the answer has no mark to refer to.
    assert.equal(c.asistenciaId, undefined);

    const estado = await bolsa();
    assert.ok(!estado.pendientes.some((p) => p.fecha === LUNES));
    // 08:00 to 18:00 less the scheduled hour of lunch.
    assert.equal(estado.movimientos.find((m) => m.fecha === LUNES)?.trabajadoMinutos, 540);

    const cadena = await verificarCadena(e.db, empresaId);
    assert.equal(cadena.falla, null);
    assert.equal(cadena.registros, sellosAntes + 1);
    // Looked up by the correction's id, so the exact match also means one audit row per
    // correction, attributed to a user and to this company.
    const auditoria = await e.db
      .selectFrom('auditoria')
      .select(['accion', 'actor_tipo', 'empresa_id'])
      .where('objetivo', '=', c.id)
      .execute();
    assert.deepEqual(auditoria, [
      { accion: 'marca.corregir', actor_tipo: 'USUARIO', empresa_id: empresaId },
    ]);

    // The listing for the console has who made it.
    const lista = await conBearer(e.app, admin, {
      method: 'GET',
      url: `/api/admin/trabajadores/${trabajadorId}/correcciones?desde=${LUNES}&hasta=${LUNES}`,
    });
    assert.equal(lista.statusCode, 200);
    // Monday has exactly one correction. The person responsible is checked only for not being
    // empty, so the test does not depend on the demo user's name.
    assert.deepEqual(
      json<CorreccionRespuesta[]>(lista).map((x) => [x.id, x.tipo, x.responsable.length > 0]),
      [[c.id, 'SALIDA', true]],
    );
  });

  // The command gets the same environment as the server, so the bank read over HTTP sees its
  // change. Here the worker is given by email instead of by id.
  test('the CLI adds it through the same service, with the same effect on the bank', async () => {
    const r = await ejecutarAdmin(e, [
      'corregir-marca',
      '--trabajador',
      TRABAJADOR,
      '--dia',
      MARTES,
      '--tipo',
      'SALIDA',
      '--hora',
      '17:00',
      '--motivo',
      MOTIVO,
    ]);
    assert.equal(r.codigo, 0, r.error);
    assert.match(r.salida, /Corrección registrada .*SALIDA .* del día 2025-03-04/);
    const estado = await bolsa();
    assert.ok(!estado.pendientes.some((p) => p.fecha === MARTES));
    // Two counts the console's record from the previous test plus this one, so this test cannot
    // pass when run alone.
    assert.equal((await verificarCadena(e.db, empresaId)).registros, sellosAntes + 2);
  });

  test('the worker sees the days as corrected; HR sees the marks as taken and the corrections', async () => {
    const q = `desde=${LUNES}&hasta=${JUEVES}`;
    const propia = await historial(`/api/asistencias/mias?${q}`, trabajador);
    // The prefix is compared with a UTC instant. It works because 18:00 in Peru is 23:00Z, still 3
    // March; an exit at 19:00 or later would fall on the next UTC date.
    const salidaAgregada = propia.find(
      (m) => m.tipo === 'SALIDA' && m.fechaHoraServidor.startsWith('2025-03-03'),
    );
    assert.equal(salidaAgregada?.correccion?.accion, 'AGREGADA');
    // The worker is told it was corrected, not by whom nor HR's note.
    assert.equal(salidaAgregada?.correccion?.motivo, undefined);
    assert.equal(salidaAgregada?.correccion?.responsable, undefined);

    const deRrhh = await historial(`/api/asistencias?trabajadorId=${trabajadorId}&${q}`, admin);
    // Found by the id taken from the worker's view: an added mark has the same id in both
    // histories.
    const vista = deRrhh.find((m) => m.id === salidaAgregada?.id);
    assert.equal(vista?.correccion?.motivo, MOTIVO);
    assert.ok((vista?.correccion?.responsable ?? '').length > 0);
  });
});

describe('a mark corrected or struck out', () => {
  // Both changes are made here and not in a test, because all the tests of this block read their
  // result. They touch only Wednesday and Thursday, so Monday's and Tuesday's figures stay as they
  // were.
  before(async () => {
    const r1 = await corregir({
      accion: 'CORREGIR',
      asistenciaId: marca(MIERCOLES, 'SALIDA').id,
      hora: '18:30',
      motivo: 'Marcó antes por error del equipo',
    });
    assert.equal(r1.statusCode, 201, r1.body);
    // Striking out the start of lunch leaves its end at 14:00 without a pair, the case the bank
    // has to resolve.
    const r2 = await corregir({
      accion: 'ANULAR',
      asistenciaId: marca(JUEVES, 'INICIO_REFRIGERIO').id,
      motivo: 'Marca duplicada',
    });
    assert.equal(r2.statusCode, 201, r2.body);
  });

  test('the bank counts the new hour and drops the struck-out lunch', async () => {
    const { movimientos } = await bolsa();
    // 08:00 to 18:30 less the scheduled lunch.
    assert.equal(movimientos.find((m) => m.fecha === MIERCOLES)?.trabajadoMinutos, 570);
    // Only the lunch end is left, so the scheduled hour is taken: 8 h worked, nothing added.
    assert.ok(!movimientos.some((m) => m.fecha === JUEVES));
  });

  test('own history: the new hour, the struck-out mark gone; HR: the original with the change', async () => {
    const q = `desde=${MIERCOLES}&hasta=${JUEVES}`;
    const salida = marca(MIERCOLES, 'SALIDA');
    const anulada = marca(JUEVES, 'INICIO_REFRIGERIO');
    const propia = await historial(`/api/asistencias/mias?${q}`, trabajador);
    const corregida = propia.find((m) => m.id === salida.id);
    // The worker's view puts the corrected hour in the mark's own time field, under the same id.
    assert.equal(
      corregida?.fechaHoraServidor,
      new Date(instantePeru(MIERCOLES, 18 * 60 + 30)).toISOString(),
    );
    assert.equal(corregida?.correccion?.accion, 'CORREGIDA');
    // A struck-out mark is left out of the worker's list, while HR's list below still has it,
    // flagged as ANULADA.
    assert.ok(!propia.some((m) => m.id === anulada.id));

    const deRrhh = await historial(`/api/asistencias?trabajadorId=${trabajadorId}&${q}`, admin);
    const original = deRrhh.find((m) => m.id === salida.id);
    // HR's view works the other way round: the main field keeps the 17:00 first recorded and the
    // new 18:30 goes inside `correccion`.
    assert.equal(
      original?.fechaHoraServidor,
      new Date(instantePeru(MIERCOLES, 17 * 60)).toISOString(),
    );
    assert.equal(
      original?.correccion?.fechaHora,
      new Date(instantePeru(MIERCOLES, 18 * 60 + 30)).toISOString(),
    );
    assert.equal(deRrhh.find((m) => m.id === anulada.id)?.correccion?.accion, 'ANULADA');
  });

  test('the console export flags them and the chain reads whole', async () => {
    const r = await conBearer(e.app, admin, {
      method: 'GET',
      url: `/api/admin/registro/exportar?formato=csv&desde=${LUNES}&hasta=${JUEVES}&trabajadorId=${trabajadorId}`,
    });
    assert.equal(r.statusCode, 200, r.body);
    assert.match(
      String(r.headers['content-disposition']),
      /attachment; filename="registro-asistencia-2025-03-03-al-2025-03-06\.csv"/,
    );
    const filas = r.body.split(/\r?\n/);
    // The semicolons around the date tie the match to a whole CSV field. A missing row gives an
    // empty string, so the assertion fails with its pattern shown instead of throwing on
    // undefined.
    const fila = (fecha: string) => filas.find((f) => f.includes(`;${fecha};`)) ?? '';
    // The pattern cannot cross lines, so the corrected hour and its note must be in the same row,
    // in that order.
    assert.match(fila('03/03/2025'), /18:00.*Corregido: salida/);
    assert.match(fila('05/03/2025'), /18:30.*Corregido: salida/);
    assert.match(fila('06/03/2025'), /Anulado: inicio de refrigerio/);

    const estado = await conBearer(e.app, admin, {
      method: 'GET',
      url: '/api/admin/registro/estado',
    });
    assert.equal(estado.statusCode, 200);
    const cuerpo = json<RespuestaEstadoRegistro>(estado);
    const cadena = await verificarCadena(e.db, empresaId);
    assert.equal(cuerpo.integra, true);
    // The route's answer is compared with a direct check of the chain, so both must agree on the
    // count and the head whatever the setup sealed.
    assert.equal(cuerpo.registros, cadena.registros);
    assert.deepEqual(cuerpo.cabeza, cadena.cabeza);
    const exportaciones = await e.db
      .selectFrom('auditoria')
      .select('accion')
      .where('accion', '=', 'registro.exportar')
      .execute();
    // Counts every export audited in this database. The request above is the only one in the file,
    // so another export before this point would break the number.
    assert.equal(exportaciones.length, 1);
  });
});

test('refusals: a Spanish 400 (or 404 outside the worker), nothing stored', async () => {
  const antes = (await verificarCadena(e.db, empresaId)).registros;
  const entrada = marca(MIERCOLES, 'ENTRADA').id;
  // Each case is a body, the expected status and a pattern for the message. For example, the
  // reason of 301 characters is one over the limit, 2025-02-30 has the right shape but is no real
  // date, and 9 March is neither the day of Wednesday's mark nor the one after. MOVER only has to
  // bring some message.
  const casos: [Record<string, unknown>, number, RegExp][] = [
    [{ accion: 'CORREGIR', asistenciaId: entrada, hora: '08:10', motivo: '  ' }, 400, /motivo/],
    [{ accion: 'CORREGIR', asistenciaId: entrada, hora: '8h', motivo: 'x' }, 400, /HH:MM/],
    [
      {
        accion: 'CORREGIR',
        asistenciaId: entrada,
        hora: '08:10',
        fecha: '2025-03-09',
        motivo: 'x',
      },
      400,
      /el día 2025-03-05 o el siguiente/,
    ],
    [
      { accion: 'CORREGIR', asistenciaId: entrada, hora: '08:10', motivo: 'x'.repeat(301) },
      400,
      /300 caracteres/,
    ],
    [{ accion: 'CORREGIR', asistenciaId: entrada, motivo: 'x' }, 400, /hora/],
    [
      { accion: 'ANULAR', asistenciaId: entrada, hora: '08:00', motivo: 'x' },
      400,
      /no se indica hora/,
    ],
    [
      { accion: 'AGREGAR', dia: MIERCOLES, tipo: 'ENTRADA', hora: '08:00', motivo: 'x' },
      400,
      /ya tiene marca de entrada: corrígela/,
    ],
    [
      { accion: 'AGREGAR', dia: '2025-02-30', tipo: 'SALIDA', hora: '17:00', motivo: 'x' },
      400,
      /AAAA-MM-DD/,
    ],
    [
      { accion: 'AGREGAR', dia: '2099-01-05', tipo: 'SALIDA', hora: '17:00', motivo: 'x' },
      400,
      /futuro/,
    ],
    [{ accion: 'AGREGAR', tipo: 'SALIDA', hora: '17:00', motivo: 'x' }, 400, /día/],
    [{ accion: 'MOVER', asistenciaId: entrada, motivo: 'x' }, 400, /./],
    [{ accion: 'ANULAR', asistenciaId: 'no-existe', motivo: 'x' }, 404, /No existe esa marca/],
  ];
  for (const [cuerpo, estado, mensaje] of casos) {
    const r = await corregir(cuerpo);
    assert.equal(r.statusCode, estado, `${JSON.stringify(cuerpo)}: ${r.body}`);
    // `String` turns a missing message into the text "undefined", which fails the specific
    // patterns.
    assert.match(String(json<{ message: unknown }>(r).message), mensaje, JSON.stringify(cuerpo));
  }
  // Another worker's path cannot reach this worker's marks.
  const otro = await e.db
    .selectFrom('trabajadores')
    .select('id')
    .where('empresa_id', '=', empresaId)
    .where('id', '!=', trabajadorId)
    .executeTakeFirstOrThrow();
  // The administrator may correct both workers, so only the mismatch between the mark and the
  // worker in the path can cause this 404.
  const ajena = await corregir({ accion: 'ANULAR', asistenciaId: entrada, motivo: 'x' }, otro.id);
  assert.equal(ajena.statusCode, 404);
  // One comparison covers all the refusals above, the mismatched worker included.
  assert.equal((await verificarCadena(e.db, empresaId)).registros, antes);
});
