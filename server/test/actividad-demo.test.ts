/*
 * Seeds a fresh test database with the demo accounts and their activity, builds the real app over
 * it and checks through HTTP what a supervisor and a worker get back. One instant, AHORA, feeds
 * both seeders and the app's clock, so the expected states and dates follow from HOY. The tests
 * share that database, app and file storage; after signing in they only send GET requests, so none
 * depends on another having run.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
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
  login,
  type BaseDePrueba,
} from './helpers/entorno.js';
import { sembrarActividadDemo } from '../src/db/seeds/actividadDemo.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import {
  diaSemana,
  fechaPeru,
  instantePeru,
  sumarDias,
} from '../src/modules/asistencias/jornada.js';

/*
 * The demo's activity, seeded at 16:00 Peru time of the next Wednesday: a working day for
 * everyone, ahead of the wall clock (access tokens are checked against it too). National holidays
 * are taken out of this database, so that none falls on the days looked at.
 */

function proximoMiercoles(): string {
  // The search starts tomorrow, so the result is 1 to 7 days ahead: run on a Wednesday, it gives
  // the next week's, not the same day.
  let dia = sumarDias(fechaPeru(Date.now()), 1);
  while (diaSemana(dia) !== 3) dia = sumarDias(dia, 1);
  return dia;
}
/**
 * Computed once at load, so the seed and the expectations keep the same day even if the run
 * crosses midnight.
 */
const HOY = proximoMiercoles();
const AHORA = instantePeru(HOY, 16 * 60);
let base: BaseDePrueba;
let app: FastifyInstance;
let almacenamiento: AlmacenamientoLocal;

before(async () => {
  base = await crearBaseDePrueba();
  await base.db.deleteFrom('feriados_nacionales').execute();
  const scrypt = { logN: 14, r: 8, p: 1 };
  await sembrarDemo(base.db, { password: PASSWORD_DEMO, scrypt, ahora: AHORA });
  // The seeder and the app get this same instance, so the photos and payslips written while
  // seeding can be fetched through the API.
  almacenamiento = new AlmacenamientoLocal(path.join(base.dataDir, 'archivos'));
  await sembrarActividadDemo(base.db, almacenamiento, { scrypt, ahora: AHORA });
  app = await buildApp({
    db: base.db,
    jwtSecret: SECRETO_JWT,
    reloj: new RelojManual(AHORA),
    logLevel: false,
    almacenamiento,
    urlPublica: null,
  });
  await app.ready();
});
// Closed in reverse order of creation: the app stops before the storage and database it uses, and
// the storage before the base whose data folder holds it.
after(async () => {
  await app.close();
  await almacenamiento.cerrar();
  await base.cerrar();
});

test('the supervisor sees a team with its day under way', async () => {
  const { accessToken } = await iniciarSesion(app, SUPERVISOR);
  const equipo = json<
    {
      nombre: string;
      fotoPerfilUrl?: string;
      estadoHoy: { estado: string; minutosTarde?: number };
    }[]
  >(await conBearer(app, accessToken, { method: 'GET', url: '/api/asistencias/trabajadores' }));
  // The order of the rows is checked too. Óscar comes between Miguel and Patricia, which needs
  // accent-aware sorting: by plain character codes Ó would follow Rosa.
  assert.deepEqual(
    equipo.map((t) => [t.nombre, t.estadoHoy.estado]),
    [
      ['Carlos Mendoza Ríos', 'SIN_MARCAR'],
      ['Carmen Rojas Vega', 'SIN_MARCAR'],
      ['José Huamán Quispe', 'TRABAJANDO'],
      ['Lucía Quispe Huamán', 'SIN_MARCAR'],
      ['Luis Chávez Ramos', 'DESCANSO'],
      ['María de los Ángeles Torres', 'TRABAJANDO'],
      ['Miguel Ángel Castillo', 'SALIO'],
      ['Óscar Gutiérrez Lazo', 'SIN_MARCAR'],
      ['Patricia Vargas León', 'PERMISO'],
      ['Rosa Paredes Flores', 'TRABAJANDO'],
    ],
  );
  assert.equal(equipo.find((t) => t.nombre.startsWith('José'))?.estadoHoy.minutosTarde, 18);
  // Some show their photo, and it opens.
  const foto = equipo.find((t) => t.fotoPerfilUrl !== undefined)?.fotoPerfilUrl;
  assert.ok(foto);
  // The photo URL is absolute, while inject takes a path; the query string is kept because it is
  // part of the link. No bearer token is sent, so the link alone must open the image.
  const imagen = await app.inject({
    method: 'GET',
    url: new URL(foto).pathname + new URL(foto).search,
  });
  assert.equal(imagen.statusCode, 200);
  assert.equal(imagen.headers['content-type'], 'image/jpeg');
});

test('the demo worker has three weeks of history, an hour bank with a pending day, and payslips', async () => {
  const { accessToken } = await iniciarSesion(app, TRABAJADOR);
  const historial = json<{ fechaHoraServidor: string; fotoUrl: string }[]>(
    await conBearer(app, accessToken, { method: 'GET', url: '/api/asistencias/mias' }),
  );
  // This also guards the next request: with an empty history, its URL would end in "undefined".
  assert.ok(historial.length > 40, `${historial.length} marcas`);
  const primera = await app.inject({ method: 'GET', url: `/api${historial[0]?.fotoUrl}` });
  assert.equal(primera.statusCode, 200);

  const bolsa = json<{ activa: boolean; movimientos: unknown[]; pendientes: { fecha: string }[] }>(
    await conBearer(app, accessToken, { method: 'GET', url: '/api/bolsa-horas/mia' }),
  );
  assert.equal(bolsa.activa, true);
  assert.ok(bolsa.movimientos.length > 5);
  // Four days before a Wednesday is a Saturday, and it must be the only pending day.
  assert.deepEqual(
    bolsa.pendientes.map((p) => p.fecha),
    [sumarDias(HOY, -4)],
  );

  const boletas = json<{ anio: number; mes: number; url: string }[]>(
    await conBearer(app, accessToken, { method: 'GET', url: '/api/planilla/mis-boletas' }),
  );
  // The three months before this one, newest first.
  const [anio, mes] = HOY.split('-').map(Number) as [number, number];
  // Months are counted from zero across years so that January steps back correctly. For February
  // 2025, one month back is 2025 * 12 + 2 - 1 - 1 = 24300, giving 2025-1; two back is 24299,
  // giving 2024-12.
  const meses = [1, 2, 3].map((atras) => {
    const indice = anio * 12 + mes - 1 - atras;
    return `${Math.floor(indice / 12)}-${(indice % 12) + 1}`;
  });
  assert.deepEqual(
    boletas.map((b) => `${b.anio}-${b.mes}`),
    meses,
  );
  const url = new URL(boletas[0]!.url);
  const pdf = await app.inject({ method: 'GET', url: url.pathname + url.search });
  assert.equal(pdf.headers['content-type'], 'application/pdf');
  // Read from the raw bytes, since latin1 maps each byte to one character and a binary body would
  // not survive decoding as UTF-8.
  assert.match(pdf.rawPayload.subarray(0, 8).toString('latin1'), /^%PDF-/);
});

test('the team’s accounts exist but nobody can sign in with them', async () => {
  // This is the password sembrarDemo received, so the 400 shows that it does not open this team
  // member's account.
  const r = await login(app, 'maria.torres@demo.ormak.pe', PASSWORD_DEMO);
  assert.equal(r.statusCode, 400);
});
