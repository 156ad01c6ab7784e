import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { MensajePushCapturado, TareaRespuesta } from '@ormak/contract';
import sharp from 'sharp';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  MOTOR,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { buildApp } from '../src/app.js';
import { abrirPostgres } from '../src/db/database.js';
import { diaSemana, fechaPeru, sumarDias } from '../src/modules/asistencias/jornada.js';
import { avisarRequerimiento, avisarVersion } from '../src/modules/push/eventos.js';
import { TransporteCaptura, type Transporte } from '../src/modules/push/transportes.js';
import { insertarRequerimiento } from '../src/modules/requerimientos/queries.js';

/** An instant given as Peru wall-clock time. */
const peru = (texto: string) => Date.parse(`${texto}-05:00`);
// Access tokens are also checked against the real clock: the tests live a week or two ahead.
const LUNES = (() => {
  const hoy = fechaPeru(Date.now());
  return sumarDias(hoy, 7 + ((8 - diaSemana(hoy)) % 7));
})();
const SEDE = { latitud: -12.1211, longitud: -77.0297 };

let e: Entorno;
let captura: TransporteCaptura;
let dir: string;
let foto: Buffer;
const sesiones: Record<string, { token: string; id: string }> = {};

async function entrar(email: string) {
  const s = await iniciarSesion(e.app, email);
  sesiones[email] = { token: s.accessToken, id: String(s.usuario.id) };
  return sesiones[email];
}

/** Moves the server's clock to a Peru time of day `n` and signs both demo accounts in again. */
async function a(n: number, hora: string) {
  e.reloj.avanzar(peru(`${sumarDias(LUNES, n)}T${hora}`) - e.reloj.ahora());
  await entrar(TRABAJADOR);
  await entrar(SUPERVISOR);
}

const pedir = (email: string, opciones: Parameters<typeof conBearer>[2]) =>
  conBearer(e.app, sesiones[email]!.token, opciones);

async function registrarToken(email: string, token: string) {
  const r = await pedir(email, {
    method: 'POST',
    url: '/api/push/token',
    payload: { token, plataforma: 'android' },
  });
  assert.equal(r.statusCode, 200, r.body);
}

async function multipart(campos: Record<string, string>, fotos: string[]) {
  const form = new FormData();
  for (const [clave, valor] of Object.entries(campos)) form.append(clave, valor);
  for (const campo of fotos) {
    form.append(campo, new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'f.jpg');
  }
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

async function marcar(email: string, tipo: string) {
  const r = await pedir(email, {
    method: 'POST',
    url: '/api/asistencias',
    ...(await multipart(
      {
        tipo,
        latitud: String(SEDE.latitud),
        longitud: String(SEDE.longitud),
        precisionMetros: '8',
        ubicacionSimulada: 'false',
        fechaHoraDispositivo: '2026-03-02T09:10:00.000',
      },
      ['foto'],
    )),
  });
  assert.equal(r.statusCode, 201, r.body);
  return json<{ asistencia: { id: string } }>(r);
}

async function pedirProductos(email: string) {
  const r = await pedir(email, {
    method: 'POST',
    url: '/api/requerimientos',
    ...(await multipart(
      {
        items: JSON.stringify([
          { categoria: 'PERIFERICOS', descripcion: 'Mouse', cantidad: 2 },
          { categoria: 'PERIFERICOS', descripcion: 'Teclado', cantidad: 1 },
        ]),
      },
      ['foto_0', 'foto_1'],
    )),
  });
  assert.equal(r.statusCode, 201, r.body);
  return json<{ id: string }>(r);
}

async function tarea(email: string, metodo: 'POST' | 'PATCH', url: string, payload?: object) {
  const r = await pedir(email, { method: metodo, url, ...(payload ? { payload } : {}) });
  assert.ok(r.statusCode === 200 || r.statusCode === 201, r.body);
  return json<TareaRespuesta>(r);
}

/** Sends what is due and answers what left, as [token, tipo] pairs. */
async function despachar(): Promise<MensajePushCapturado[]> {
  const antes = captura.enviados.length;
  while (await e.app.push.ciclo());
  return captura.enviados.slice(antes);
}

const resumen = (ms: readonly MensajePushCapturado[]) =>
  ms.map((m) => `${m.token}:${m.datos.tipo}`).sort();

async function estados() {
  const filas = await e.db
    .selectFrom('push_mensajes')
    .select(['estado', 'token', 'tipo', 'intentos', 'proximo_intento', 'ultimo_error'])
    .orderBy('created_at')
    .execute();
  return filas;
}

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-push-'));
  captura = new TransporteCaptura();
  e = await crearEntorno({
    archivosDir: dir,
    push: { transporte: captura, sondeoMs: null, intentos: 3, reintentoS: 30 },
  });
  foto = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336' } })
    .jpeg()
    .toBuffer();
});
after(async () => {
  await e.cerrar();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  captura.fallar = null;
  captura.tokensInvalidos.clear();
  await e.db.deleteFrom('push_mensajes').execute();
  await e.db.deleteFrom('push_tokens').execute();
  // Only the test of due dates looks at them.
  await e.db.updateTable('kanban_tareas').set({ fecha_vencimiento: null }).execute();
});

