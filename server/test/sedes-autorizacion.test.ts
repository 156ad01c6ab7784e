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
 * Every site route, called with no token, by a worker, by the company's administrator and by the
 * administrator of another company, who never sees nor changes this company's sites: their ids
 * answer exactly like ids that exist nowhere, and what they create stays in their company.
 */

const ADMIN_OTRA = 'admin@otra-sedes.pe';

let e: Entorno;
const tokens = { trabajador: '', admin: '', adminOtra: '' };
let sedeId = '';
let empresaOtra = '';
let altas = 0;

before(async () => {
  e = await crearEntorno();
  sedeId = (
    await e.db
      .selectFrom('sedes')
      .select('id')
      .where('nombre', '=', 'Sede Miraflores')
      .executeTakeFirstOrThrow()
  ).id;
  empresaOtra = randomUUID();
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
after(() => e.cerrar());

type Quien = 'nadie' | keyof typeof tokens;

const RUTAS: { nombre: string; conSede: boolean; pedido(id: string): InjectOptions }[] = [
  { nombre: 'lista', conSede: false, pedido: () => ({ method: 'GET', url: '/api/admin/sedes' }) },
  {
    nombre: 'alta',
    conSede: false,
    pedido: () => ({
      method: 'POST',
      url: '/api/admin/sedes',
      payload: { nombre: `Sede ${++altas}`, latitud: -12.1, longitud: -77.0, radioMetros: 90 },
    }),
  },
  {
    nombre: 'edición',
    conSede: true,
    pedido: (id) => ({
      method: 'PATCH',
      url: `/api/admin/sedes/${id}`,
      payload: { radioMetros: 175 },
    }),
  },
];

function pedir(quien: Quien, opciones: InjectOptions) {
  return quien === 'nadie' ? e.app.inject(opciones) : conBearer(e.app, tokens[quien], opciones);
}

test('every site route: 401 without a session, 403 for a worker, 2xx for the administrator, nothing across companies', async () => {
  for (const ruta of RUTAS) {
    const caso = (quien: Quien) => `${ruta.nombre} / ${quien}`;
    assert.equal((await pedir('nadie', ruta.pedido(sedeId))).statusCode, 401, caso('nadie'));
    assert.equal(
      (await pedir('trabajador', ruta.pedido(sedeId))).statusCode,
      403,
      caso('trabajador'),
    );

    const ajena = await pedir('adminOtra', ruta.pedido(sedeId));
    if (ruta.conSede) {
      const inexistente = await pedir('adminOtra', ruta.pedido(randomUUID()));
      assert.equal(ajena.statusCode, 404, caso('adminOtra'));
      assert.deepEqual(json(ajena), json(inexistente), caso('adminOtra'));
    } else {
      assert.ok(ajena.statusCode === 200 || ajena.statusCode === 201, caso('adminOtra'));
      assert.ok(!ajena.body.includes(sedeId), caso('adminOtra'));
      assert.doesNotMatch(ajena.body, /Miraflores/, caso('adminOtra'));
    }

    const propia = await pedir('admin', ruta.pedido(sedeId));
    assert.ok(
      propia.statusCode >= 200 && propia.statusCode < 300,
      `${caso('admin')}: ${propia.statusCode} ${propia.body}`,
    );
  }

  // Each call names a new site (Sede 1, 2, …): the third was the other administrator's, the
  // fourth this one's. The other administrator's site went to their company; this company's circle is the admin's.
  const porEmpresa = await e.db
    .selectFrom('sedes')
    .select(['nombre', 'empresa_id', 'radio_metros'])
    .where('nombre', 'in', ['Sede 3', 'Sede 4', 'Sede Miraflores'])
    .orderBy('nombre')
    .execute();
  assert.deepEqual(
    porEmpresa.map((s) => [s.nombre, s.empresa_id === empresaOtra, Number(s.radio_metros)]),
    [
      ['Sede 3', true, 90],
      ['Sede 4', false, 90],
      ['Sede Miraflores', false, 175],
    ],
  );
  const actores = await e.db
    .selectFrom('auditoria')
    .select('empresa_id')
    .where('objetivo', '=', sedeId)
    .execute();
  assert.ok(actores.length >= 1 && actores.every((a) => a.empresa_id !== empresaOtra));
});
