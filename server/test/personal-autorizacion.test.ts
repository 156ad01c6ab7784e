import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import {
  PASSWORD_DEMO,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  login,
  type Entorno,
} from './helpers/entorno.js';
import { DIA_COMPLETO, insertarJornada } from './helpers/marcas.js';
import { insertarPersonal } from '../src/db/altaPersonal.js';
import { fechaPeru, instantePeru, sumarDias } from '../src/modules/asistencias/jornada.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

/*
 * Every route of the personal records and the HR views, called by three users: the worker who
 * owns the records, HR of the same company, and HR of another company. Nobody reads or writes
 * across the line: own records only, HR within its own company, another company's ids not found.
 */

const RRHH_OTRA = 'rrhh@otra.pe';

let e: Entorno;
const ids = { propietaria: '', rrhhMisma: '', rrhhOtra: '' };
const trabajadores = { propietaria: '', otraEmpresa: '' };
const tokens = { propietaria: '', rrhhMisma: '', rrhhOtra: '' };
const marcasPropias: string[] = [];
let hoy = '';

before(async () => {
  e = await crearEntorno();
  // The server's clock stands still for the whole file: its today cannot change mid-run. No
  // national holiday may fall on it.
  hoy = fechaPeru(e.reloj.ahora());
  await e.db.deleteFrom('feriados_nacionales').execute();

  const propia = await e.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.empresa_id', 'u.id as usuario_id'])
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  trabajadores.propietaria = propia.id;
  for (const dia of [sumarDias(hoy, -3), hoy]) {
    const filas = await insertarJornada(
      e.db,
      propia.empresa_id,
      propia.id,
      dia,
      dia === hoy
        ? [['ENTRADA', 8 * 60 + 7]]
        : [
            ['ENTRADA', 8 * 60 + 7],
            ['INICIO_REFRIGERIO', 13 * 60],
            ['FIN_REFRIGERIO', 14 * 60],
            ['SALIDA', 17 * 60],
          ],
      { minutosTarde: 7 },
    );
    marcasPropias.push(...filas.map((f) => f.id));
  }
  await e.db
    .insertInto('boletas')
    .values({
      id: randomUUID(),
      empresa_id: propia.empresa_id,
      trabajador_id: propia.id,
      anio: 2026,
      mes: 1,
      total_neto_centimos: 250000,
      archivo_path: `${propia.empresa_id}/${'b'.repeat(32)}.pdf`,
      created_at: e.reloj.ahora(),
    })
    .execute();

  // Another company, with its own HR user and one more worker.
  const empresaId = randomUUID();
  const rolId = randomUUID();
  const ahora = e.reloj.ahora();
  await e.db
    .insertInto('empresas')
    .values({ id: empresaId, nombre: 'Otra Empresa S.A.', ruc: null, created_at: ahora })
    .execute();
  await e.db
    .insertInto('roles')
    .values({ id: rolId, empresa_id: empresaId, nombre: 'RRHH', created_at: ahora })
    .execute();
  await e.db
    .insertInto('rol_permisos')
    .values({ rol_id: rolId, permiso: 'asistencia.ver_movil' })
    .execute();
  const hash = await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 });
  for (const [email, nombre] of [
    [RRHH_OTRA, 'Rosa Otra'],
    ['obrero@otra.pe', 'Pedro Otro'],
  ] as const) {
    const { trabajadorId } = await e.db.transaction().execute((trx) =>
      insertarPersonal(trx, {
        empresaId,
        email,
        passwordHash: hash,
        rolId,
        nombre,
        dni: null,
        telefono: null,
        direccion: null,
        fechaNacimiento: null,
        fechaIngreso: null,
        cargoId: null,
        areaId: null,
        sedeId: null,
        sedesDeMarcacion: [],
        horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [] },
        ahora,
      }),
    );
    if (email !== RRHH_OTRA) {
      trabajadores.otraEmpresa = trabajadorId;
      await insertarJornada(e.db, empresaId, trabajadorId, sumarDias(hoy, -3), DIA_COMPLETO);
    }
  }

  for (const [clave, email] of [
    ['propietaria', TRABAJADOR],
    ['rrhhMisma', SUPERVISOR],
    ['rrhhOtra', RRHH_OTRA],
  ] as const) {
    const sesion = await iniciarSesion(e.app, email);
    tokens[clave] = sesion.accessToken;
    ids[clave] = String(sesion.usuario.id);
  }
});
after(() => e.cerrar());