describe('events', () => {
  test('a late entry: a receipt to the worker and a notice to HR, each sent once', async () => {
    await a(0, '09:10');
    await registrarToken(TRABAJADOR, 'tok-lucia');
    await registrarToken(SUPERVISOR, 'tok-carlos');
    const { asistencia } = await marcar(TRABAJADOR, 'ENTRADA');

    // Committed with the mark, waiting for the dispatcher.
    assert.deepEqual((await estados()).map((f) => [f.estado, f.token, f.tipo]).sort(), [
      ['PENDIENTE', 'tok-carlos', 'asistencia_tardanza'],
      ['PENDIENTE', 'tok-lucia', 'asistencia_registrada'],
    ]);
    const enviados = await despachar();
    assert.deepEqual(resumen(enviados), [
      'tok-carlos:asistencia_tardanza',
      'tok-lucia:asistencia_registrada',
    ]);
    const recibo = enviados.find((m) => m.token === 'tok-lucia');
    assert.equal(recibo?.titulo, 'Asistencia registrada');
    assert.match(
      recibo?.cuerpo ?? '',
      /^Entrada registrada a las 09:10 a\. m\. \(1 h 10 min tarde\)/,
    );
    assert.deepEqual(recibo?.datos, { tipo: 'asistencia_registrada', asistenciaId: asistencia.id });
    const tardanza = enviados.find((m) => m.token === 'tok-carlos');
    assert.equal(tardanza?.titulo, 'Ingreso con tardanza');
    assert.match(
      tardanza?.cuerpo ?? '',
      /marcó su entrada a las 09:10 a\. m\. \(1 h 10 min tarde\)/,
    );

    assert.deepEqual(await despachar(), []);
    assert.deepEqual(
      (await estados()).map((f) => f.estado),
      ['ENVIADO', 'ENVIADO'],
    );

    // A later mark of the day only sends the receipt.
    await marcar(TRABAJADOR, 'INICIO_REFRIGERIO');
    assert.deepEqual(resumen(await despachar()), ['tok-lucia:asistencia_registrada']);
  });

  test("a product request goes to the company's managers, not to the requester", async () => {
    await a(1, '10:00');
    await registrarToken(TRABAJADOR, 'tok-lucia');
    await registrarToken(SUPERVISOR, 'tok-carlos');
    const pedido = await pedirProductos(TRABAJADOR);
    const enviados = await despachar();
    assert.deepEqual(resumen(enviados), ['tok-carlos:requerimiento']);
    assert.deepEqual(enviados[0]?.datos, { tipo: 'requerimiento', requerimientoId: pedido.id });
    assert.match(enviados[0]?.cuerpo ?? '', / pidió 2 productos para Sede Miraflores\.$/);
  });

  test('an activity: assigned, sent to review, sent back and approved tell the people concerned', async () => {
    await a(1, '11:00');
    await registrarToken(TRABAJADOR, 'tok-lucia');
    await registrarToken(SUPERVISOR, 'tok-carlos');
    const lucia = sesiones[TRABAJADOR]!.id;
    const creada = await tarea(SUPERVISOR, 'POST', '/api/kanban/tareas', {
      tipo: 'PRINCIPAL',
      titulo: 'Inventario del almacén',
      asignadosIds: [lucia],
    });
    const url = `/api/kanban/tareas/${creada.id}/estado`;
    const pasos: [string, 'estado', object, string[]][] = [
      [TRABAJADOR, 'estado', { estado: 'EN_PROCESO' }, []],
      [TRABAJADOR, 'estado', { estado: 'REVISION' }, ['tok-carlos:kanban_revision']],
      [
        SUPERVISOR,
        'estado',
        { estado: 'EN_PROCESO', nota: 'Falta el segundo piso' },
        ['tok-lucia:kanban_rechazada'],
      ],
      [TRABAJADOR, 'estado', { estado: 'REVISION' }, ['tok-carlos:kanban_revision']],
      [SUPERVISOR, 'estado', { estado: 'TERMINADA' }, ['tok-lucia:kanban_aprobada']],
    ];
    const primero = await despachar();
    assert.deepEqual(resumen(primero), ['tok-lucia:kanban_asignada']);
    assert.match(primero[0]?.cuerpo ?? '', / te asignó «Inventario del almacén»\.$/);
    assert.deepEqual(primero[0]?.datos, { tipo: 'kanban_asignada', tareaId: creada.id });
    for (const [quien, , cuerpo, esperado] of pasos) {
      await tarea(quien, 'PATCH', url, cuerpo);
      assert.deepEqual(resumen(await despachar()), esperado, JSON.stringify(cuerpo));
    }
  });

  test('a message is committed with its change or not at all', async () => {
    await a(1, '12:00');
    await registrarToken(SUPERVISOR, 'tok-carlos');
    const empresa = await e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow();
    const lucia = sesiones[TRABAJADOR]!.id;
    const id = randomUUID();
    await assert.rejects(
      insertarRequerimiento(
        e.db,
        {
          id,
          empresa_id: empresa.id,
          usuario_id: lucia,
          sede_id: null,
          estado: 'PENDIENTE',
          nota_gestion: null,
          gestionado_por: null,
          created_at: 0,
          updated_at: 0,
        },
        [
          {
            id: randomUUID(),
            requerimiento_id: id,
            posicion: 0,
            categoria: 'PERIFERICOS',
            descripcion: 'Mouse',
            cantidad: 1,
            foto_path: 'x.jpg',
            foto_miniatura_path: 'x_m.jpg',
            estado: 'PENDIENTE',
          },
        ],
        async (trx) => {
          const n = await avisarRequerimiento(trx, {
            empresaId: empresa.id,
            usuarioId: lucia,
            requerimientoId: id,
            sede: null,
            productos: 1,
            ahora: 0,
          });
          assert.equal(n, 1);
          throw new Error('fallo después del aviso');
        },
      ),
      /fallo después del aviso/,
    );
    assert.deepEqual(await estados(), []);
    assert.equal(
      await e.db.selectFrom('requerimientos').select('id').where('id', '=', id).executeTakeFirst(),
      undefined,
    );
  });

  test('an activity due tomorrow reminds its assignees once a day, from the set hour on', async () => {
    await a(2, '07:30');
    await registrarToken(TRABAJADOR, 'tok-lucia');
    await registrarToken(SUPERVISOR, 'tok-carlos');
    const lucia = sesiones[TRABAJADOR]!.id;
    const nueva = (titulo: string, vence: string) =>
      tarea(SUPERVISOR, 'POST', '/api/kanban/tareas', {
        tipo: 'PRINCIPAL',
        titulo,
        asignadosIds: [lucia],
        fechaVencimiento: vence,
      });
    const manana = await nueva('Vence mañana', sumarDias(LUNES, 3));
    await nueva('Vence pasado mañana', sumarDias(LUNES, 4));
    await despachar();

    assert.equal(await e.app.push.revisarVencimientos(), 0, 'before 08:00 Peru');
    e.reloj.avanzar(60 * 60 * 1000);
    assert.equal(await e.app.push.revisarVencimientos(), 1);
    // Another process (or a restart) checking the same day queues nothing more.
    const otra = await buildApp({
      db: e.db,
      jwtSecret: SECRETO_JWT,
      reloj: e.reloj,
      logLevel: false,
      webDir: null,
      archivosDir: dir,
      push: { transporte: new TransporteCaptura(), sondeoMs: null },
    });
    try {
      assert.equal(await otra.push.revisarVencimientos(), 0);
    } finally {
      await otra.close();
    }
    assert.equal(await e.app.push.revisarVencimientos(), 0);
    const enviados = await despachar();
    assert.deepEqual(resumen(enviados), ['tok-lucia:kanban_vencimiento']);
    assert.deepEqual(enviados[0]?.datos, { tipo: 'kanban_vencimiento', tareaId: manana.id });
    assert.equal(enviados[0]?.cuerpo, '«Vence mañana» vence mañana.');
  });

  test('a new version from the command line goes to every device; other changes send nothing', async () => {
    await a(2, '15:00');
    await registrarToken(TRABAJADOR, 'tok-lucia');
    await registrarToken(SUPERVISOR, 'tok-carlos');
    const admin = (args: string[]) => ejecutarAdmin(e, ['version', ...args]);
    const nueva = await admin(['--ultima', '7', '--mensaje', 'Mejoras en la marcación.']);
    assert.equal(nueva.codigo, 0, nueva.error);
    assert.match(nueva.salida, /Aviso push en cola para 2 dispositivos/);
    const enviados = await despachar();
    assert.deepEqual(resumen(enviados), ['tok-carlos:actualizacion', 'tok-lucia:actualizacion']);
    assert.equal(enviados[0]?.cuerpo, 'Mejoras en la marcación.');
    assert.deepEqual(enviados[0]?.datos, { tipo: 'actualizacion', version: '7' });

    assert.equal((await admin(['--apk-url', 'https://ormak.pe/app.apk'])).codigo, 0);
    assert.deepEqual(await despachar(), []);
  });
});

