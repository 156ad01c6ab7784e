/*
 * Checks how the history endpoint cuts a worker's marks into pages and points to the next one
 * through the x-siguiente-hasta header. Helpers insert workers and marks with chosen day offsets,
 * and the tests follow the header from page to page, send bad ranges, and compare an app that
 * builds pages on worker threads with the ordinary one. The page arithmetic is also checked alone,
 * on fixed dates. The suites share one database and run in order: the worker-thread test reads the
 * marks that the first paging test inserted.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from '../src/app.js';
import {
  PASSWORD_DEMO,
  SECRETO_JWT,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { altaConDefectos, insertarPersonal } from '../src/db/altaPersonal.js';
import type { AsistenciasTabla, TipoMarca } from '../src/db/schema.js';
import { fechaPeru, instantePeru, sumarDias } from '../src/modules/asistencias/jornada.js';
import { paginaPedida } from '../src/modules/asistencias/paginas.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

/*
 * The worker's own history in pages of working days. The marks are written straight into the
 * database on days counted back from the server's (fixed) today.
 */

interface Marca {
  id: string;
  tipo: string;
  fechaHoraServidor: string;
}

let e: Entorno;
let hoy: string;
let empresaId: string;
/**
 * Days before today: dia(0) is today and a larger n is an older date.
 */
const dia = (n: number) => sumarDias(hoy, -n);

/**
 * Creates a user together with its worker record, in one transaction. It gets the demo password so
 * that iniciarSesion can log it in by email alone.
 */
async function trabajador(email: string): Promise<string> {
  const rol = await e.db.selectFrom('roles').select('id').executeTakeFirstOrThrow();
  const hash = await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 });
  const { trabajadorId } = await e.db.transaction().execute((trx) =>
    insertarPersonal(
      trx,
      altaConDefectos({
        empresaId,
        email,
        passwordHash: hash,
        rolId: rol.id,
        ahora: e.reloj.ahora(),
      }),
    ),
  );
  return trabajadorId;
}

/** Marks of one working day `n` days ago, at Peru minutes after that day's midnight. */
async function jornada(
  trabajadorId: string,
  n: number,
  marcas: [TipoMarca, number][],
): Promise<string[]> {
  // The day is given by n and not by the mark's instant, so minutes above 1440 move the time into
  // the next date without changing dia_jornada. Times count from midnight in Peru: 480 is 08:00.
  const filas: AsistenciasTabla[] = marcas.map(([tipo, minutos], i) => ({
    id: randomUUID(),
    empresa_id: empresaId,
    trabajador_id: trabajadorId,
    tipo,
    dia_jornada: dia(n),
    secuencia: i + 1,
    fecha_hora_servidor: instantePeru(dia(n), minutos),
    fecha_hora_dispositivo: `${dia(n)}T08:00:00`,
    latitud: -12.1211,
    longitud: -77.0297,
    precision_metros: 8,
    sede_id: null,
    distancia_metros: null,
    dentro_geocerca: 1,
    direccion: null,
    distrito: null,
    departamento: null,
    pais: null,
    foto_path: `${empresaId}/${randomUUID().replaceAll('-', '')}.jpg`,
    foto_miniatura_path: `${empresaId}/${randomUUID().replaceAll('-', '')}_m.jpg`,
    es_tardanza: 0,
    minutos_tarde: null,
    es_salida_anticipada: 0,
    minutos_refrigerio_horario: 60,
    justificada: 0,
  }));
  await e.db.insertInto('asistencias').values(filas).execute();
  // Returned newest first, the order in which the endpoint lists marks, so the tests can join
  // these lists directly into the expected page.
  return filas.map((f) => f.id).reverse();
}

const DIA_COMPLETO: [TipoMarca, number][] = [
  ['ENTRADA', 8 * 60],
  ['INICIO_REFRIGERIO', 13 * 60],
  ['FIN_REFRIGERIO', 14 * 60],
  ['SALIDA', 17 * 60],
];
// A night shift: its exit falls on the next Peru day but belongs to the day of its entry.
const NOCHE: [TipoMarca, number][] = [
  ['ENTRADA', 22 * 60],
  ['SALIDA', 24 * 60 + 6 * 60],
];

/**
 * Each page read here is also checked for status 200 and no-store. A missing header becomes null,
 * which stands for "no further page".
 */
async function pagina(token: string, consulta = '') {
  const r = await conBearer(e.app, token, {
    method: 'GET',
    url: `/api/asistencias/mias${consulta === '' ? '' : '?' + consulta}`,
  });
  assert.equal(r.statusCode, 200, r.body);
  assert.equal(r.headers['cache-control'], 'no-store');
  const siguiente = r.headers['x-siguiente-hasta'];
  return {
    ids: json<Marca[]>(r).map((m) => m.id),
    siguiente: typeof siguiente === 'string' ? siguiente : null,
  };
}

before(async () => {
  e = await crearEntorno();
  // Derived from the server's clock and not the machine's, so the offsets used below agree with
  // what the server calls today.
  hoy = fechaPeru(e.reloj.ahora());
  empresaId = (await e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow()).id;
});
after(() => e.cerrar());

