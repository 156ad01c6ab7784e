/*
 * Starts one environment for the whole file, signs the supervisor in and keeps the ids of one
 * worker, then drives the same records through HTTP requests and through the administration
 * command. A test usually writes from one side, reads the result from the other and then looks at
 * the rows left in `auditoria`. The database is shared and nothing resets it between tests, so
 * each test works on its own dates, and audit queries also return what earlier tests wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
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

/*
 * The console's calendar (holidays, leaves, hour bank) and the app's version record, changed from
 * the console and from the CLI on the same database: each side sees what the other wrote, and
 * both leave their audit rows. Dates are fixed, far from any run's today.
 */

let e: Entorno;
/**
 * These three are filled in by `before`; helpers read them when called, so they must not be used
 * while the tests are still being declared.
 */
let token = '';
let trabajadorId = '';
let empresaId = '';

// The environment must exist before signing in or querying. The worker is looked up through its
// user's email, and `executeTakeFirstOrThrow` stops the run here if there is none, instead of
// letting later requests go out without an id.
before(async () => {
  e = await crearEntorno();
  token = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  const t = await e.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.empresa_id'])
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  trabajadorId = t.id;
  empresaId = t.empresa_id;
});
after(() => e.cerrar());

/**
 * Sends a request with the supervisor's token. The `payload` key is added only when there is a
 * body, so GET and DELETE calls go out without one.
 */
function pedir(method: InjectOptions['method'], url: string, payload?: object) {
  return conBearer(e.app, token, { method, url, ...(payload ? { payload } : {}) });
}

/**
 * Describes only the fields the tests read. Types are gone at run time, so a wrong answer is
 * caught by the assertions, not by this interface.
 */
interface Calendario {
  feriados: { fecha: string; nombre: string; origen: string }[];
  permisos: {
    id: string;
    trabajadorId: string;
    nombre: string;
    desde: string;
    hasta: string;
    motivo?: string;
    aCuentaDeBolsa: boolean;
  }[];
}

/**
 * Reads one month, given as `2031-03`. A status other than 200 fails here and shows the server's
 * body, so callers can use the result directly; bad months are tested with `pedir` instead.
 */
async function calendario(mes: string): Promise<Calendario> {
  const r = await pedir('GET', `/api/admin/calendario?mes=${mes}`);
  assert.equal(r.statusCode, 200, r.body);
  return json<Calendario>(r);
}

/**
 * Returns every row of one action written so far in the file, oldest first by `created_at`.
 * `antes` and `despues` hold JSON text or null, which is why callers parse them with `?? '{}'`.
 */
async function auditoria(accion: string) {
  return e.db
    .selectFrom('auditoria')
    .select(['actor_tipo', 'antes', 'despues', 'empresa_id'])
    .where('accion', '=', accion)
    .orderBy('created_at')
    .execute();
}

/**
 * Adds `texto`, both output streams together, as the message for assertions on the exit code: a
 * failure then shows whatever the command printed.
 */
async function admin(...args: string[]) {
  const r = await ejecutarAdmin(e, args);
  return { ...r, texto: r.salida + r.error };
}

