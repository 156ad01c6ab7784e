/*
 * Sends the requests listed in `RUTAS` as four callers and compares what they get. The `before`
 * hook starts the demo environment, adds a second company with its own administrator and logs in;
 * the main test then walks the table, preparing an item where a route needs one. `diaNuevo`
 * supplies dates from a shared counter so that writes do not collide. After the loop, the
 * holidays, the version record and the audit rows show whose writes took effect. A second test
 * uses an environment of its own to see who may change the version when no company is named.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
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
import { altaConDefectos, insertarPersonal } from '../src/db/altaPersonal.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

/*
 * Every route of the console's calendar and of the app's versions, called with no token, by a
 * worker, by the company's administrator and by the administrator of another company. The other
 * administrator's ids of this company answer exactly like ids that exist nowhere, and nothing they
 * send changes this company. The app's version record is shared: the other company reads it but
 * only the company the server names may change it.
 */

const ADMIN_OTRA = 'admin@otra-calendario.pe';
/**
 * Must equal the seeded company's name, because it is handed to the server as the company whose
 * administrators may change the version.
 */
const EMPRESA_DEMO = 'ORMAK Demo S.A.C.';

let e: Entorno;
const tokens = { trabajador: '', admin: '', adminOtra: '' };
let trabajadorId = '';
let empresaId = '';
let dias = 0;

