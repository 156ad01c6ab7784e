/*
 * Builds a second company beside the demo one, signs in three callers and sends each request of
 * the table `RUTAS` as each of them, and once more with no session. Within a route the calls that
 * must be refused go first and the administrator's goes last, so a refusal is never explained by a
 * change already made. The order of the table matters too, because its requests really alter the
 * target person. The closing queries then look in the database for traces of the refused calls.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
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
import { crearTrabajadores } from './helpers/trabajadores.js';
import { altaConDefectos, insertarPersonal } from '../src/db/altaPersonal.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

/*
 * Every console route, called with no token, by a worker, by the company's administrator and by
 * the administrator of another company. The other company's administrator never reaches, changes
 * or learns anything of this company: its ids answer exactly like ids that do not exist.
 */

const ADMIN_OTRA = 'admin@otra-empresa.pe';

let e: Entorno;
/**
 * The keys also serve as names of the callers: `Quien` is derived from them, so a caller added
 * here is accepted by `pedir`.
 */
const tokens = { trabajador: '', admin: '', adminOtra: '' };
const ids = {
  objetivo: '',
  objetivoEmail: '',
  sede: '',
  adminOtra: '',
  empresaOtra: '',
  rol: '',
  permisosRol: [] as string[],
};
let altas = 0;
/** A small photo as a multipart form, for the photo route. */
const foto = { payload: Buffer.alloc(0), tipo: '' };

before(async () => {
  e = await crearEntorno();
  // The target is a person apart from the three callers, because the routes close its sessions,
  // disable it and reset its password. Done to a caller, that would break its token halfway
  // through the table.
  const [email] = await crearTrabajadores(e.db, 'objetivo', 1, 'clave-objetivo-2026');
  ids.objetivoEmail = email ?? '';
  const objetivo = await e.db
    .selectFrom('usuarios')
    .select('id')
    .where('email', '=', ids.objetivoEmail)
    .executeTakeFirstOrThrow();
  ids.objetivo = objetivo.id;
  ids.rol = (
    await e.db
      .selectFrom('usuarios')
      .select('rol_id')
      .where('id', '=', objetivo.id)
      .executeTakeFirstOrThrow()
  ).rol_id;
  // Kept so that the role route can send back the same set: the request is a real one, yet the
  // role ends with the permissions it had.
  ids.permisosRol = (
    await e.db.selectFrom('rol_permisos').select('permiso').where('rol_id', '=', ids.rol).execute()
  ).map((p) => p.permiso);
  ids.sede = (
    await e.db
      .selectFrom('sedes')
      .select('id')
      .where('nombre', '=', 'Sede Miraflores')
      .executeTakeFirstOrThrow()
  ).id;

  // Another company with its own administrator, holding the same permission.
  ids.empresaOtra = randomUUID();
  const rolOtra = randomUUID();
  const ahora = Date.now();
  await e.db
    .insertInto('empresas')
    .values({ id: ids.empresaOtra, nombre: 'Otra Empresa SAC', ruc: null, created_at: ahora })
    .execute();
  await e.db
    .insertInto('roles')
    .values({ id: rolOtra, empresa_id: ids.empresaOtra, nombre: 'Admin', created_at: ahora })
    .execute();
  // Without this row the other administrator would be stopped for lack of permission, like the
  // worker, and the test would say nothing about the separation between companies.
  await e.db
    .insertInto('rol_permisos')
    .values({ rol_id: rolOtra, permiso: 'empresa.administrar' })
    .execute();
  const { usuarioId } = await insertarPersonal(
    e.db,
    altaConDefectos({
      empresaId: ids.empresaOtra,
      email: ADMIN_OTRA,
      passwordHash: await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 }),
      rolId: rolOtra,
      ahora,
    }),
  );
  ids.adminOtra = usuarioId;

  const form = new FormData();
  const png = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#123456' },
  })
    .png()
    .toBuffer();
  form.append('foto', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'f.png');
  // `Response` encodes the form and picks the boundary between its parts. The content type carries
  // that boundary, so the bytes and the header must be kept and sent together.
  const cuerpo = new Response(form);
  foto.payload = Buffer.from(await cuerpo.arrayBuffer());
  foto.tipo = cuerpo.headers.get('content-type') ?? '';

  tokens.trabajador = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
  tokens.admin = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  tokens.adminOtra = (await iniciarSesion(e.app, ADMIN_OTRA)).accessToken;
});
after(() => e.cerrar());

type Quien = 'nadie' | keyof typeof tokens;

interface Ruta {
  nombre: string;
  /** The request against this company's target person (`usuarioId`). */
  pedido(usuarioId: string): InjectOptions;
  /** Whether the route names a person in its path (then another company gets 404). */
  conPersona: boolean;
}

/**
 * The last entries run in the order written: `desactivar` comes before `activar`, so the target
 * ends active, as the final check expects. The photo is likewise uploaded before it is removed.
 */