type Usuario = keyof typeof tokens;
const USUARIOS: Usuario[] = ['propietaria', 'rrhhMisma', 'rrhhOtra'];

function pedir(quien: Usuario, method: 'GET' | 'PATCH', url: string, payload?: object) {
  return conBearer(e.app, tokens[quien], { method, url, ...(payload ? { payload } : {}) });
}

const idsDe = (r: LightMyRequestResponse) => json<{ id: string }[]>(r).map((x) => x.id);

test('own records only: profile, hour bank and payslips answer the caller’s own', async () => {
  for (const quien of USUARIOS) {
    const perfil = await pedir(quien, 'GET', '/api/perfil');
    assert.equal(perfil.statusCode, 200);
    assert.equal(json(perfil).id, ids[quien], quien);

    const bolsa = json<{ movimientos: { fecha: string }[] }>(
      await pedir(quien, 'GET', '/api/bolsa-horas/mia'),
    );
    const boletas = json<unknown[]>(await pedir(quien, 'GET', '/api/planilla/mis-boletas'));
    const suyas = quien === 'propietaria';
    // Her late day (7 min) is a movement of hers alone.
    assert.equal(
      bolsa.movimientos.some((m) => m.fecha === sumarDias(hoy, -3)),
      suyas,
      `bolsa de ${quien}`,
    );
    assert.equal(boletas.length, suyas ? 1 : 0, `boletas de ${quien}`);
  }
});

test('the team list: only with the HR permission, and only the caller’s own company', async () => {
  assert.equal(
    (await pedir('propietaria', 'GET', '/api/asistencias/trabajadores')).statusCode,
    403,
  );

  const misma = await pedir('rrhhMisma', 'GET', '/api/asistencias/trabajadores');
  assert.equal(misma.statusCode, 200);
  const equipo = json<{ id: string; nombre: string; estadoHoy: Record<string, unknown> }[]>(misma);
  assert.deepEqual(
    equipo.map((t) => t.nombre),
    ['Carlos Mendoza Ríos', 'Lucía Quispe Huamán'],
  );
  assert.deepEqual(equipo.find((t) => t.id === trabajadores.propietaria)?.estadoHoy, {
    estado: 'TRABAJANDO',
    marcoEntrada: true,
    horaEntrada: new Date(instantePeru(hoy, 8 * 60 + 7)).toISOString(),
    esTardanza: true,
    minutosTarde: 7,
    horaEntradaEsperada: '08:00',
  });

  const otra = await pedir('rrhhOtra', 'GET', '/api/asistencias/trabajadores');
  assert.equal(otra.statusCode, 200);
  assert.deepEqual(
    json<{ nombre: string }[]>(otra).map((t) => t.nombre),
    ['Pedro Otro', 'Rosa Otra'],
  );
});