describe('history pages', () => {
  test('pages split by working day, skip long gaps and end within the two-year limit', async () => {
    const yo = await trabajador('paginas@demo.ormak.pe');
    const otro = await trabajador('vecino@demo.ormak.pe');
    const hoyIds = await jornada(yo, 0, DIA_COMPLETO.slice(0, 1));
    const ayer = await jornada(yo, 1, DIA_COMPLETO);
    // Day 59 is the last one on the first page: today plus 59 days back makes 60 days.
    const borde = await jornada(yo, 59, DIA_COMPLETO);
    // Day 60 is the first day of the second page; its exit happens on day 59's calendar date.
    const nocheEnElBorde = await jornada(yo, 60, NOCHE);
    const trasElHueco = await jornada(yo, 200, DIA_COMPLETO.slice(0, 2));
    const enElLimite = await jornada(yo, 731, DIA_COMPLETO.slice(0, 1));
    // One day past the limit. It must never show, and it gives the null at the end its meaning:
    // older marks exist but are out of reach.
    await jornada(yo, 732, DIA_COMPLETO.slice(0, 1));
    // Another worker's marks never show, nor move the next page.
    await jornada(otro, 0, DIA_COMPLETO);
    await jornada(otro, 100, DIA_COMPLETO);

    const { accessToken } = await iniciarSesion(e.app, 'paginas@demo.ormak.pe');
    const primera = await pagina(accessToken);
    // Three working days hold marks, with 1, 4 and 4 of them. The pointer names the next day that
    // has marks, which here is also the day right after the page.
    assert.deepEqual(primera, { ids: [...hoyIds, ...ayer, ...borde], siguiente: dia(60) });

    const segunda = await pagina(accessToken, `hasta=${primera.siguiente}`);
    // This page covers days 60 to 119. The pointer jumps to 200, across the empty stretch, and
    // ignores the neighbour's marks on day 100.
    assert.deepEqual(segunda, { ids: nocheEnElBorde, siguiente: dia(200) });

    const tercera = await pagina(accessToken, `hasta=${segunda.siguiente}`);
    assert.deepEqual(tercera, { ids: trasElHueco, siguiente: dia(731) });

    // The last page starts at the limit (not 59 days before its end) and has no successor.
    const ultima = await pagina(accessToken, `hasta=${tercera.siguiente}`);
    assert.deepEqual(ultima, { ids: enElLimite, siguiente: null });

    // An explicit range; a day without marks gives an empty page that still points further back.
    assert.deepEqual(await pagina(accessToken, `desde=${dia(1)}&hasta=${dia(0)}`), {
      ids: [...hoyIds, ...ayer],
      siguiente: dia(59),
    });
    // The parameters come in the opposite order, which must not matter. Day 2 has no marks, and
    // the nearest older ones are on day 59.
    assert.deepEqual(await pagina(accessToken, `hasta=${dia(2)}&desde=${dia(2)}`), {
      ids: [],
      siguiente: dia(59),
    });
  });

  // The user is inserted directly, without the helper, because the helper would also create the
  // worker record whose absence is under test.
  test('a user without a worker record gets an empty page', async () => {
    const rol = await e.db.selectFrom('roles').select('id').executeTakeFirstOrThrow();
    await e.db
      .insertInto('usuarios')
      .values({
        id: randomUUID(),
        empresa_id: empresaId,
        email: 'sinficha@demo.ormak.pe',
        password_hash: await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 }),
        rol_id: rol.id,
        activo: 1,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    const { accessToken } = await iniciarSesion(e.app, 'sinficha@demo.ormak.pe');
    assert.deepEqual(await pagina(accessToken), { ids: [], siguiente: null });
  });

  test('bad hasta and desde are refused with a Spanish message', async () => {
    const { accessToken } = await iniciarSesion(e.app);
    // The expected message is a plain string in some cases and an array in others, and the
    // comparison keeps that difference. Two boundaries are tested by one day: 732 days back is
    // just beyond the limit at 731, and day 92 up to today makes 93 days when both ends are
    // counted.
    const casos: [string, string | string[]][] = [
      ['hasta=2026-02-30', 'El campo hasta debe ser una fecha válida (AAAA-MM-DD).'],
      [
        'hasta=ayer&desde=27-03-2026',
        'El campo hasta debe ser una fecha válida (AAAA-MM-DD). El campo desde debe ser una fecha válida (AAAA-MM-DD).',
      ],
      ['desde=0000-01-01', 'El campo desde debe ser una fecha válida (AAAA-MM-DD).'],
      [`desde=${dia(732)}`, 'El historial llega hasta dos años atrás: usa una fecha posterior.'],
      [`hasta=${dia(732)}`, 'El historial llega hasta dos años atrás: usa una fecha posterior.'],
      [
        `desde=${dia(3)}&hasta=${dia(4)}`,
        'La fecha desde no puede ser posterior a la fecha hasta.',
      ],
      [
        `desde=${dia(92)}`,
        'Una página del historial abarca como máximo 92 días: usa una fecha desde más reciente.',
      ],
      ['otro=1', ['El campo otro no está permitido.']],
      [`hasta=${dia(1)}&hasta=${dia(2)}`, ['El campo hasta debe ser un texto.']],
    ];
    for (const [consulta, message] of casos) {
      const r = await conBearer(e.app, accessToken, {
        method: 'GET',
        url: `/api/asistencias/mias?${consulta}`,
      });
      assert.equal(r.statusCode, 400, consulta);
      // The query is passed as the message, so a failure names the case that broke.
      assert.deepEqual(json(r), { message }, consulta);
    }
  });
});

