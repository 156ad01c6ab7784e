import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import parsePrometheusTextFormat, { type FamiliaPrometheus } from 'parse-prometheus-text-format';
import sharp from 'sharp';
import {
  MOTOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import type { Db } from '../src/db/database.js';
import { diaSemana, fechaPeru, sumarDias } from '../src/modules/asistencias/jornada.js';
import { portaElToken } from '../src/modules/operacion/rules.js';
import type { Transporte } from '../src/modules/push/transportes.js';

/** An instant given as Peru wall-clock time. */
const peru = (texto: string) => Date.parse(`${texto}-05:00`);
// Access tokens are also checked against the real clock: the tests live a week or two ahead.
const LUNES = (() => {
  const hoy = fechaPeru(Date.now());
  return sumarDias(hoy, 7 + ((8 - diaSemana(hoy)) % 7));
})();
const SEDE = { latitud: -12.1211, longitud: -77.0297 };
const TOKEN = 'token-de-metricas-de-prueba';

type Familia = FamiliaPrometheus;

async function metricas(e: Entorno, token = TOKEN): Promise<Map<string, Familia>> {
  const r = await e.app.inject({
    method: 'GET',
    url: '/api/metricas',
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(r.statusCode, 200, r.body);
  assert.match(String(r.headers['content-type']), /^text\/plain/);
  const familias = new Map(parsePrometheusTextFormat(r.body).map((f) => [f.name, f]));
  // The parser folds every series of a histogram into one: its _count lines, read as plain
  // samples, keep their labels.
  const cuentas = r.body
    .split('\n')
    .filter((linea) => linea.startsWith('http_request_duration_seconds_count{'));
  for (const f of parsePrometheusTextFormat(cuentas.join('\n') + '\n')) familias.set(f.name, f);
  return familias;
}

/** The value of a metric without labels (or with exactly these). */
function valor(familias: Map<string, Familia>, nombre: string, etiquetas = {}): number {
  const familia = familias.get(nombre);
  assert.ok(familia, `falta ${nombre}`);
  const muestra = familia.metrics.find(
    (m) => JSON.stringify(m.labels ?? {}) === JSON.stringify(etiquetas),
  );
  assert.ok(muestra?.value !== undefined, `${nombre} sin ${JSON.stringify(etiquetas)}`);
  return Number(muestra.value);
}

async function marcar(e: Entorno, token: string) {
  const form = new FormData();
  const campos = {
    tipo: 'ENTRADA',
    latitud: String(SEDE.latitud),
    longitud: String(SEDE.longitud),
    precisionMetros: '8.0',
    ubicacionSimulada: 'false',
    fechaHoraDispositivo: `${LUNES}T07:55:00.000`,
  };
  for (const [clave, v] of Object.entries(campos)) form.append(clave, v);
  const foto = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#3366aa' },
  })
    .jpeg()
    .toBuffer();
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'a.jpg');
  const cuerpo = new Response(form);
  return conBearer(e.app, token, {
    method: 'POST',
    url: '/api/asistencias',
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  });
}