test('a worker’s history for HR: own company only; any other id is not found', async () => {
  const casos: [Usuario, string, number][] = [
    ['propietaria', trabajadores.propietaria, 403],
    ['rrhhMisma', trabajadores.propietaria, 200],
    ['rrhhOtra', trabajadores.propietaria, 404],
    ['rrhhMisma', trabajadores.otraEmpresa, 404],
    ['rrhhOtra', trabajadores.otraEmpresa, 200],
    ['rrhhMisma', randomUUID(), 404],
    ['rrhhMisma', 'no-es-un-id', 404],
  ];
  for (const [quien, trabajadorId, estado] of casos) {
    const r = await pedir(quien, 'GET', `/api/asistencias?trabajadorId=${trabajadorId}`);
    assert.equal(r.statusCode, estado, `${quien} → ${trabajadorId}`);
    if (estado === 404) assert.deepEqual(json(r), { message: 'No se encontró al trabajador.' });
  }
  const historial = await pedir(
    'rrhhMisma',
    'GET',
    `/api/asistencias?trabajadorId=${trabajadores.propietaria}`,
  );
  assert.deepEqual(idsDe(historial).sort(), [...marcasPropias].sort());
  assert.equal(historial.headers['cache-control'], 'no-store');

  // Without the parameter: a 400 for HR, still a 403 for anyone else.
  const sinParametro = await pedir('rrhhMisma', 'GET', '/api/asistencias');
  assert.equal(sinParametro.statusCode, 400);
  assert.deepEqual(json(sinParametro), { message: ['El campo trabajadorId es obligatorio.'] });
  assert.equal((await pedir('propietaria', 'GET', '/api/asistencias')).statusCode, 403);
});

test('a password change touches the caller’s own password only', async () => {
  // HR presenting the worker's password as "current" is checked against HR's own.
  const r = await pedir('rrhhMisma', 'PATCH', '/api/perfil/password', {
    passwordActual: PASSWORD_DEMO + '-no',
    passwordNueva: 'otra-clave-de-prueba',
  });
  assert.equal(r.statusCode, 400);
  assert.equal((await login(e.app, TRABAJADOR, PASSWORD_DEMO)).statusCode, 200);
  assert.equal((await login(e.app, SUPERVISOR, PASSWORD_DEMO)).statusCode, 200);
});

test('built on worker threads, the team list and a worker’s history are the same', async () => {
  const conHilos = await buildApp({
    db: e.db,
    jwtSecret: SECRETO_JWT,
    reloj: e.reloj,
    webDir: null,
    logLevel: false,
    hilosHistorial: 1,
    origenDb:
      e.databaseUrl === null
        ? { motor: 'sqlite', archivo: path.join(e.dataDir, 'ormak.sqlite') }
        : { motor: 'postgres', url: e.databaseUrl, preparar: true },
  });
  try {
    await conHilos.ready();
    for (const url of [
      '/api/asistencias/trabajadores',
      `/api/asistencias?trabajadorId=${trabajadores.propietaria}`,
    ]) {
      const pedir = (app: FastifyInstance, encoding: string) =>
        app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${tokens.rrhhMisma}`, 'accept-encoding': encoding },
        });
      const enHilo = await pedir(conHilos, 'gzip');
      assert.equal(enHilo.statusCode, 200, url);
      const cuerpo =
        enHilo.headers['content-encoding'] === 'gzip'
          ? gunzipSync(enHilo.rawPayload).toString('utf8')
          : enHilo.body;
      assert.deepEqual(JSON.parse(cuerpo), json(await pedir(e.app, 'identity')), url);
    }
    // Without permission, the thread is never asked.
    const sin = await conBearer(conHilos, tokens.propietaria, {
      method: 'GET',
      url: '/api/asistencias/trabajadores',
    });
    assert.equal(sin.statusCode, 403);
  } finally {
    await conHilos.close();
  }
});

test('every route of these records needs a bearer', async () => {
  for (const [method, url] of [
    ['GET', '/api/perfil'],
    ['PATCH', '/api/perfil/password'],
    ['GET', '/api/bolsa-horas/mia'],
    ['GET', '/api/planilla/mis-boletas'],
    ['GET', '/api/asistencias/trabajadores'],
    ['GET', `/api/asistencias?trabajadorId=${trabajadores.propietaria}`],
  ] as const) {
    const r = await e.app.inject({ method, url });
    assert.equal(r.statusCode, 401, `${method} ${url}`);
  }
});
