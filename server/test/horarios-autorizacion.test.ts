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
import { fechaPeru, sumarDias } from '../src/modules/asistencias/jornada.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

/*
 * Every schedule route, called with no token, by a worker, by the company's administrator and by
 * the administrator of another company. The other company's administrator never reaches, changes
 * or learns anything of this company: its ids answer exactly like ids that do not exist.
 */

const ADMIN_OTRA = 'admin@otra-horarios.pe';
const DIAS = [0, 1, 2, 3, 4, 5, 6].map((d) =>
  d === 0
    ? { diaSemana: d, descanso: true }
    : { diaSemana: d, descanso: false, entrada: '08:00', salida: '17:00', minutosRefrigerio: 60 },
);

let e: Entorno;
const tokens = { trabajador: '', admin: '', adminOtra: '' };
const ids = { persona: '', patron: '', empresaOtra: '', adminOtra: '' };
let nombres = 0;
let desde = '';

before(async () => {
  e = await crearEntorno();
  desde = sumarDias(fechaPeru(e.reloj.ahora()), 7);
  ids.persona = (
    await e.db
      .selectFrom('usuarios')
      .select('id')
      .where('email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow()
  ).id;
  ids.empresaOtra = randomUUID();
  const rolOtra = randomUUID();
  const ahora = Date.now();
  await e.db
    .insertInto('empresas')
    .values({ id: ids.empresaOtra, nombre: 'Otra Horarios SAC', ruc: null, created_at: ahora })
    .execute();
  await e.db
    .insertInto('roles')
    .values({ id: rolOtra, empresa_id: ids.empresaOtra, nombre: 'Admin', created_at: ahora })
    .execute();
  await e.db
    .insertInto('rol_permisos')
    .values({ rol_id: rolOtra, permiso: 'empresa.administrar' })
    .execute();
  // The other administrator is a worker of their own company, with a schedule of their own.
  ids.adminOtra = (
    await insertarPersonal(
      e.db,
      altaConDefectos({
        empresaId: ids.empresaOtra,
        email: ADMIN_OTRA,
        passwordHash: await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 }),
        rolId: rolOtra,
        horario: { entrada: '09:00', salida: '18:00', minutosRefrigerio: 45, descanso: [0] },
        ahora,
      }),
    )
  ).usuarioId;
  tokens.trabajador = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
  tokens.admin = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  tokens.adminOtra = (await iniciarSesion(e.app, ADMIN_OTRA)).accessToken;
  const creado = await conBearer(e.app, tokens.admin, {
    method: 'POST',
    url: '/api/admin/horarios',
    payload: { nombre: 'Objetivo', dias: DIAS },
  });
  assert.equal(creado.statusCode, 201, creado.body);
  ids.patron = json<{ id: string }>(creado).id;
});
after(() => e.cerrar());

type Quien = 'nadie' | keyof typeof tokens;

interface Ruta {
  nombre: string;
  /** The request against this company's pattern and person. */
  pedido(patron: string, persona: string): InjectOptions;
  /** Names a pattern or a person in its path or body (then another company gets 404). */
  conObjetivo: boolean;
}