describe('dispatcher', () => {
  async function unMensaje(token = 'tok-lucia') {
    await registrarToken(TRABAJADOR, token);
    await marcar(TRABAJADOR, 'ENTRADA');
  }

  test('a failing transport is retried with a doubling wait, then the message is marked failed', async () => {
    await a(3, '08:00');
    await unMensaje();
    captura.fallar = new Error('connect ECONNREFUSED 127.0.0.1:9');
    const t0 = e.reloj.ahora();
    await despachar();
    const esperas: number[] = [];
    for (let intento = 1; intento <= 3; intento++) {
      const [fila] = await estados();
      assert.equal(fila?.intentos, intento);
      assert.match(fila?.ultimo_error ?? '', /ECONNREFUSED/);
      if (fila?.estado === 'FALLIDO') break;
      esperas.push(Number(fila?.proximo_intento) - e.reloj.ahora());
      // Not due before its time.
      await despachar();
      assert.equal((await estados())[0]?.intentos, intento);
      e.reloj.avanzar(Number(fila?.proximo_intento) - e.reloj.ahora());
      await despachar();
    }
    assert.deepEqual(esperas, [30_000, 60_000]);
    assert.equal((await estados())[0]?.estado, 'FALLIDO');
    assert.ok(e.reloj.ahora() - t0 === 90_000);

    // Once the transport works again, new messages leave; the failed one stays failed.
    captura.fallar = null;
    await marcar(TRABAJADOR, 'INICIO_REFRIGERIO');
    assert.deepEqual(resumen(await despachar()), ['tok-lucia:asistencia_registrada']);
    assert.deepEqual(
      (await estados()).map((f) => f.estado),
      ['FALLIDO', 'ENVIADO'],
    );
  });

  test('a token FCM no longer knows is removed, with the messages waiting for it', async () => {
    await a(4, '08:00');
    await registrarToken(TRABAJADOR, 'tok-viejo');
    await registrarToken(TRABAJADOR, 'tok-nuevo');
    captura.tokensInvalidos.add('tok-viejo');
    await marcar(TRABAJADOR, 'ENTRADA');
    assert.deepEqual(resumen(await despachar()), ['tok-nuevo:asistencia_registrada']);
    const tokens = await e.db.selectFrom('push_tokens').select('token').execute();
    assert.deepEqual(
      tokens.map((t) => t.token),
      ['tok-nuevo'],
    );
    assert.deepEqual((await estados()).map((f) => [f.token, f.estado]).sort(), [
      ['tok-nuevo', 'ENVIADO'],
      ['tok-viejo', 'DESCARTADO'],
    ]);
  });

  test("a token removed at sign-out, or taken by another account, gets none of the old owner's messages", async () => {
    await a(5, '08:00');
    await registrarToken(TRABAJADOR, 'tok-compartido');
    await registrarToken(TRABAJADOR, 'tok-propio');
    await marcar(TRABAJADOR, 'ENTRADA');
    // Before the dispatcher runs: Lucía signs out of one phone, Carlos signs in on the other.
    await pedir(TRABAJADOR, {
      method: 'DELETE',
      url: '/api/push/token',
      payload: { token: 'tok-propio' },
    });
    await registrarToken(SUPERVISOR, 'tok-compartido');
    assert.deepEqual(await despachar(), []);
    assert.deepEqual(
      (await estados()).map((f) => f.estado),
      ['DESCARTADO', 'DESCARTADO'],
    );
  });

  test('ending all sessions of a user from the command line signs their phones out of push too', async () => {
    await a(5, '12:00');
    await registrarToken(TRABAJADOR, 'tok-lucia');
    await registrarToken(SUPERVISOR, 'tok-carlos');
    const r = await ejecutarAdmin(e, ['cerrar-sesiones', TRABAJADOR]);
    assert.equal(r.codigo, 0, r.error);
    const tokens = await e.db.selectFrom('push_tokens').select('token').execute();
    assert.deepEqual(
      tokens.map((t) => t.token),
      ['tok-carlos'],
    );
  });

  test('a request never waits for the sending: a transport that hangs does not hold the mark', async () => {
    const colgado: Transporte = {
      nombre: 'colgado',
      enviar: () => new Promise(() => {}),
      cerrar: async () => {},
    };
    const base = e;
    const otra = await buildApp({
      db: base.db,
      jwtSecret: SECRETO_JWT,
      reloj: base.reloj,
      logLevel: false,
      webDir: null,
      archivosDir: dir,
      // The real loop, polling often; each batch waits at most a second for the transport.
      push: { transporte: colgado, sondeoMs: 10, esperaEnvioMs: 1000 },
    });
    await otra.ready();
    try {
      await a(6, '08:00');
      await registrarToken(TRABAJADOR, 'tok-lucia');
      const sesion = await iniciarSesion(otra, TRABAJADOR);
      for (const tipo of ['ENTRADA', 'INICIO_REFRIGERIO']) {
        const r = await conBearer(otra, sesion.accessToken, {
          method: 'POST',
          url: '/api/asistencias',
          ...(await multipart(
            {
              tipo,
              latitud: String(SEDE.latitud),
              longitud: String(SEDE.longitud),
              precisionMetros: '8',
              ubicacionSimulada: 'false',
              fechaHoraDispositivo: '2026-03-02T08:00:00.000',
            },
            ['foto'],
          )),
        });
        assert.equal(r.statusCode, 201, r.body);
      }
    } finally {
      // Closing stops the loop even with a batch stuck in the transport.
      await otra.close();
    }
    // The stuck batch's messages are still in the outbox, for a later attempt.
    assert.ok((await estados()).every((f) => f.estado === 'PENDIENTE'));
  });

  test(`two processes draining one outbox send every message once (${MOTOR})`, async () => {
    await a(7, '08:00');
    const empresa = await e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow();
    const lucia = sesiones[TRABAJADOR]!.id;
    const ahora = e.reloj.ahora();
    await e.db
      .insertInto('push_tokens')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          token: `tok-${i}`,
          usuario_id: lucia,
          empresa_id: empresa.id,
          plataforma: 'android',
          created_at: ahora,
          updated_at: ahora,
        })),
      )
      .execute();
    for (let version = 2; version <= 6; version++) {
      await e.db
        .transaction()
        .execute((trx) => avisarVersion(trx, { version, mensaje: `v${version}`, ahora }));
    }
    const pendientes = (await estados()).length;
    assert.equal(pendientes, 300);

    const capturas = [new TransporteCaptura(), new TransporteCaptura()];
    // On PostgreSQL the second process has a pool of its own, as a separate process would.
    const segunda = e.databaseUrl === null ? null : abrirPostgres(e.databaseUrl, 4).db;
    const apps = await Promise.all(
      capturas.map((transporte, i) =>
        buildApp({
          db: i === 1 && segunda !== null ? segunda : e.db,
          jwtSecret: SECRETO_JWT,
          reloj: e.reloj,
          logLevel: false,
          webDir: null,
          archivosDir: dir,
          push: { transporte, sondeoMs: null, lote: 7 },
        }),
      ),
    );
    try {
      const drenar = async (app: (typeof apps)[number]) => {
        while (await app.push.ciclo());
      };
      await Promise.all([...apps.map(drenar), ...apps.map(drenar)]);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await segunda?.destroy();
    }
    const todos = capturas.flatMap((c) =>
      c.enviados.map((m) => `${m.token}:${m.datos.tipo}:${m.cuerpo}`),
    );
    assert.equal(todos.length, pendientes);
    assert.equal(new Set(todos).size, pendientes);
    assert.ok((await estados()).every((f) => f.estado === 'ENVIADO'));
  });
});