test('pages built on worker threads are the same, compressed as the client accepts', async () => {
  // A second app over the same database, secret and clock, so a token from the first one is
  // accepted and both must give the same pages. origenDb describes how to open that database
  // again, for SQLite or Postgres as the environment uses, because a connection object cannot be
  // handed to another thread.
  const conHilos = await buildApp({
    db: e.db,
    jwtSecret: SECRETO_JWT,
    reloj: e.reloj,
    webDir: null,
    logLevel: false,
    hilosHistorial: 2,
    origenDb:
      e.databaseUrl === null
        ? { motor: 'sqlite', archivo: path.join(e.dataDir, 'ormak.sqlite') }
        : { motor: 'postgres', url: e.databaseUrl, preparar: true },
  });
  try {
    await conHilos.ready();
    const { accessToken } = await iniciarSesion(e.app, 'paginas@demo.ormak.pe');
    // Decompresses according to the header the server sent, not the one expected, and parses the
    // JSON, so pages are compared by content even if the two apps encode them differently.
    const leer = (r: Awaited<ReturnType<typeof conBearer>>) => {
      const codificacion = r.headers['content-encoding'];
      const cuerpo =
        codificacion === 'br'
          ? brotliDecompressSync(r.rawPayload)
          : codificacion === 'gzip'
            ? gunzipSync(r.rawPayload)
            : r.rawPayload;
      return JSON.parse(cuerpo.toString('utf8')) as unknown;
    };
    // Brotli wins when it is offered with gzip; q=0 excludes it even though it is named; identity
    // leaves the body uncompressed and without the header.
    for (const [consulta, aceptada, esperada] of [
      ['', 'gzip, deflate, br', 'br'],
      [`hasta=${dia(60)}`, 'gzip', 'gzip'],
      [`hasta=${dia(60)}`, 'br;q=0, gzip;q=0.5', 'gzip'],
      ['', 'identity', undefined],
    ] as const) {
      const pedir = (app: typeof conHilos) =>
        conBearer(app, accessToken, {
          method: 'GET',
          url: `/api/asistencias/mias?${consulta}`,
          headers: { 'accept-encoding': aceptada },
        });
      // The same request goes to both apps, one after the other, and the main app's answer serves
      // as the reference.
      const [enHilo, enPrincipal] = [await pedir(conHilos), await pedir(e.app)];
      assert.equal(enHilo.statusCode, 200, enHilo.body);
      assert.equal(enHilo.headers['content-encoding'], esperada, aceptada);
      assert.equal(enHilo.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(enHilo.headers['x-siguiente-hasta'], enPrincipal.headers['x-siguiente-hasta']);
      assert.deepEqual(leer(enHilo), leer(enPrincipal), `${consulta} ${aceptada}`);
    }
  } finally {
    // Closed here because the file's closing hook only knows the shared environment.
    await conHilos.close();
  }
});

test('page bounds: the default start never falls before the limit; 92 days at most', () => {
  // With fixed dates the expected bounds can be written out by hand. The limit lies 731 days
  // before this today, as in the paging test.
  const hoyFijo = '2026-03-10';
  const limite = '2024-03-09';
  // With no dates, 2026-03-10 minus 59 days gives 2026-01-10. For an end of 2024-04-01 the same
  // step would reach 2024-02-02, so the start is raised to the limit. From 2025-12-09 to today is
  // 92 days with both ends counted, and one day more is refused.
  const casos: [Parameters<typeof paginaPedida>[1], ReturnType<typeof paginaPedida>][] = [
    [{}, { desde: '2026-01-10', hasta: hoyFijo, limite }],
    [{ hasta: '2024-04-01' }, { desde: limite, hasta: '2024-04-01', limite }],
    [{ hasta: limite }, { desde: limite, hasta: limite, limite }],
    [{ desde: '2025-12-09' }, { desde: '2025-12-09', hasta: hoyFijo, limite }],
    [
      { desde: '2025-12-08' },
      {
        error:
          'Una página del historial abarca como máximo 92 días: usa una fecha desde más reciente.',
      },
    ],
    // A future end is allowed: the page is empty and the header points to the newest marks.
    [{ hasta: '2030-01-01' }, { desde: '2029-11-03', hasta: '2030-01-01', limite }],
  ];
  for (const [consulta, esperado] of casos) {
    assert.deepEqual(paginaPedida(hoyFijo, consulta), esperado, JSON.stringify(consulta));
  }
});