async function usuarioDe(db: Db, email: string): Promise<{ id: string; empresa_id: string }> {
  return db
    .selectFrom('usuarios')
    .select(['id', 'empresa_id'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
}

/** A pending outbox message for the demo worker's device, queued `hace` ms before `ahora`. */
async function encolar(db: Db, ahora: number, hace: number): Promise<string> {
  const usuario = await usuarioDe(db, TRABAJADOR);
  const token = `token-${randomUUID()}`;
  await db
    .insertInto('push_tokens')
    .values({
      token,
      usuario_id: usuario.id,
      empresa_id: usuario.empresa_id,
      plataforma: 'android',
      created_at: ahora,
      updated_at: ahora,
    })
    .execute();
  await db
    .insertInto('push_mensajes')
    .values({
      evento_id: randomUUID(),
      token,
      usuario_id: usuario.id,
      empresa_id: usuario.empresa_id,
      tipo: 'version',
      titulo: 't',
      cuerpo: 'c',
      datos: JSON.stringify({ tipo: 'version' }),
      estado: 'PENDIENTE',
      proximo_intento: ahora - hace,
      created_at: ahora - hace,
    })
    .execute();
  return token;
}

describe('health', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'ormak-salud-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('alive and ready while database and files answer; stopping turns readiness and other routes to 503', async () => {
    const e = await crearEntorno({ archivosDir: path.join(dir, 'archivos'), demo: false });
    try {
      const vivo = await e.app.inject({ method: 'GET', url: '/api/salud/vivo' });
      assert.equal(vivo.statusCode, 200);
      assert.deepEqual(json(vivo), { estado: 'ok' });
      const listo = await e.app.inject({ method: 'GET', url: '/api/salud/listo' });
      assert.equal(listo.statusCode, 200, listo.body);
      assert.deepEqual(json(listo), { estado: 'listo' });
      // Probes are not request-logged.
      assert.ok(!e.logs.some((l) => l.includes('/api/salud/')), e.logs.join('\n'));

      e.app.operacion.disponibilidad.marcarDeteniendo();
      const deteniendo = await e.app.inject({ method: 'GET', url: '/api/salud/listo' });
      assert.equal(deteniendo.statusCode, 503);
      assert.deepEqual(json(deteniendo), {
        estado: 'no_listo',
        message: 'El servidor se está deteniendo.',
        fallas: [],
      });
      assert.equal((await e.app.inject({ method: 'GET', url: '/api/salud/vivo' })).statusCode, 200);
      // A request that arrives once the stop began is sent elsewhere, in Spanish.
      const otra = await e.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: TRABAJADOR, password: 'x' },
      });
      assert.equal(otra.statusCode, 503);
      assert.equal(otra.headers['retry-after'], '5');
      assert.match(json<{ message: string }>(otra).message, /se está deteniendo/);
    } finally {
      await e.cerrar();
    }
  });

  test('not ready, saying which check failed, when the database or the file store does not answer', async () => {
    // The files' folder cannot be made: a plain file stands where its parent should be.
    const archivo = path.join(dir, 'no-es-carpeta');
    writeFileSync(archivo, '');
    const sinArchivos = await crearEntorno({
      archivosDir: path.join(archivo, 'archivos'),
      demo: false,
    });
    const sinBase = await crearEntorno({ archivosDir: path.join(dir, 'b'), demo: false });
    try {
      const casos: [Entorno, () => Promise<void>, string[], RegExp][] = [
        [sinArchivos, async () => {}, ['archivos'], /almacenamiento de archivos/],
        // The connection closed under the app (on PostgreSQL, the pool ended).
        [sinBase, () => sinBase.db.destroy(), ['base_de_datos'], /base de datos no responde/],
      ];
      for (const [e, romper, fallas, mensaje] of casos) {
        await romper();
        const r = await e.app.inject({ method: 'GET', url: '/api/salud/listo' });
        assert.equal(r.statusCode, 503, r.body);
        const cuerpo = json<{ fallas: string[]; message: string }>(r);
        assert.deepEqual(cuerpo.fallas, fallas);
        assert.match(cuerpo.message, mensaje);
        assert.equal(
          (await e.app.inject({ method: 'GET', url: '/api/salud/vivo' })).statusCode,
          200,
        );
      }
    } finally {
      await sinArchivos.cerrar();
      await sinBase.app.close();
      rmSync(sinBase.dataDir, { recursive: true, force: true });
    }
  });

  test(
    'a PostgreSQL server that cannot be reached makes the process not ready',
    {
      skip: MOTOR !== 'postgres',
    },
    async () => {
      const { abrirPostgres } = await import('../src/db/database.js');
      const { buildApp } = await import('../src/app.js');
      // Port 1 on loopback: nothing listens there, the connection is refused at once.
      const { db } = abrirPostgres('postgres://ormak@127.0.0.1:1/ormak', 1);
      const app = await buildApp({
        db,
        jwtSecret: 'secreto-de-prueba-con-mas-de-32-caracteres',
        webDir: null,
        logLevel: false,
        archivosDir: path.join(dir, 'pg'),
        push: { sondeoMs: null },
      });
      try {
        const r = await app.inject({ method: 'GET', url: '/api/salud/listo' });
        assert.equal(r.statusCode, 503, r.body);
        assert.deepEqual(json<{ fallas: string[] }>(r).fallas, ['base_de_datos']);
      } finally {
        await app.close();
        await db.destroy();
      }
    },
  );
});