const RUTAS: Ruta[] = [
  {
    nombre: 'lista',
    conObjetivo: false,
    pedido: () => ({ method: 'GET', url: '/api/admin/horarios' }),
  },
  {
    nombre: 'alta',
    conObjetivo: false,
    pedido: () => ({
      method: 'POST',
      url: '/api/admin/horarios',
      payload: { nombre: `Nuevo ${++nombres}`, dias: DIAS },
    }),
  },
  {
    nombre: 'edición',
    conObjetivo: true,
    pedido: (patron) => ({
      method: 'PATCH',
      url: `/api/admin/horarios/${patron}`,
      payload: { nombre: `Objetivo ${++nombres}` },
    }),
  },
  {
    nombre: 'duplicar',
    conObjetivo: true,
    pedido: (patron) => ({
      method: 'POST',
      url: `/api/admin/horarios/${patron}/duplicar`,
      payload: { nombre: `Copia ${++nombres}` },
    }),
  },
  {
    nombre: 'asignar varios',
    conObjetivo: true,
    pedido: (patron, persona) => ({
      method: 'POST',
      url: `/api/admin/horarios/${patron}/asignaciones`,
      payload: { usuarioIds: [persona], desde },
    }),
  },
  {
    nombre: 'historial',
    conObjetivo: true,
    pedido: (_patron, persona) => ({
      method: 'GET',
      url: `/api/admin/personas/${persona}/horarios`,
    }),
  },
  {
    nombre: 'asignar',
    conObjetivo: true,
    pedido: (patron, persona) => ({
      method: 'POST',
      url: `/api/admin/personas/${persona}/horarios`,
      payload: { patronId: patron, desde },
    }),
  },
];

function pedir(quien: Quien, opciones: InjectOptions) {
  return quien === 'nadie' ? e.app.inject(opciones) : conBearer(e.app, tokens[quien], opciones);
}

test('every schedule route: 401 without a session, 403 for a worker, 2xx for the administrator, nothing across companies', async () => {
  for (const ruta of RUTAS) {
    const caso = (quien: Quien) => `${ruta.nombre} / ${quien}`;
    const propio = ruta.pedido(ids.patron, ids.persona);
    assert.equal((await pedir('nadie', propio)).statusCode, 401, caso('nadie'));
    assert.equal((await pedir('trabajador', propio)).statusCode, 403, caso('trabajador'));

    const ajena = await pedir('adminOtra', ruta.pedido(ids.patron, ids.persona));
    if (ruta.conObjetivo) {
      // Exactly the answer for ids that exist nowhere; with one of the two of their own company,
      // the other still answers as nonexistent.
      const inexistente = await pedir('adminOtra', ruta.pedido(randomUUID(), randomUUID()));
      assert.equal(ajena.statusCode, 404, caso('adminOtra'));
      assert.deepEqual(json(ajena), json(inexistente), caso('adminOtra'));
      const mitad = await pedir('adminOtra', ruta.pedido(ids.patron, ids.adminOtra));
      if (ruta.nombre !== 'historial') assert.equal(mitad.statusCode, 404, caso('adminOtra'));
    } else {
      assert.ok(ajena.statusCode >= 200 && ajena.statusCode < 300, caso('adminOtra'));
      assert.ok(!ajena.body.includes(ids.patron), caso('adminOtra'));
      assert.doesNotMatch(ajena.body, /Objetivo|08:00–17:00/, caso('adminOtra'));
    }

    const propia = await pedir('admin', ruta.pedido(ids.patron, ids.persona));
    assert.ok(
      propia.statusCode >= 200 && propia.statusCode < 300,
      `${caso('admin')}: ${propia.statusCode} ${propia.body}`,
    );
  }

  // Nothing the other administrator sent changed this company: every pattern here is this
  // company's admin's, the target's assignments are this admin's, and no audit row of theirs
  // names anything here.
  const otrasEnEsta = await e.db
    .selectFrom('auditoria')
    .select('objetivo')
    .where('actor', '=', ids.adminOtra)
    .execute();
  const objetivosAqui = new Set([
    ids.persona,
    ...(
      await e.db
        .selectFrom('patrones_horario')
        .select('id')
        .where('empresa_id', '<>', ids.empresaOtra)
        .execute()
    ).map((p) => p.id),
  ]);
  assert.ok(otrasEnEsta.every((a) => a.objetivo === null || !objetivosAqui.has(a.objetivo)));
  const patronesOtra = await e.db
    .selectFrom('patrones_horario')
    .select('nombre')
    .where('empresa_id', '=', ids.empresaOtra)
    .execute();
  // Only their own: the schedule they were created with and what they created in their company.
  assert.ok(patronesOtra.every((p) => !/^Objetivo/.test(p.nombre)));
});