describe('leaves', () => {
  test('a leave across a month boundary shows in both months, the CLI lists and cancels it, and overlaps are refused on either side', async () => {
    // Four days counting both ends, two in each month. The reason has spaces around it, and the
    // answer must bring it back trimmed.
    const creado = await pedir('POST', '/api/admin/permisos', {
      trabajadorId,
      desde: '2031-03-30',
      hasta: '2031-04-02',
      motivo: '  Descanso médico ',
      aCuentaDeBolsa: true,
    });
    assert.equal(creado.statusCode, 201, creado.body);
    const { permiso } = json<{ permiso: Calendario['permisos'][number] }>(creado);
    assert.equal(permiso.motivo, 'Descanso médico');

    // Each month must return the leave with its full range, not cut at the month's edge: April
    // still shows `2031-03-30` as the start. May, which the leave does not touch, must be empty.
    for (const mes of ['2031-03', '2031-04']) {
      const enMes = (await calendario(mes)).permisos;
      assert.deepEqual(
        enMes.map((p) => [p.nombre, p.desde, p.hasta, p.aCuentaDeBolsa]),
        [['Lucía Quispe Huamán', '2031-03-30', '2031-04-02', true]],
        mes,
      );
    }
    assert.deepEqual((await calendario('2031-05')).permisos, []);

    const listado = await admin('listar-permisos', TRABAJADOR);
    // `{2}` stands for exactly two spaces between the dates and the name.
    assert.match(
      listado.salida,
      /2031-03-30 a 2031-04-02 {2}Lucía Quispe Huamán — Descanso médico/,
    );
    // Both ends of a leave belong to it, so sharing a single day is a clash. Here the new leave
    // starts on 2 April, the last day of the existing one; the console's attempt below ends on 30
    // March, its first day.
    const cruceCli = await admin('registrar-permiso', TRABAJADOR, '--desde', '2031-04-02');
    assert.equal(cruceCli.codigo, 1);
    assert.match(cruceCli.error, /se cruza/);
    const cruce = await pedir('POST', '/api/admin/permisos', {
      trabajadorId,
      desde: '2031-03-28',
      hasta: '2031-03-30',
    });
    assert.equal(cruce.statusCode, 409);
    assert.match(json<{ message: string }>(cruce).message, /se cruza/);

    // The command identifies the leave by worker and start date, while the console needs its id.
    const anulado = await admin('anular-permiso', TRABAJADOR, '--desde', '2031-03-30');
    assert.equal(anulado.codigo, 0, anulado.texto);
    assert.deepEqual((await calendario('2031-03')).permisos, []);
    // Already gone: the console's cancel answers 404 and writes nothing.
    assert.equal((await pedir('DELETE', `/api/admin/permisos/${permiso.id}`)).statusCode, 404);

    // Three leaves were attempted and two refused, so a single row shows that refusals are not
    // audited.
    const registros = await auditoria('permiso.registrar');
    assert.equal(registros.length, 1);
    assert.equal(registros[0]?.actor_tipo, 'USUARIO');
    assert.equal(registros[0]?.empresa_id, empresaId);
    // `antes` keeps the leave as it was before being cancelled, so its end date can still be read
    // after it has left the calendar. The only row is the CLI's: the DELETE answered with 404
    // added none.
    const anulaciones = await auditoria('permiso.anular');
    assert.deepEqual(
      anulaciones.map((a) => [a.actor_tipo, JSON.parse(a.antes ?? '{}').hasta]),
      [['CLI', '2031-04-02']],
    );
  });

  test('a CLI leave is cancelled from the console; from the hour bank, the days already marked are named', async () => {
    // Marks are given in minutes of the day: 480 is 08:00 and 1020 is 17:00.
    await insertarJornada(e.db, empresaId, trabajadorId, '2025-06-02', [
      ['ENTRADA', 8 * 60],
      ['SALIDA', 17 * 60],
    ]);
    const desdeBolsa = await pedir('POST', '/api/admin/permisos', {
      trabajadorId,
      desde: '2025-06-02',
      hasta: '2025-06-03',
      aCuentaDeBolsa: true,
    });
    assert.equal(desdeBolsa.statusCode, 201, desdeBolsa.body);
    // The leave covers 2 and 3 June, but only the 2nd has marks. Those marks do not block it: the
    // leave is created and the answer names the day.
    assert.deepEqual(json<{ diasConMarcas: string[] }>(desdeBolsa).diasConMarcas, ['2025-06-02']);

    assert.equal((await admin('registrar-permiso', TRABAJADOR, '--desde', '2031-08-11')).codigo, 0);
    // The calendar is where the console gets the id of a leave it did not create.
    const [delCli] = (await calendario('2031-08')).permisos;
    assert.ok(delCli);
    assert.equal(delCli.aCuentaDeBolsa, false);
    assert.equal((await pedir('DELETE', `/api/admin/permisos/${delCli.id}`)).statusCode, 200);
    assert.deepEqual((await calendario('2031-08')).permisos, []);
    // The previous test left a CLI row for this same action, so only the console's rows are
    // compared.
    const delConsola = (await auditoria('permiso.anular')).filter(
      (a) => a.actor_tipo === 'USUARIO',
    );
    assert.deepEqual(
      delConsola.map((a) => JSON.parse(a.antes ?? '{}').desde),
      ['2031-08-11'],
    );
  });
});