before(async () => {
  e = await crearEntorno({ versionesEmpresa: EMPRESA_DEMO });
  // Looked up by the email that also logs in below, so `trabajadorId` is the calling worker's own
  // record and `empresaId` is that worker's company.
  const t = await e.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.empresa_id'])
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  trabajadorId = t.id;
  empresaId = t.empresa_id;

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
  // Has to follow the company and role inserts, whose ids it carries, and precede the logins.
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
after(() => e.cerrar());

type Quien = 'nadie' | keyof typeof tokens;

function pedir(quien: Quien, opciones: InjectOptions) {
  return quien === 'nadie' ? e.app.inject(opciones) : conBearer(e.app, tokens[quien], opciones);
}

/** A new day for each request that writes, so none is refused for a repeated date. */
function diaNuevo(): string {
  // Days run from 1 to 28, which exist in all months. The counter is raised first, so the first
  // date is 2032-01-02; 27 gives 2032-01-28 and 28 gives 2032-02-01. It holds up to 335
  // (2032-12-28); 336 would produce month 13.
  dias += 1;
  return `2032-${String(Math.floor(dias / 28) + 1).padStart(2, '0')}-${String((dias % 28) + 1).padStart(2, '0')}`;
}

/**
 * Asserts its own 201, so a failed setup shows up here and not as a puzzling answer from the route
 * being tested. Returns the id that the cancelling route takes in its URL.
 */
async function permisoDeDemo(): Promise<string> {
  const r = await pedir('admin', {
    method: 'POST',
    url: '/api/admin/permisos',
    payload: { trabajadorId, desde: diaNuevo() },
  });
  assert.equal(r.statusCode, 201, r.body);
  return json<{ permiso: { id: string } }>(r).permiso.id;
}

/**
 * Returns the date, not an id, because holidays are deleted by date. `Aniversario` differs from
 * the `Inventario` of the creating route, so the final check can tell them apart.
 */
async function feriadoDeDemo(): Promise<string> {
  const fecha = diaNuevo();
  const r = await pedir('admin', {
    method: 'POST',
    url: '/api/admin/feriados',
    payload: { fecha, nombre: 'Aniversario' },
  });
  assert.equal(r.statusCode, 201, r.body);
  return fecha;
}

interface Ruta {
  nombre: string;
  /** A request on this company's own item (made fresh by `preparar`). */
  pedido(objetivo: string): InjectOptions;
  /**
   * Makes or supplies the key that `pedido` receives. Routes that leave it out have a `pedido`
   * that takes no argument.
   */
  preparar?: () => Promise<string>;
  /** What the other company's administrator gets: the same as for an id that exists nowhere. */
  ajena: 'inexistente' | 'propia' | 'prohibida';
}

const RUTAS: Ruta[] = [
  {
    nombre: 'calendario',
    ajena: 'propia',
    pedido: () => ({ method: 'GET', url: '/api/admin/calendario?mes=2032-01' }),
  },
  {
    nombre: 'crear feriado',
    ajena: 'propia',
    // Built anew for each caller, so `diaNuevo` gives their requests different dates.
    pedido: () => ({
      method: 'POST',
      url: '/api/admin/feriados',
      payload: { fecha: diaNuevo(), nombre: 'Inventario' },
    }),
  },
  {
    nombre: 'borrar feriado',
    ajena: 'inexistente',
    preparar: feriadoDeDemo,
    pedido: (fecha) => ({ method: 'DELETE', url: `/api/admin/feriados/${fecha}` }),
  },
  {
    nombre: 'registrar permiso',
    ajena: 'inexistente',
    // Wrapped in a function because `trabajadorId` is still unset when this array is built.
    preparar: async () => trabajadorId,
    pedido: (id) => ({
      method: 'POST',
      url: '/api/admin/permisos',
      payload: { trabajadorId: id, desde: diaNuevo() },
    }),
  },
  {
    nombre: 'anular permiso',
    ajena: 'inexistente',
    preparar: permisoDeDemo,
    pedido: (id) => ({ method: 'DELETE', url: `/api/admin/permisos/${id}` }),
  },
  {
    nombre: 'leer bolsa',
    ajena: 'propia',
    pedido: () => ({ method: 'GET', url: '/api/admin/bolsa-horas' }),
  },
  {
    nombre: 'fijar bolsa',
    ajena: 'propia',
    pedido: () => ({
      method: 'PUT',
      url: '/api/admin/bolsa-horas',
      payload: { activa: true, desde: '2032-01-01' },
    }),
  },
  {
    nombre: 'leer versión',
    ajena: 'propia',
    pedido: () => ({ method: 'GET', url: '/api/admin/version' }),
  },
  {
    nombre: 'fijar versión',
    ajena: 'prohibida',
    pedido: () => ({
      method: 'PUT',
      url: '/api/admin/version',
      payload: { versionMinima: 2, versionUltima: 4, apkUrl: 'https://descargas.ormak.pe/4.apk' },
    }),
  },
];

test('every calendar and version route: 401 without a session, 403 for a worker, 2xx for the administrator, nothing across companies', async () => {
  for (const ruta of RUTAS) {
    const caso = (quien: Quien) => `${ruta.nombre} / ${quien}`;
    const objetivo = (await ruta.preparar?.()) ?? '';
    assert.equal((await pedir('nadie', ruta.pedido(objetivo))).statusCode, 401, caso('nadie'));
    const trabajador = await pedir('trabajador', ruta.pedido(objetivo));
    assert.equal(trabajador.statusCode, 403, caso('trabajador'));

    const ajena = await pedir('adminOtra', ruta.pedido(objetivo));
    if (ruta.ajena === 'inexistente') {
      // A key that matches nothing: the holidays made here all fall in 2032, and the other routes
      // get a random UUID.
      const otroId = ruta.nombre === 'borrar feriado' ? '2099-12-31' : randomUUID();
      const inexistente = await pedir('adminOtra', ruta.pedido(otroId));
      assert.ok([400, 404].includes(ajena.statusCode), `${caso('adminOtra')}: ${ajena.body}`);
      assert.equal(ajena.statusCode, inexistente.statusCode, caso('adminOtra'));
      // The answer may repeat the date asked for, and nothing else.
      const sinFecha = (cuerpo: string) => cuerpo.replace(/\d{4}-\d{2}-\d{2}/g, 'FECHA');
      // The two requests carry different dates, as deletion asks for another day and registering
      // calls `diaNuevo` again. With the dates masked the bodies must be identical, so the reply
      // does not reveal that this company's item exists.
      assert.equal(sinFecha(ajena.body), sinFecha(inexistente.body), caso('adminOtra'));
    } else if (ruta.ajena === 'prohibida') {
      assert.equal(ajena.statusCode, 403, caso('adminOtra'));
      assert.match(json<{ message: string }>(ajena).message, /operador del servidor/);
    } else {
      assert.ok(ajena.statusCode >= 200 && ajena.statusCode < 300, caso('adminOtra'));
      assert.ok(!ajena.body.includes(trabajadorId), caso('adminOtra'));
      assert.doesNotMatch(ajena.body, /Lucía|Aniversario/, caso('adminOtra'));
    }

    // Comes last and on the same item. For the two deletions a 2xx also shows that the item
    // survived the earlier attempts, since keys that exist nowhere are answered with 400 or 404
    // above.
    const propia = await pedir('admin', ruta.pedido(objetivo));
    assert.ok(
      propia.statusCode >= 200 && propia.statusCode < 300,
      `${caso('admin')}: ${propia.statusCode} ${propia.body}`,
    );
  }

  // The other administrator's writes landed in their company only, and their version was refused.
  const feriadosAqui = await e.db
    .selectFrom('feriados_empresa')
    .select('nombre')
    .where('empresa_id', '=', empresaId)
    .execute();
  // The one `Inventario` comes from this company's administrator. The other administrator's copy
  // belongs to the other company, the refused callers stored none, and `Aniversario` was deleted
  // by the administrator in the loop.
  assert.deepEqual(
    feriadosAqui.map((f) => f.nombre),
    ['Inventario'],
  );
  const version = await e.db
    .selectFrom('app_version')
    .select(['version_ultima'])
    .executeTakeFirstOrThrow();
  assert.equal(version.version_ultima, 4);
  const otraAuditoria = await e.db
    .selectFrom('auditoria')
    .select(['accion', 'empresa_id'])
    .where('accion', 'in', ['version.fijar', 'permiso.registrar', 'permiso.anular'])
    .execute();
  // A null company is accepted alongside this one; what must not appear is the other company's id.
  // The count of one `version.fijar` below means that the refused change left no such entry.
  assert.ok(otraAuditoria.every((a) => a.empresa_id === empresaId || a.empresa_id === null));
  assert.equal(otraAuditoria.filter((a) => a.accion === 'version.fijar').length, 1);
  // Nobody but this company's administrator reads the version as theirs to change.
  const leida = (quien: Quien) =>
    pedir(quien, { method: 'GET', url: '/api/admin/version' }).then(
      (r) => json<{ editable: boolean }>(r).editable,
    );
  // Both administrators can read the version; `editable` is what separates them, in line with the
  // 403 in the loop.
  assert.deepEqual([await leida('admin'), await leida('adminOtra')], [true, false]);
});

// Needs its own environment: it names no company for the version and adds another company halfway
// through, which would disturb the shared one.
test('without a company named, the version is the administrators’ only on a server of one company', async () => {
  const sola = await crearEntorno({ versionesEmpresa: null });
  try {
    const admin = (await iniciarSesion(sola.app, SUPERVISOR)).accessToken;
    const cambiar = () =>
      conBearer(sola.app, admin, {
        method: 'PUT',
        url: '/api/admin/version',
        payload: { versionMinima: 1, versionUltima: 2, apkUrl: 'https://descargas.ormak.pe/2.apk' },
      });
    assert.equal((await cambiar()).statusCode, 200);
    await sola.db
      .insertInto('empresas')
      .values({ id: randomUUID(), nombre: 'Segunda SAC', ruc: null, created_at: Date.now() })
      .execute();
    // Same token and same body as the accepted call: the new company alone turns it into a 403, so
    // the rule follows the companies present at the time of the request and is not settled at
    // startup.
    assert.equal((await cambiar()).statusCode, 403);
  } finally {
    // In `finally`, so that the extra environment is closed even when an assertion fails.
    await sola.cerrar();
  }
});
