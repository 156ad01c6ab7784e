import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import {
  PASSWORD_DEMO,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import { altaConDefectos, insertarPersonal } from '../src/db/altaPersonal.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

/*
 * Every face-check route, called with no token, by a worker, by the company's administrator and
 * by the administrator of another company, who never sees nor changes this company's checks:
 * this company's ids answer them exactly like ids that exist nowhere.
 */

const ADMIN_OTRA = 'admin@otra-rostros.pe';

let e: Entorno;
let dir: string;
const tokens = { trabajador: '', admin: '', adminOtra: '' };
let trabajadorId = '';
let asistenciaId = '';
let empresaId = '';

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-rostros-aut-'));
  e = await crearEntorno({
    archivosDir: dir,
    rostros: {
      sondeoMs: null,
      analizador: {
        analizar: async () => [new Array<number>(128).fill(0)],
        cerrar: async () => {},
      },
    },
  });
  const t = await e.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.empresa_id'])
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  [trabajadorId, empresaId] = [t.id, t.empresa_id];
  const [marca] = await insertarJornada(e.db, empresaId, trabajadorId, '2030-02-04', [
    ['ENTRADA', 8 * 60],
  ]);
  asistenciaId = marca!.id;
  const archivo = path.join(dir, ...marca!.foto_path.split('/'));
  mkdirSync(path.dirname(archivo), { recursive: true });
  writeFileSync(archivo, 'foto');
  await e.db
    .insertInto('rostros_empresas')
    .values({ empresa_id: empresaId, activo: 1, updated_at: 0 })
    .execute();
  await e.db
    .insertInto('rostros_consentimientos')
    .values({
      trabajador_id: trabajadorId,
      empresa_id: empresaId,
      respuesta: 'ACEPTADO',
      respondido_at: 0,
    })
    .execute();
  await e.db
    .insertInto('rostros_revisiones')
    .values({
      asistencia_id: asistenciaId,
      empresa_id: empresaId,
      trabajador_id: trabajadorId,
      estado: 'HECHA',
      resultado: 'no coincide',
      distancia: 0.8,
      caras: 1,
      reclamo: null,
      proximo_intento: 0,
      ultimo_error: null,
      created_at: 0,
      revisado_at: 0,
      revisado_por: null,
      revisada_at: null,
      revisada_por: null,
    })
    .execute();

  const empresaOtra = randomUUID();
  const rolOtra = randomUUID();
  const ahora = Date.now();
  await e.db
    .insertInto('empresas')
    .values({ id: empresaOtra, nombre: 'Otra Empresa SAC', ruc: null, created_at: ahora })
    .execute();
  await e.db
    .insertInto('roles')
    .values({ id: rolOtra, empresa_id: empresaOtra, nombre: 'Admin', created_at: ahora })
    .execute();
  await e.db
    .insertInto('rol_permisos')
    .values({ rol_id: rolOtra, permiso: 'empresa.administrar' })
    .execute();
  await insertarPersonal(
    e.db,
    altaConDefectos({
      empresaId: empresaOtra,
      email: ADMIN_OTRA,
      passwordHash: await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 }),
      rolId: rolOtra,
      ahora,
    }),
  );
  tokens.trabajador = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
  tokens.admin = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  tokens.adminOtra = (await iniciarSesion(e.app, ADMIN_OTRA)).accessToken;
});
after(async () => {
  await e.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

type Quien = 'nadie' | keyof typeof tokens;
function pedir(quien: Quien, opciones: InjectOptions) {
  return quien === 'nadie' ? e.app.inject(opciones) : conBearer(e.app, tokens[quien], opciones);
}

/** HR's routes; `id` is the worker or mark id the route names (none: a company-wide route). */
const RUTAS: {
  nombre: string;
  id: 'trabajador' | 'marca' | null;
  pedido(id: string): InjectOptions;
}[] = [
  {
    nombre: 'ajustes',
    id: null,
    pedido: () => ({ method: 'GET', url: '/api/admin/rostros/ajustes' }),
  },
  {
    nombre: 'cambiar ajustes',
    id: null,
    pedido: () => ({ method: 'PUT', url: '/api/admin/rostros/ajustes', payload: { activo: true } }),
  },
  {
    nombre: 'lista',
    id: null,
    pedido: () => ({ method: 'GET', url: '/api/admin/rostros/marcas' }),
  },
  {
    nombre: 'resumen',
    id: null,
    pedido: () => ({ method: 'GET', url: '/api/admin/rostros/resumen' }),
  },
  {
    nombre: 'referencia',
    id: 'trabajador',
    pedido: (id) => ({ method: 'GET', url: `/api/admin/rostros/trabajadores/${id}/referencia` }),
  },
  {
    nombre: 'fijar referencia',
    id: 'trabajador',
    pedido: (id) => ({
      method: 'PUT',
      url: `/api/admin/rostros/trabajadores/${id}/referencia`,
      payload: { asistenciaId },
    }),
  },
  {
    nombre: 'revisada',
    id: 'marca',
    pedido: (id) => ({ method: 'POST', url: `/api/admin/rostros/marcas/${id}/revisada` }),
  },
];

test('HR routes: 401 without a session, 403 for a worker, 2xx for HR, nothing across companies', async () => {
  for (const ruta of RUTAS) {
    const id = ruta.id === 'trabajador' ? trabajadorId : asistenciaId;
    const caso = (quien: Quien) => `${ruta.nombre} / ${quien}`;
    assert.equal((await pedir('nadie', ruta.pedido(id))).statusCode, 401, caso('nadie'));
    assert.equal((await pedir('trabajador', ruta.pedido(id))).statusCode, 403, caso('trabajador'));
    const ajena = await pedir('adminOtra', ruta.pedido(id));
    if (ruta.id !== null) {
      const inexistente = await pedir('adminOtra', ruta.pedido(randomUUID()));
      assert.equal(ajena.statusCode, 404, caso('adminOtra'));
      assert.deepEqual(json(ajena), json(inexistente), caso('adminOtra'));
    } else {
      assert.equal(ajena.statusCode, 200, caso('adminOtra'));
      assert.ok(
        !ajena.body.includes(trabajadorId) && !ajena.body.includes(asistenciaId),
        caso('adminOtra'),
      );
    }
    const propia = await pedir('admin', ruta.pedido(id));
    assert.equal(propia.statusCode, 200, `${caso('admin')}: ${propia.body}`);
  }
  // The other administrator turned the check on for their own company only; this one's mark was
  // reviewed by this company's HR.
  const revision = await e.db
    .selectFrom('rostros_revisiones')
    .select('revisada_por')
    .where('asistencia_id', '=', asistenciaId)
    .executeTakeFirstOrThrow();
  const supervisor = await e.db
    .selectFrom('usuarios')
    .select('id')
    .where('email', '=', SUPERVISOR)
    .executeTakeFirstOrThrow();
  assert.equal(revision.revisada_por, supervisor.id);
});

test('bad input answers 400 in Spanish', async () => {
  for (const pedido of [
    { method: 'PUT', url: '/api/admin/rostros/ajustes', payload: { activo: 'si' } },
    { method: 'PUT', url: '/api/admin/rostros/ajustes', payload: { activo: true, extra: 1 } },
    { method: 'GET', url: '/api/admin/rostros/marcas?estado=coincide' },
    { method: 'GET', url: '/api/admin/rostros/marcas?limite=0' },
    { method: 'GET', url: '/api/admin/rostros/marcas?cursor=zzz' },
  ] as InjectOptions[]) {
    const r = await pedir('admin', pedido);
    assert.equal(r.statusCode, 400, `${pedido.method} ${pedido.url}: ${r.body}`);
    assert.match(String(json<{ message: unknown }>(r).message), /[a-záéíóúñ]/);
  }
  const r = await pedir('trabajador', {
    method: 'POST',
    url: '/api/rostros/consentimiento',
    payload: {},
  });
  assert.equal(r.statusCode, 400);
});

test('the worker routes: 401 without a session; her own answer only; HR never reads her descriptor', async () => {
  for (const pedido of [
    { method: 'GET', url: '/api/rostros/consentimiento' },
    { method: 'POST', url: '/api/rostros/consentimiento', payload: { acepta: true } },
    { method: 'DELETE', url: '/api/rostros/consentimiento' },
  ] as InjectOptions[]) {
    assert.equal((await pedir('nadie', pedido)).statusCode, 401);
    const r = await pedir('trabajador', pedido);
    assert.equal(r.statusCode, 200, r.body);
    assert.doesNotMatch(r.body, /descriptor/);
  }
  const ref = await pedir('admin', {
    method: 'GET',
    url: `/api/admin/rostros/trabajadores/${trabajadorId}/referencia`,
  });
  assert.doesNotMatch(ref.body, /descriptor|0,0,0/);
});

test('disabling her account removes her descriptor and her waiting checks', async () => {
  // The test before ended with her withdrawal.
  const acepta = await pedir('trabajador', {
    method: 'POST',
    url: '/api/rostros/consentimiento',
    payload: { acepta: true },
  });
  assert.equal(acepta.statusCode, 200, acepta.body);
  const fijada = await pedir('admin', {
    method: 'PUT',
    url: `/api/admin/rostros/trabajadores/${trabajadorId}/referencia`,
    payload: { asistenciaId },
  });
  assert.equal(fijada.statusCode, 200, fijada.body);
  await e.db
    .updateTable('rostros_revisiones')
    .set({ estado: 'PENDIENTE' })
    .where('asistencia_id', '=', asistenciaId)
    .execute();
  const usuario = await e.db
    .selectFrom('usuarios')
    .select('id')
    .where('email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  const r = await pedir('admin', {
    method: 'POST',
    url: `/api/admin/personas/${usuario.id}/desactivar`,
  });
  assert.equal(r.statusCode, 200, r.body);
  const quedan = await Promise.all([
    e.db.selectFrom('rostros_referencias').select('trabajador_id').execute(),
    e.db.selectFrom('rostros_revisiones').select('asistencia_id').execute(),
  ]);
  assert.deepEqual(quedan, [[], []]);
});
