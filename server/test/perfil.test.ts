import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import {
  PASSWORD_DEMO,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { fechaIso } from '../src/modules/perfil/rules.js';

let e: Entorno;
before(async () => {
  e = await crearEntorno();
});
after(() => e.cerrar());

test('the profile of a worker carries role, post and personal data with ISO dates', async () => {
  const { accessToken, usuario } = await iniciarSesion(e.app, TRABAJADOR);
  const respuesta = await conBearer(e.app, accessToken, { method: 'GET', url: '/api/perfil' });
  assert.equal(respuesta.statusCode, 200);
  assert.deepEqual(json(respuesta), {
    id: usuario.id,
    email: TRABAJADOR,
    rol: { nombre: 'Trabajador' },
    trabajador: {
      nombre: 'Lucía Quispe Huamán',
      dni: '47215836',
      telefono: '987 654 321',
      direccion: 'Jr. Los Pinos 245, Surquillo, Lima',
      fechaNacimiento: '1996-04-12T00:00:00.000Z',
      fechaIngreso: '2023-02-01T00:00:00.000Z',
      cargo: { nombre: 'Asistente de operaciones' },
    },
  });
});

test('unknown worker data is left out, and a user without worker data has "trabajador" null', async () => {
  const [empresa, rol] = await Promise.all([
    e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow(),
    e.db
      .selectFrom('roles')
      .select('id')
      .where('nombre', '=', 'Trabajador')
      .executeTakeFirstOrThrow(),
  ]);
  const hash = await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 });
  const ahora = Date.now();
  const crear = async (email: string) => {
    const id = randomUUID();
    await e.db
      .insertInto('usuarios')
      .values({
        id,
        empresa_id: empresa.id,
        email,
        password_hash: hash,
        rol_id: rol.id,
        activo: 1,
        created_at: ahora,
        updated_at: ahora,
      })
      .execute();
    return id;
  };

  const sinTrabajador = await crear('admin@demo.ormak.pe');
  const conPoco = await crear('nuevo@demo.ormak.pe');
  await e.db
    .insertInto('trabajadores')
    .values({
      id: randomUUID(),
      empresa_id: empresa.id,
      usuario_id: conPoco,
      nombre: 'Ana Torres',
      dni: null,
      telefono: null,
      direccion: null,
      fecha_nacimiento: '2001-02-30', // not a calendar date: left out
      fecha_ingreso: null,
      foto_perfil_path: `${empresa.id}/${'a'.repeat(32)}.jpg`,
      cargo_id: null,
      area_id: null,
      sede_id: null,
      created_at: ahora,
    })
    .execute();

  const admin = await iniciarSesion(e.app, 'admin@demo.ormak.pe');
  assert.deepEqual(
    json(await conBearer(e.app, admin.accessToken, { method: 'GET', url: '/api/perfil' })),
    {
      id: sinTrabajador,
      email: 'admin@demo.ormak.pe',
      rol: { nombre: 'Trabajador' },
      trabajador: null,
    },
  );
  // Without a worker record the sign-in leaves out the name and the site.
  assert.deepEqual(Object.keys(admin.usuario).sort(), [
    'email',
    'empresaNombre',
    'id',
    'permisos',
    'rol',
  ]);

  const nuevo = await iniciarSesion(e.app, 'nuevo@demo.ormak.pe');
  const perfil = json<{ trabajador: { fotoPerfilUrl: string } }>(
    await conBearer(e.app, nuevo.accessToken, { method: 'GET', url: '/api/perfil' }),
  );
  // The stored photo path travels as a complete signed link (served by GET /api/archivos/…).
  const { fotoPerfilUrl } = perfil.trabajador;
  assert.match(
    fotoPerfilUrl,
    new RegExp(
      `^http://localhost:80/api/archivos/${empresa.id}/a{32}\\.jpg\\?exp=\\d+&firma=[\\w-]{43}$`,
    ),
  );
  assert.deepEqual(perfil, {
    id: conPoco,
    email: 'nuevo@demo.ormak.pe',
    rol: { nombre: 'Trabajador' },
    trabajador: { nombre: 'Ana Torres', fotoPerfilUrl },
  });
});

test('the profile needs a bearer', async () => {
  const respuesta = await e.app.inject({ method: 'GET', url: '/api/perfil' });
  assert.equal(respuesta.statusCode, 401);
});

test('stored dates become midnight UTC; impossible dates become null', () => {
  const casos: [string | null, string | null][] = [
    ['1990-03-05', '1990-03-05T00:00:00.000Z'],
    ['2000-02-29', '2000-02-29T00:00:00.000Z'],
    ['2023-02-29', null],
    ['05/03/1990', null],
    [null, null],
  ];
  for (const [entrada, salida] of casos) assert.equal(fechaIso(entrada), salida, String(entrada));
});