const RUTAS: Ruta[] = [
  {
    nombre: 'lista',
    conPersona: false,
    pedido: () => ({ method: 'GET', url: '/api/admin/personas' }),
  },
  {
    nombre: 'opciones',
    conPersona: false,
    pedido: () => ({ method: 'GET', url: '/api/admin/personas/opciones' }),
  },
  {
    nombre: 'auditoría',
    conPersona: false,
    pedido: () => ({ method: 'GET', url: '/api/admin/auditoria' }),
  },
  {
    nombre: 'alta',
    conPersona: false,
    // The site belongs to this company, which is what makes the same request valid for its
    // administrator and a 400 for the other one.
    pedido: () => ({
      method: 'POST',
      url: '/api/admin/personas',
      payload: {
        email: `alta-${++altas}@consola.pe`,
        nombre: 'Persona Nueva',
        rol: 'Trabajador',
        sedeId: ids.sede,
      },
    }),
  },
  {
    nombre: 'edición',
    conPersona: true,
    pedido: (id) => ({
      method: 'PATCH',
      url: `/api/admin/personas/${id}`,
      payload: { telefono: '999 111 222' },
    }),
  },
  {
    nombre: 'foto',
    conPersona: true,
    pedido: (id) => ({
      method: 'POST',
      url: `/api/admin/personas/${id}/foto`,
      payload: foto.payload,
      headers: { 'content-type': foto.tipo },
    }),
  },
  {
    nombre: 'quitar foto',
    conPersona: true,
    pedido: (id) => ({ method: 'DELETE', url: `/api/admin/personas/${id}/foto` }),
  },
  {
    // The target's own role, given its same permissions back; an unknown id stands in for it.
    nombre: 'permisos del rol',
    conPersona: true,
    pedido: (id) => ({
      method: 'PATCH',
      url: `/api/admin/roles/${id === ids.objetivo ? ids.rol : id}`,
      payload: { permisos: ids.permisosRol },
    }),
  },
  ...['cerrar-sesiones', 'desactivar', 'activar', 'restablecer-password'].map((accion) => ({
    nombre: accion,
    conPersona: true,
    pedido: (id: string): InjectOptions => ({
      method: 'POST',
      url: `/api/admin/personas/${id}/${accion}`,
    }),
  })),
];

/**
 * Sends the request as it is for `nadie`, and with the caller's token for the rest.
 */
function pedir(quien: Quien, opciones: InjectOptions) {
  return quien === 'nadie' ? e.app.inject(opciones) : conBearer(e.app, tokens[quien], opciones);
}

test('every console route: 401 without a session, 403 for a worker, 2xx for the administrator, nothing across companies', async () => {
  for (const ruta of RUTAS) {
    const caso = (quien: Quien) => `${ruta.nombre} / ${quien}`;
    // The request is otherwise the same one the administrator sends, so the missing session is
    // what decides.
    assert.equal((await pedir('nadie', ruta.pedido(ids.objetivo))).statusCode, 401, caso('nadie'));
    assert.equal(
      (await pedir('trabajador', ruta.pedido(ids.objetivo))).statusCode,
      403,
      caso('trabajador'),
    );

    const ajena = await pedir('adminOtra', ruta.pedido(ids.objetivo));
    if (ruta.conPersona) {
      // Exactly the answer for an id that exists nowhere.
      const inexistente = await pedir('adminOtra', ruta.pedido(randomUUID()));
      assert.equal(ajena.statusCode, 404, caso('adminOtra'));
      // Comparing the whole body matters as much as the status: a different message would reveal
      // that the id exists in another company.
      assert.deepEqual(json(ajena), json(inexistente), caso('adminOtra'));
    } else if (ruta.nombre === 'alta') {
      // This company's site is unknown to the other company.
      assert.equal(ajena.statusCode, 400, caso('adminOtra'));
      assert.match(json<{ message: string }>(ajena).message, /No existe la sede/);
    } else {
      // The lists do answer 200, with the caller's own company. What must not appear in them is an
      // email of the demo company or the target's id.
      assert.equal(ajena.statusCode, 200, caso('adminOtra'));
      assert.doesNotMatch(ajena.body, /demo\.ormak\.pe/, caso('adminOtra'));
      assert.ok(!ajena.body.includes(ids.objetivo), caso('adminOtra'));
    }

    const propia = await pedir('admin', ruta.pedido(ids.objetivo));
    // Any 2xx is accepted, since the routes need not share one success code.
    assert.ok(
      propia.statusCode >= 200 && propia.statusCode < 300,
      `${caso('admin')}: ${propia.statusCode} ${propia.body}`,
    );
  }

  // Nothing the other administrator sent changed this company: no person of theirs was created
  // here, the target is active, and every audit row about the target is this company's admin's.
  const altasAqui = await e.db
    .selectFrom('usuarios')
    .select(['email', 'empresa_id'])
    .where('email', 'like', 'alta-%@consola.pe')
    .execute();
  // Four creations were sent and only the administrator's went through.
  assert.equal(altasAqui.length, 1);
  const objetivo = await e.db
    .selectFrom('usuarios')
    .select('activo')
    .where('id', '=', ids.objetivo)
    .executeTakeFirstOrThrow();
  assert.equal(objetivo.activo, 1);
  const actores = await e.db
    .selectFrom('auditoria')
    .select(['actor', 'empresa_id'])
    .where('objetivo', '=', ids.objetivo)
    .execute();
  // `every` is true for an empty list, so this minimum keeps the next check from passing without
  // any rows to look at.
  assert.ok(actores.length >= 5);
  assert.ok(actores.every((a) => a.actor !== ids.adminOtra && a.empresa_id !== ids.empresaOtra));
});
