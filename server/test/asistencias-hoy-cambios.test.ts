import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import { abrirPostgres, abrirSqlite, type Db } from '../src/db/database.js';
import { fechaPeru } from '../src/modules/asistencias/jornada.js';

/*
 * The worker's today route reuses its session check's row while the database is unchanged. Every
 * write must still show on the next request, whoever made it: this process's own connection, or
 * another one (another server process, the CLI), whose writes this process never sees go by.
 */

const SEGUNDO = 1000;

describe('GET /asistencias/mias/hoy after writes', () => {
  let e: Entorno;
  /** A second connection to the same database, as another process has. */
  let otra: Db;
  let trabajadorId: string;
  let empresaId: string;
  before(async () => {
    e = await crearEntorno();
    otra =
      e.databaseUrl === null
        ? abrirSqlite(path.join(e.dataDir, 'ormak.sqlite')).db
        : abrirPostgres(e.databaseUrl, 1).db;
    const fila = await e.db
      .selectFrom('usuarios as u')
      .innerJoin('trabajadores as t', 't.usuario_id', 'u.id')
      .select(['t.id', 'u.empresa_id'])
      .where('u.email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow();
    trabajadorId = fila.id;
    empresaId = fila.empresa_id;
  });
  after(async () => {
    await otra.destroy();
    await e.cerrar();
  });

  const hoy = (token: string) =>
    conBearer(e.app, token, { method: 'GET', url: '/api/asistencias/mias/hoy' });
  const tipos = async (token: string) => {
    const r = await hoy(token);
    assert.equal(r.statusCode, 200, r.body);
    return json<{ marcaciones: { tipo: string }[] }>(r).marcaciones.map((m) => m.tipo);
  };

  test('marks written by this connection or another one show at once', async () => {
    const { accessToken } = await iniciarSesion(e.app);
    await e.db.deleteFrom('asistencias').where('trabajador_id', '=', trabajadorId).execute();
    assert.deepEqual(await tipos(accessToken), []);
    assert.deepEqual(await tipos(accessToken), []);
    const dia = fechaPeru(e.reloj.ahora());
    await insertarJornada(otra, empresaId, trabajadorId, dia, [['ENTRADA', 8 * 60]]);
    assert.deepEqual(await tipos(accessToken), ['ENTRADA']);
    await e.db.deleteFrom('asistencias').where('trabajador_id', '=', trabajadorId).execute();
    assert.deepEqual(await tipos(accessToken), []);
  });

  test('a session ended, or a user disabled, by another connection ends the next request', async () => {
    const { accessToken, usuario } = await iniciarSesion(e.app);
    const usuarioId = String(usuario.id);
    assert.equal((await hoy(accessToken)).statusCode, 200);
    await otra
      .updateTable('sesiones')
      .set({ revocada_en: e.reloj.ahora() })
      .where('usuario_id', '=', usuarioId)
      .execute();
    assert.equal((await hoy(accessToken)).statusCode, 401);

    const segunda = await iniciarSesion(e.app);
    assert.equal((await hoy(segunda.accessToken)).statusCode, 200);
    await otra.updateTable('usuarios').set({ activo: 0 }).where('id', '=', usuarioId).execute();
    try {
      assert.equal((await hoy(segunda.accessToken)).statusCode, 401);
    } finally {
      await otra.updateTable('usuarios').set({ activo: 1 }).where('id', '=', usuarioId).execute();
    }
  });

  test('a write on this connection that returns rows ends the next request too', async () => {
    const { accessToken, usuario } = await iniciarSesion(e.app);
    assert.equal((await hoy(accessToken)).statusCode, 200);
    await e.db
      .updateTable('sesiones')
      .set({ revocada_en: e.reloj.ahora() })
      .where('usuario_id', '=', String(usuario.id))
      .returning('id')
      .execute();
    assert.equal((await hoy(accessToken)).statusCode, 401);
  });

  test('a session expires on time with nothing written meanwhile', async () => {
    const { accessToken } = await iniciarSesion(e.app);
    const { sid } = JSON.parse(
      Buffer.from(accessToken.split('.')[1] ?? '', 'base64url').toString(),
    ) as { sid: string };
    await otra
      .updateTable('sesiones')
      .set({ expira_en: e.reloj.ahora() + 5 * SEGUNDO })
      .where('id', '=', sid)
      .execute();
    assert.equal((await hoy(accessToken)).statusCode, 200);
    e.reloj.avanzar(10 * SEGUNDO);
    assert.equal((await hoy(accessToken)).statusCode, 401);
  });
});