describe('metrics', () => {
  let dir: string;
  let e: Entorno;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ormak-metricas-'));
    e = await crearEntorno({ archivosDir: dir, metricasToken: TOKEN, push: { sondeoMs: null } });
    e.reloj.avanzar(peru(`${LUNES}T07:55`) - e.reloj.ahora());
  });
  after(async () => {
    await e.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  test('only with the right bearer token; without a token set there is no such route', async () => {
    const sin = await crearEntorno({ demo: false, metricasToken: null });
    try {
      const r = await sin.app.inject({
        method: 'GET',
        url: '/api/metricas',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      assert.equal(r.statusCode, 404);
    } finally {
      await sin.cerrar();
    }
    for (const authorization of [undefined, 'Bearer otro-token-de-metricas', `Basic ${TOKEN}`]) {
      const r = await e.app.inject({
        method: 'GET',
        url: '/api/metricas',
        headers: authorization === undefined ? {} : { authorization },
      });
      assert.equal(r.statusCode, 401, String(authorization));
      assert.equal(r.headers['www-authenticate'], 'Bearer');
      assert.deepEqual(json(r), { message: 'Se requiere el token de métricas.' });
    }
    const cases: [string | undefined, boolean][] = [
      [`Bearer ${TOKEN}`, true],
      [`bearer ${TOKEN}`, true],
      [`Bearer ${TOKEN}x`, false],
      [`Bearer ${TOKEN.slice(0, -1)}`, false],
      [`Bearer ${TOKEN} extra`, false],
      ['Bearer ', false],
      [undefined, false],
    ];
    for (const [encabezado, esperado] of cases) {
      assert.equal(portaElToken(encabezado, TOKEN), esperado, String(encabezado));
    }
  });

  test('request durations by route pattern and status; marks counted only when created', async () => {
    await e.app.inject({ method: 'GET', url: '/api/archivos/empresa-x/foto-123.jpg?f=1' });
    await e.app.inject({ method: 'GET', url: '/api/no-existe/abc' });
    const antes = await metricas(e);
    assert.equal(antes.get('http_request_duration_seconds')?.type, 'HISTOGRAM');
    const duraciones = antes.get('http_request_duration_seconds_count');
    assert.ok(duraciones);
    const rutas = new Set(duraciones.metrics.map((m) => m.labels?.route));
    assert.ok(rutas.has('/api/archivos/:empresaId/:archivo'), [...rutas].join(', '));
    // Unknown paths share one label; no raw URL becomes a series.
    assert.ok(rutas.has('(sin ruta)'), [...rutas].join(', '));
    assert.ok(![...rutas].some((r) => r?.includes('empresa-x') || r?.includes('abc')));
    const archivo = duraciones.metrics.find(
      (m) => m.labels?.route === '/api/archivos/:empresaId/:archivo',
    );
    assert.ok(archivo);
    assert.equal(archivo.labels?.method, 'GET');
    assert.match(String(archivo.labels?.status_code), /^4\d\d$/);
    assert.equal(Number(archivo.value), 1);
    assert.equal(valor(antes, 'ormak_marcas_creadas_total'), 0);

    const { accessToken } = await iniciarSesion(e.app);
    const creada = await marcar(e, accessToken);
    assert.equal(creada.statusCode, 201, creada.body);
    // A second entry the same day is refused: not a mark created.
    assert.equal((await marcar(e, accessToken)).statusCode, 409);
    const despues = await metricas(e);
    assert.equal(valor(despues, 'ormak_marcas_creadas_total'), 1);
    assert.equal(valor(despues, 'ormak_requerimientos_creados_total'), 0);
    // Default process metrics are there too.
    assert.ok(despues.has('process_cpu_seconds_total'));
  });

  test('the outbox, the image queue and the database connections are read at scrape time', async () => {
    const vacia = await metricas(e);
    assert.equal(valor(vacia, 'ormak_push_pendientes'), 0);
    assert.equal(valor(vacia, 'ormak_push_antiguedad_segundos'), 0);
    await encolar(e.db, e.reloj.ahora(), 90_000);
    await encolar(e.db, e.reloj.ahora(), 10_000);
    const familias = await metricas(e);
    assert.equal(valor(familias, 'ormak_push_pendientes'), 2);
    assert.equal(valor(familias, 'ormak_push_antiguedad_segundos'), 90);
    assert.equal(valor(familias, 'ormak_imagenes_en_proceso'), 0);
    assert.equal(valor(familias, 'ormak_imagenes_en_espera'), 0);
    if (MOTOR === 'sqlite') {
      assert.equal(valor(familias, 'ormak_db_conexiones', { estado: 'total' }), 1);
    } else {
      // The pool's own figures (the scrape itself may be holding or waiting for a connection).
      assert.ok(valor(familias, 'ormak_db_conexiones', { estado: 'total' }) >= 1);
      for (const estado of ['libres', 'en_espera']) {
        assert.ok(Number.isInteger(valor(familias, 'ormak_db_conexiones', { estado })));
      }
    }
    await e.db.deleteFrom('push_mensajes').execute();
  });
});

test('a stop hands back the outbox messages of a batch the transport has not finished', async () => {
  let enviando: () => void = () => {};
  const empezo = new Promise<void>((resolve) => (enviando = resolve));
  // A transport that never answers, like a network hop that hangs.
  const colgado: Transporte = {
    nombre: 'colgado',
    enviar: () => {
      enviando();
      return new Promise(() => {});
    },
    cerrar: async () => {},
  };
  const e = await crearEntorno({
    push: { transporte: colgado, sondeoMs: null, esperaEnvioMs: 1000, esperaAlDetenerMs: 100 },
  });
  try {
    const ahora = e.reloj.ahora();
    const token = await encolar(e.db, ahora, 0);
    const ciclo = e.app.push.ciclo();
    await empezo;
    const reclamado = await e.db
      .selectFrom('push_mensajes')
      .select(['reclamo', 'intentos'])
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    assert.notEqual(reclamado.reclamo, null);
    assert.equal(Number(reclamado.intentos), 1);

    await e.app.push.detener();
    const devuelto = await e.db
      .selectFrom('push_mensajes')
      .select(['reclamo', 'intentos', 'estado', 'proximo_intento'])
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    // Due again at once for any process, and the cut attempt does not count.
    assert.equal(devuelto.reclamo, null);
    assert.equal(devuelto.estado, 'PENDIENTE');
    assert.equal(Number(devuelto.intentos), 0);
    assert.ok(Number(devuelto.proximo_intento) <= ahora);
    // The cut batch, once its transport gives up, settles nothing: the rows are no longer its own.
    await ciclo;
    const despues = await e.db
      .selectFrom('push_mensajes')
      .select(['reclamo', 'intentos', 'estado'])
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      { ...despues, intentos: Number(despues.intentos) },
      {
        reclamo: null,
        intentos: 0,
        estado: 'PENDIENTE',
      },
    );
  } finally {
    await e.cerrar();
  }
});
