import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  PASSWORD_DEMO,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { crearTrabajadores } from './helpers/trabajadores.js';
import { buildApp } from '../src/app.js';
import { insertarPersonal } from '../src/db/altaPersonal.js';
import { sigueVigente } from '../src/http/revalidacion.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { insertarRequerimiento } from '../src/modules/requerimientos/queries.js';

const HR_OTRA = 'rrhh@otra.example.pe';
const tokens: Record<string, string> = {};
let e: Entorno;
/** The same database served with the lists built on worker threads, as in production. */
let conHilos: FastifyInstance;
let app: FastifyInstance;

function pedir(
  email: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return conBearer(app, tokens[email]!, { method: 'GET', url: `/api${url}`, headers });
}

/** An HR user of a company of their own, whose team list is not the demo company's. */
async function hrDeOtraEmpresa(): Promise<void> {
  const empresaId = randomUUID();
  const rolId = randomUUID();
  await e.db
    .insertInto('empresas')
    .values({ id: empresaId, nombre: 'Otra S.A.C.', ruc: null, created_at: 0 })
    .execute();
  await e.db
    .insertInto('roles')
    .values({ id: rolId, empresa_id: empresaId, nombre: 'RR. HH.', created_at: 0 })
    .execute();
  await e.db
    .insertInto('rol_permisos')
    .values({ rol_id: rolId, permiso: 'asistencia.ver_movil' })
    .execute();
  const passwordHash = await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 });
  await e.db.transaction().execute((trx) =>
    insertarPersonal(trx, {
      empresaId,
      email: HR_OTRA,
      passwordHash,
      rolId,
      nombre: 'Rosa Otra',
      dni: null,
      telefono: null,
      direccion: null,
      fechaNacimiento: null,
      fechaIngreso: null,
      cargoId: null,
      areaId: null,
      sedeId: null,
      sedesDeMarcacion: [],
      horario: null,
      ahora: 0,
    }),
  );
}