describe('holidays', () => {
  test('the month shows national and company holidays; the console adds and removes only the company’s own', async () => {
    const nacionales = (await calendario('2031-07')).feriados.filter(
      (f) => f.origen === 'NACIONAL',
    );
    assert.deepEqual(
      nacionales.map((f) => f.fecha),
      ['2031-07-23', '2031-07-28', '2031-07-29'],
    );

    const creado = await pedir('POST', '/api/admin/feriados', {
      fecha: '2031-07-28',
      nombre: 'Aniversario de la empresa',
    });
    assert.equal(creado.statusCode, 201, creado.body);
    // The company can have one holiday of its own per date, even under another name. The national
    // one on 28 July did not prevent the first request, so the two kinds do not clash.
    assert.equal(
      (await pedir('POST', '/api/admin/feriados', { fecha: '2031-07-28', nombre: 'Otra vez' }))
        .statusCode,
      409,
    );
    // A date that is both keeps both, the company's first.
    assert.deepEqual(
      (await calendario('2031-07')).feriados.filter((f) => f.fecha === '2031-07-28'),
      [
        { fecha: '2031-07-28', nombre: 'Aniversario de la empresa', origen: 'EMPRESA' },
        { fecha: '2031-07-28', nombre: 'Fiestas Patrias', origen: 'NACIONAL' },
      ],
    );
    const listado = await admin('listar-feriados', '--anio', '2031');
    assert.match(
      listado.salida,
      /2031-07-28 {2}Aniversario de la empresa {2}\(ORMAK Demo S\.A\.C\.\)/,
    );

    // The date alone identifies the holiday. The national one of the same day must survive this,
    // which the month read below confirms.
    assert.equal((await pedir('DELETE', '/api/admin/feriados/2031-07-28')).statusCode, 200);
    // A national holiday is not the company's to remove.
    const nacional = await pedir('DELETE', '/api/admin/feriados/2031-07-29');
    assert.equal(nacional.statusCode, 404);
    assert.match(json<{ message: string }>(nacional).message, /no es un feriado propio/);
    assert.deepEqual(
      (await calendario('2031-07')).feriados.map((f) => [f.fecha, f.origen]),
      [
        ['2031-07-23', 'NACIONAL'],
        ['2031-07-28', 'NACIONAL'],
        ['2031-07-29', 'NACIONAL'],
      ],
    );

    // Created from the command and removed from the console, to show that the console is not
    // limited to holidays it added itself.
    assert.equal(
      (await admin('crear-feriado', '--fecha', '2031-09-15', '--nombre', 'Inventario')).codigo,
      0,
    );
    assert.equal((await pedir('DELETE', '/api/admin/feriados/2031-09-15')).statusCode, 200);
    // The name comes from `antes`, since the holiday is already gone. The refused removal of 29
    // July has no row.
    assert.deepEqual(
      (await auditoria('feriado.borrar')).map((a) => [
        a.actor_tipo,
        JSON.parse(a.antes ?? '{}').nombre,
      ]),
      [
        ['USUARIO', 'Aniversario de la empresa'],
        ['USUARIO', 'Inventario'],
      ],
    );
  });
});

test('the hour bank setting: console and CLI write the same record, each audited', async () => {
  const puesto = await pedir('PUT', '/api/admin/bolsa-horas', {
    activa: false,
    desde: '2031-01-01',
  });
  assert.equal(puesto.statusCode, 200, puesto.body);
  assert.deepEqual(json(puesto), { activa: false, desde: '2031-01-01' });
  // Only `activa` is given, so the start date set by the console has to stay.
  assert.equal((await admin('bolsa-horas', '--activa', 'si')).codigo, 0);
  assert.deepEqual(json(await pedir('GET', '/api/admin/bolsa-horas')), {
    activa: true,
    desde: '2031-01-01',
  });
  // A field left out keeps its value, while an explicit null clears it: `desde` becomes null and
  // `activa` remains true.
  assert.deepEqual(json(await pedir('PUT', '/api/admin/bolsa-horas', { desde: null })), {
    activa: true,
    desde: null,
  });
  // The CLI's rows carry the real clock and the console's the test's: compared without order.
  assert.deepEqual((await auditoria('bolsa_horas.configurar')).map((a) => a.actor_tipo).sort(), [
    'CLI',
    'USUARIO',
    'USUARIO',
  ]);
});

test('the app version: set from the console and read by the app and the CLI, and the other way round', async () => {
  const puesta = await pedir('PUT', '/api/admin/version', {
    versionMinima: 3,
    versionUltima: 5,
    apkUrl: ' https://descargas.ormak.pe/ormak-5.apk ',
    mensaje: 'Corrige el registro de asistencia.',
  });
  assert.equal(puesta.statusCode, 200, puesta.body);
  // This is the app's own route, called without a token. The address was sent with spaces around
  // it and must come back trimmed.
  assert.deepEqual(json(await e.app.inject({ method: 'GET', url: '/api/app/version' })), {
    versionMinima: 3,
    versionUltima: 5,
    apkUrl: 'https://descargas.ormak.pe/ormak-5.apk',
    mensaje: 'Corrige el registro de asistencia.',
  });
  const cli = await admin('version', '--ultima', '6', '--mensaje', '');
  assert.equal(cli.codigo, 0, cli.texto);
  // The minimum version and the address were not given to the command and stay as the console left
  // them. The strict comparison also requires that there is no `mensaje` key at all.
  assert.deepEqual(json(await pedir('GET', '/api/admin/version')), {
    versionMinima: 3,
    versionUltima: 6,
    apkUrl: 'https://descargas.ormak.pe/ormak-5.apk',
    editable: true,
  });
  // The two rows form a chain, 1 to 5 from the console and then 5 to 6 from the CLI. They are
  // sorted by their text because `created_at` does not give a reliable order between the two
  // sides.
  const filas = await auditoria('version.fijar');
  assert.deepEqual(
    filas
      .map((f) => [
        f.actor_tipo,
        JSON.parse(f.antes ?? '{}').version_ultima,
        JSON.parse(f.despues ?? '{}').version_ultima,
      ])
      .sort(),
    [
      ['CLI', 5, 6],
      ['USUARIO', 1, 5],
    ],
  );
});