describe('the log transport', () => {
  test('writes one line per message, with the token shortened', async () => {
    const lineas: string[] = [];
    const app = await buildApp({
      db: e.db,
      jwtSecret: SECRETO_JWT,
      reloj: e.reloj,
      logLevel: 'info',
      destinoLog: { write: (linea) => void lineas.push(linea) },
      webDir: null,
      archivosDir: dir,
      push: { sondeoMs: null },
    });
    try {
      await a(9, '08:00');
      await registrarToken(TRABAJADOR, 'token-del-telefono-ABC123');
      await registrarToken(SUPERVISOR, 'token-del-otro-telefono-XYZ789');
      await marcar(TRABAJADOR, 'ENTRADA');
      await e.db
        .transaction()
        .execute((trx) =>
          avisarVersion(trx, { version: 9, mensaje: null, ahora: e.reloj.ahora() }),
        );
      while (await app.push.ciclo());
      const push = lineas.filter((l) => l.includes('"push"'));
      assert.equal(push.length, 3);
      assert.ok(lineas.every((l) => !l.includes('token-del-')));
      assert.ok(push.some((l) => l.includes('…ABC123') && l.includes('asistencia_registrada')));
      assert.ok(push.some((l) => l.includes('…XYZ789') && l.includes('actualizacion')));
    } finally {
      await app.close();
    }
  });
});