/** A pending request of the demo worker, with two products. */
async function pedidoPendiente(): Promise<void> {
  const { id: usuarioId, empresa_id: empresaId } = await e.db
    .selectFrom('usuarios')
    .select(['id', 'empresa_id'])
    .where('email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  const sede = await e.db
    .selectFrom('sedes')
    .select('id')
    .where('nombre', '=', 'Sede Miraflores')
    .executeTakeFirstOrThrow();
  const id = randomUUID();
  await insertarRequerimiento(
    e.db,
    {
      id,
      empresa_id: empresaId,
      usuario_id: usuarioId,
      sede_id: sede.id,
      estado: 'PENDIENTE',
      nota_gestion: null,
      gestionado_por: null,
      created_at: 1,
      updated_at: 1,
    },
    ['Mouse', 'Teclado'].map((descripcion, posicion) => ({
      id: randomUUID(),
      requerimiento_id: id,
      posicion,
      categoria: 'PERIFERICOS',
      descripcion,
      cantidad: 1,
      foto_path: '',
      foto_miniatura_path: '',
      estado: 'PENDIENTE' as const,
    })),
    async () => 0,
  );
}

/** A write by the supervisor that changes what `ruta` lists for them. */
const escrituras: Record<string, () => Promise<void>> = {
  '/kanban/tareas': async () => {
    const r = await conBearer(app, tokens[SUPERVISOR]!, {
      method: 'POST',
      url: '/api/kanban/tareas',
      payload: { tipo: 'SECUNDARIA', titulo: 'Revisar el inventario' },
    });
    assert.equal(r.statusCode, 201, r.body);
  },
  '/requerimientos': async () => {
    const lista = json<{ id: string; items: { id: string; estado: string }[] }[]>(
      await pedir(SUPERVISOR, '/requerimientos'),
    );
    const pedido = lista.find((p) => p.items.some((i) => i.estado === 'PENDIENTE'));
    assert.ok(pedido);
    const r = await conBearer(app, tokens[SUPERVISOR]!, {
      method: 'PATCH',
      url: `/api/requerimientos/${pedido.id}/items/estado`,
      payload: { items: pedido.items.map((i) => ({ id: i.id, estado: 'ENTREGADO' })) },
    });
    assert.equal(r.statusCode, 200, r.body);
  },
  '/asistencias/trabajadores': async () => {
    await crearTrabajadores(e.db, `nuevo-${randomUUID()}`, 1, PASSWORD_DEMO);
  },
};

/** Each list, with someone else who gets another list on the same route. */
const rutas: [string, string][] = [
  ['/kanban/tareas', TRABAJADOR],
  ['/requerimientos', HR_OTRA],
  ['/asistencias/trabajadores', HR_OTRA],
];

before(async () => {
  e = await crearEntorno();
  await hrDeOtraEmpresa();
  // One pending request for each run of the table to deliver.
  await pedidoPendiente();
  await pedidoPendiente();
  conHilos = await buildApp({
    db: e.db,
    jwtSecret: SECRETO_JWT,
    reloj: e.reloj,
    webDir: null,
    logLevel: false,
    hilosListas: 1,
    hilosHistorial: 1,
    origenDb:
      e.databaseUrl === null
        ? { motor: 'sqlite', archivo: path.join(e.dataDir, 'ormak.sqlite') }
        : { motor: 'postgres', url: e.databaseUrl, preparar: true },
  });
  await conHilos.ready();
  for (const email of [SUPERVISOR, TRABAJADOR, HR_OTRA]) {
    tokens[email] = (await iniciarSesion(e.app, email)).accessToken;
  }
});
after(async () => {
  await conHilos.close();
  await e.cerrar();
});

describe('unchanged lists are revalidated without a body', () => {
  for (const [modo, ruta, otro] of [false, true].flatMap((hilos) =>
    rutas.map(([ruta, otro]) => [hilos ? 'worker threads' : 'main thread', ruta, otro] as const),
  )) {
    test(`GET ${ruta} (${modo})`, async () => {
      app = modo === 'main thread' ? e.app : conHilos;
      const primera = await pedir(SUPERVISOR, ruta);
      assert.equal(primera.statusCode, 200, primera.body);
      const etiqueta = primera.headers.etag;
      assert.match(String(etiqueta), /^"[\w-]{43}"$/);
      assert.equal(primera.headers['cache-control'], 'private, no-cache');
      assert.equal(primera.headers.vary, 'accept-encoding, authorization');

      // The copy held is current: 304 with no body, and the headers a 200 would carry.
      for (const siNoCoincide of [String(etiqueta), `W/${etiqueta}`, `"otra", ${etiqueta}`]) {
        const otra = await pedir(SUPERVISOR, ruta, { 'if-none-match': siNoCoincide });
        assert.equal(otra.statusCode, 304, siNoCoincide);
        assert.equal(otra.rawPayload.length, 0);
        assert.equal(otra.headers.etag, etiqueta);
        assert.equal(otra.headers['cache-control'], 'private, no-cache');
        assert.equal(otra.headers.vary, 'accept-encoding, authorization');
      }

      // Compressed, the same list is another representation with a tag of its own; either tag
      // revalidates either one. A small list goes out as it is, under its plain tag.
      const br = await pedir(SUPERVISOR, ruta, { 'accept-encoding': 'br' });
      if (primera.rawPayload.length < 1024) {
        assert.equal(br.headers['content-encoding'], undefined);
        assert.equal(br.headers.etag, etiqueta);
      } else {
        assert.equal(br.headers['content-encoding'], 'br');
        assert.equal(br.headers.etag, `${String(etiqueta).slice(0, -1)}-br"`);
        assert.deepEqual(JSON.parse(brotliDecompressSync(br.rawPayload).toString()), json(primera));
        const brVigente = await pedir(SUPERVISOR, ruta, {
          'accept-encoding': 'br',
          'if-none-match': String(br.headers.etag),
        });
        assert.equal(brVigente.statusCode, 304);
        assert.equal(brVigente.headers.etag, br.headers.etag);
        const planoConTagBr = await pedir(SUPERVISOR, ruta, {
          'if-none-match': String(br.headers.etag),
        });
        assert.equal(planoConTagBr.statusCode, 304);
        assert.equal(planoConTagBr.headers.etag, etiqueta);
      }

      // Someone who sees another list never gets a 304 for the supervisor's copy.
      const ajena = await pedir(otro, ruta, { 'if-none-match': String(etiqueta) });
      assert.equal(ajena.statusCode, 200, ajena.body);
      assert.notEqual(ajena.headers.etag, etiqueta);
      assert.notDeepEqual(json(ajena), json(primera));

      // After a write the old copy is stale: the whole list again, under a new tag.
      await escrituras[ruta]!();
      const despues = await pedir(SUPERVISOR, ruta, { 'if-none-match': String(etiqueta) });
      assert.equal(despues.statusCode, 200);
      assert.notEqual(despues.headers.etag, etiqueta);
      assert.notDeepEqual(json(despues), json(primera));
      const denuevo = await pedir(SUPERVISOR, ruta, {
        'if-none-match': String(despues.headers.etag),
      });
      assert.equal(denuevo.statusCode, 304);
    });
  }
});

test('If-None-Match names a list by any of its tags, or by "*"', () => {
  const casos: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"abc-gzip"', true],
    ['"x", "abc-br"', true],
    [' * ', true],
    ['"abcd"', false],
    ['"ab"', false],
    ['"abc-deflate"', false],
    ['abc', false],
  ];
  for (const [encabezado, esperado] of casos) {
    assert.equal(sigueVigente(encabezado, 'abc'), esperado, String(encabezado));
  }
});