test('bad input gets a Spanish 400 and changes nothing', async () => {
  // Each case is method, address, body and the text the message must contain; `/.+/` asks only for
  // some message. Several values sit just past a limit: 30 February never exists, 29 February does
  // not exist in 2031, and 2031-01-01 to 2032-01-02 is 367 days counting both ends, one over the
  // 366 allowed. The 301-character message is refused too.
  const casos: [InjectOptions['method'], string, object | undefined, RegExp][] = [
    ['GET', '/api/admin/calendario?mes=2031-13', undefined, /AAAA-MM/],
    ['GET', '/api/admin/calendario?mes=marzo', undefined, /AAAA-MM/],
    ['GET', '/api/admin/calendario', undefined, /mes/],
    ['POST', '/api/admin/feriados', { fecha: '2031-02-30', nombre: 'X' }, /AAAA-MM-DD/],
    ['POST', '/api/admin/feriados', { fecha: '2031-02-03', nombre: '   ' }, /vacío/],
    ['POST', '/api/admin/feriados', { fecha: '2031-02-03', nombre: 'X', otra: 1 }, /.+/],
    ['DELETE', '/api/admin/feriados/ayer', undefined, /AAAA-MM-DD/],
    [
      'POST',
      '/api/admin/permisos',
      { trabajadorId, desde: '2031-02-05', hasta: '2031-02-04' },
      /anterior/,
    ],
    [
      'POST',
      '/api/admin/permisos',
      { trabajadorId, desde: '2031-01-01', hasta: '2032-01-02' },
      /366 días/,
    ],
    [
      'POST',
      '/api/admin/permisos',
      { trabajadorId: 'nadie', desde: '2031-02-05' },
      /No existe el trabajador/,
    ],
    ['POST', '/api/admin/permisos', { trabajadorId, desde: '5/2/2031' }, /AAAA-MM-DD/],
    [
      'POST',
      '/api/admin/permisos',
      { trabajadorId, desde: '2031-02-05', aCuentaDeBolsa: 'si' },
      /.+/,
    ],
    ['PUT', '/api/admin/bolsa-horas', {}, /No hay cambios/],
    ['PUT', '/api/admin/bolsa-horas', { desde: '2031-02-29' }, /AAAA-MM-DD/],
    [
      'PUT',
      '/api/admin/version',
      { versionMinima: 7, versionUltima: 6, apkUrl: 'https://a.pe/x.apk' },
      /mínima no puede ser mayor/,
    ],
    [
      'PUT',
      '/api/admin/version',
      { versionMinima: 1, versionUltima: 6, apkUrl: 'http://a.pe/x.apk' },
      /https/,
    ],
    ['PUT', '/api/admin/version', { versionMinima: 1, versionUltima: 6, apkUrl: '' }, /https/],
    [
      'PUT',
      '/api/admin/version',
      { versionMinima: 1.5, versionUltima: 6, apkUrl: 'https://a.pe/x.apk' },
      /.+/,
    ],
    [
      'PUT',
      '/api/admin/version',
      { versionMinima: 0, versionUltima: 6, apkUrl: 'https://a.pe/x.apk' },
      /.+/,
    ],
    [
      'PUT',
      '/api/admin/version',
      {
        versionMinima: 1,
        versionUltima: 6,
        apkUrl: 'https://a.pe/x.apk',
        mensaje: 'x'.repeat(301),
      },
      /.+/,
    ],
  ];
  // Counts all audit rows, whatever their action, so a write recorded under any name would show
  // up.
  const auditadas = async () => (await e.db.selectFrom('auditoria').select('id').execute()).length;
  const antes = await auditadas();
  for (const [method, url, payload, mensaje] of casos) {
    const r = await pedir(method, url, payload);
    const caso = `${method} ${url} ${JSON.stringify(payload)}`;
    assert.equal(r.statusCode, 400, `${caso}: ${r.body}`);
    // The message can be one string or a list of them; wrapping it in an array and flattening
    // gives a list in both cases.
    const texto = [json<{ message: string | string[] }>(r).message].flat().join(' ');
    assert.match(texto, mensaje, caso);
    // These are words of English validation messages, so a library's text that reaches the user
    // untranslated fails the case.
    assert.doesNotMatch(texto, /must|should|required property/, caso);
  }
  assert.equal(await auditadas(), antes);
});
