import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  PASSWORD_DEMO,
  RelojManual,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearBaseDePrueba,
  iniciarSesion,
  json,
  type BaseDePrueba,
} from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import { fechaPeru, sumarDias } from '../src/modules/asistencias/jornada.js';

/*
 * Leaves, holidays, the hour-bank setting and profile photos, set with the administration CLI
 * (its own process, on the same database and files) and seen by the API.
 */

let base: BaseDePrueba;
let app: FastifyInstance;
const reloj = new RelojManual();
const hoy = fechaPeru(reloj.ahora());

before(async () => {
  base = await crearBaseDePrueba();
  await sembrarDemo(base.db, { password: PASSWORD_DEMO, scrypt: { logN: 14, r: 8, p: 1 } });
  await base.db.deleteFrom('feriados_nacionales').where('fecha', '=', hoy).execute();
  app = await buildApp({
    db: base.db,
    jwtSecret: SECRETO_JWT,
    reloj,
    logLevel: false,
    archivosDir: path.join(base.dataDir, 'archivos'),
    urlPublica: null,
  });
  await app.ready();
});
after(async () => {
  await app.close();
  await base.cerrar();
});

async function admin(...args: string[]) {
  const r = await ejecutarAdmin(base, args);
  return { ...r, texto: r.salida + r.error };
}

async function estados(): Promise<Record<string, Record<string, unknown>>> {
  const { accessToken } = await iniciarSesion(app, SUPERVISOR);
  const lista = json<{ nombre: string; estadoHoy: Record<string, unknown> }[]>(
    await conBearer(app, accessToken, { method: 'GET', url: '/api/asistencias/trabajadores' }),
  );
  return Object.fromEntries(lista.map((t) => [t.nombre, t.estadoHoy]));
}

test('a leave and a company holiday registered with the CLI explain today’s absences', async () => {
  const permiso = await admin(
    'registrar-permiso',
    TRABAJADOR,
    '--desde',
    hoy,
    '--hasta',
    sumarDias(hoy, 2),
    '--motivo',
    'Descanso médico',
  );
  assert.equal(permiso.codigo, 0, permiso.texto);
  assert.match(permiso.salida, /Permiso registrado para Lucía Quispe Huamán/);
  const cruce = await admin('registrar-permiso', TRABAJADOR, '--desde', sumarDias(hoy, 1));
  assert.equal(cruce.codigo, 1);
  assert.match(cruce.error, /ya tiene un permiso del .* que se cruza/);

  const feriado = await admin(
    'crear-feriado',
    '--fecha',
    hoy,
    '--nombre',
    'Aniversario de la empresa',
  );
  assert.equal(feriado.codigo, 0, feriado.texto);
  let hoyEnEquipo = await estados();
  assert.equal(hoyEnEquipo['Lucía Quispe Huamán']?.estado, 'PERMISO');
  assert.deepEqual(
    [hoyEnEquipo['Carlos Mendoza Ríos']?.estado, hoyEnEquipo['Carlos Mendoza Ríos']?.feriado],
    ['FERIADO', 'Aniversario de la empresa'],
  );

  assert.equal((await admin('anular-permiso', TRABAJADOR, '--desde', hoy)).codigo, 0);
  assert.equal((await admin('borrar-feriado', '--fecha', hoy)).codigo, 0);
  hoyEnEquipo = await estados();
  assert.equal(hoyEnEquipo['Lucía Quispe Huamán']?.estado, 'SIN_MARCAR');
  assert.equal(hoyEnEquipo['Carlos Mendoza Ríos']?.estado, 'SIN_MARCAR');
});

test('a leave from the hour bank takes only its days without marks; the CLI says which days it leaves as worked', async () => {
  const trabajador = await base.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.empresa_id'])
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  // Monday 3 March 2025 worked and marked, Tuesday 4 March not: days long past, whatever the run.
  await insertarJornada(base.db, trabajador.empresa_id, trabajador.id, '2025-03-03', [
    ['ENTRADA', 8 * 60],
    ['SALIDA', 17 * 60 + 20],
  ]);
  const { accessToken } = await iniciarSesion(app, TRABAJADOR);
  const movimientos = async () =>
    json<{ movimientos: { fecha: string; minutos: number; tipo: string }[] }>(
      await conBearer(app, accessToken, { method: 'GET', url: '/api/bolsa-horas/mia' }),
    ).movimientos.filter((m) => m.fecha.startsWith('2025-03-0'));
  const antes = await movimientos();

  const r = await admin(
    'registrar-permiso',
    TRABAJADOR,
    '--desde',
    '2025-03-03',
    '--hasta',
    '2025-03-04',
    '--bolsa',
    'si',
  );
  assert.equal(r.codigo, 0, r.texto);
  assert.match(r.salida, /Aviso: marcó asistencia el 2025-03-03; en la bolsa de horas esos días/);
  const despues = await movimientos();
  // The marked day still counts what was worked; the other is taken from the bank.
  assert.deepEqual(
    despues.filter((m) => m.fecha === '2025-03-03'),
    antes.filter((m) => m.fecha === '2025-03-03'),
  );
  assert.deepEqual(
    despues.filter((m) => m.fecha === '2025-03-04').map((m) => [m.tipo, m.minutos < 0]),
    [['PERMISO', true]],
  );
  assert.equal((await admin('anular-permiso', TRABAJADOR, '--desde', '2025-03-03')).codigo, 0);
});

test('the hour bank is the company’s choice', async () => {
  const { accessToken } = await iniciarSesion(app, TRABAJADOR);
  const activa = async () =>
    json<{ activa: boolean }>(
      await conBearer(app, accessToken, { method: 'GET', url: '/api/bolsa-horas/mia' }),
    ).activa;
  assert.equal(await activa(), true);
  const apagada = await admin('bolsa-horas', '--activa', 'no');
  assert.equal(apagada.codigo, 0, apagada.texto);
  assert.match(apagada.salida, /Bolsa de horas de ORMAK Demo S\.A\.C\.: inactiva/);
  assert.equal(await activa(), false);
  assert.equal((await admin('bolsa-horas', '--activa', 'si', '--desde', hoy)).codigo, 0);
  assert.equal(await activa(), true);
});

test('a profile photo set with the CLI is re-encoded without its metadata and served', async () => {
  const archivo = path.join(base.dataDir, 'foto.jpg');
  writeFileSync(
    archivo,
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#884422' } })
      .withExif({ IFD0: { Model: 'Teléfono de prueba' } })
      .jpeg()
      .toBuffer(),
  );
  const r = await admin('foto-perfil', TRABAJADOR, '--archivo', archivo);
  assert.equal(r.codigo, 0, r.texto);
  const { accessToken } = await iniciarSesion(app, TRABAJADOR);
  const perfil = json<{ trabajador: { fotoPerfilUrl: string } }>(
    await conBearer(app, accessToken, { method: 'GET', url: '/api/perfil' }),
  );
  const url = new URL(perfil.trabajador.fotoPerfilUrl);
  const foto = await app.inject({ method: 'GET', url: url.pathname + url.search });
  assert.equal(foto.headers['content-type'], 'image/jpeg');
  const datos = await sharp(foto.rawPayload).metadata();
  assert.deepEqual([datos.width, datos.height, datos.exif], [800, 600, undefined]);

  const noImagen = await admin(
    'foto-perfil',
    TRABAJADOR,
    '--archivo',
    path.join(base.dataDir, '..', 'x'),
  );
  assert.equal(noImagen.codigo, 2);
});