describe('the capture route', () => {
  test('exists only in test mode with the capturing transport', async () => {
    const casos: [string, Transporte | undefined, boolean, number][] = [
      ['capture, test mode', new TransporteCaptura(), true, 200],
      ['capture, not test mode', new TransporteCaptura(), false, 404],
      ['default transport, test mode', undefined, true, 404],
    ];
    for (const [nombre, transporte, modoPrueba, estado] of casos) {
      const app = await buildApp({
        db: e.db,
        jwtSecret: SECRETO_JWT,
        logLevel: false,
        webDir: null,
        archivosDir: dir,
        modoPrueba,
        push: { ...(transporte ? { transporte } : {}), sondeoMs: null },
      });
      try {
        const r = await app.inject({ method: 'GET', url: '/api/_pruebas/push' });
        assert.equal(r.statusCode, estado, nombre);
        if (estado === 200) assert.deepEqual(json(r), []);
      } finally {
        await app.close();
      }
    }
  });

  test('lists what was sent, optionally for one token', async () => {
    await a(8, '08:00');
    await registrarToken(TRABAJADOR, 'tok-lucia');
    await registrarToken(SUPERVISOR, 'tok-carlos');
    await marcar(TRABAJADOR, 'ENTRADA');
    await despachar();
    const app = await buildApp({
      db: e.db,
      jwtSecret: SECRETO_JWT,
      logLevel: false,
      webDir: null,
      archivosDir: dir,
      modoPrueba: true,
      push: { transporte: captura, sondeoMs: null },
    });
    try {
      const r = await app.inject({ method: 'GET', url: '/api/_pruebas/push?token=tok-carlos' });
      const lista = json<MensajePushCapturado[]>(r);
      assert.ok(lista.length > 0);
      assert.ok(lista.every((m) => m.token === 'tok-carlos'));
    } finally {
      await app.close();
    }
  });
});
