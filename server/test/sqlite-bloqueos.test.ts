import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import {
  MOTOR,
  PASSWORD_DEMO,
  SUPERVISOR,
  TRABAJADOR,
  type BaseDePrueba,
} from './helpers/entorno.js';
import { arrancarProceso, type ServidorEnProceso } from './helpers/proceso.js';
import { abrirSqlite } from '../src/db/database.js';
import { BaseDeDatosOcupada } from '../src/db/sqliteOcupada.js';
import { MENSAJE_SERVIDOR_OCUPADO } from '../src/http/errores.js';

/*
 * The embedded database shared with other processes: the server keeps its file locks whatever
 * its worker threads do, an outside client can open and close the file without taking the WAL
 * away from under the server, and a writer holding the lock makes writes answer 503 without
 * stopping the rest of the process.
 */

const SQLITE3 = '/usr/bin/sqlite3';
const soloSqliteEnLinux =
  MOTOR !== 'sqlite' ? 'SQLite only' : process.platform !== 'linux' ? 'reads /proc' : false;

/** A fresh, empty data folder, as on a first `npm start`. */
function carpetaVacia(): { base: BaseDePrueba; archivo: string; borrar: () => void } {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ormak-bloqueos-'));
  const base = { dataDir, databaseUrl: null } as BaseDePrueba;
  return {
    base,
    archivo: path.join(dataDir, 'ormak.sqlite'),
    borrar: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function token(url: string, email: string): Promise<string> {
  const r = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD_DEMO }),
  });
  assert.equal(r.status, 200, await r.clone().text());
  return ((await r.json()) as { accessToken: string }).accessToken;
}

/** What the server process has open of the database's files, as the kernel names them. */
function descriptoresDe(pid: number, archivo: string): string[] {
  const dir = `/proc/${pid}/fd`;
  return readdirSync(dir)
    .map((fd) => {
      try {
        return readlinkSync(path.join(dir, fd));
      } catch {
        return '';
      }
    })
    .filter((destino) => destino.startsWith(archivo));
}

/** Whether /proc/locks lists a POSIX lock of `pid` on the file's inode. */
function tieneCerrojo(pid: number, archivo: string): boolean {
  const { ino } = statSync(archivo);
  const patron = new RegExp(
    `^\\d+: POSIX\\s+\\S+\\s+\\S+\\s+${pid}\\s+[0-9a-f]+:[0-9a-f]+:${ino}\\s`,
  );
  return readFileSync('/proc/locks', 'utf8')
    .split('\n')
    .some((linea) => patron.test(linea));
}

const sqlite3 = (archivo: string, sql: string) =>
  execFileSync(SQLITE3, [archivo, sql], { encoding: 'utf8' }).trim();

async function detener(servidor: ServidorEnProceso): Promise<void> {
  servidor.hijo.kill('SIGTERM');
  await servidor.terminado;
}

const registrarToken = (url: string, acceso: string, valor: string) =>
  fetch(`${url}/api/push/token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${acceso}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token: valor, plataforma: 'android' }),
  });

test(
  'the server keeps its lock on the database with worker threads on, so an outside client that opens and closes the file leaves the WAL in place and nothing acknowledged is lost on a crash',
  { skip: soloSqliteEnLinux || (!existsSync(SQLITE3) && 'needs the sqlite3 client') },
  async () => {
    const { base, archivo, borrar } = carpetaVacia();
    let servidor: ServidorEnProceso | null = null;
    try {
      servidor = await arrancarProceso(base, {
        ORMAK_DEMO_PASSWORD: PASSWORD_DEMO,
        ORMAK_HILOS_HISTORIAL: '2',
        ORMAK_HILOS_LISTAS: '2',
      });
      const { url } = servidor;
      const pid = servidor.hijo.pid!;
      assert.ok(tieneCerrojo(pid, archivo), 'lock after start');

      // The history and list threads open their own connections to the same file.
      const trabajador = await token(url, TRABAJADOR);
      const supervisor = await token(url, SUPERVISOR);
      for (const [ruta, acceso] of [
        ['/api/asistencias/mias', trabajador],
        ['/api/requerimientos', supervisor],
        ['/api/asistencias/trabajadores', supervisor],
      ] as const) {
        const r = await fetch(url + ruta, { headers: { authorization: `Bearer ${acceso}` } });
        assert.equal(r.status, 200, `${ruta}: ${await r.text()}`);
      }
      const abiertos = descriptoresDe(pid, archivo).filter((d) => d === archivo);
      assert.ok(abiertos.length >= 3, `main and worker connections: ${abiertos.length}`);
      assert.ok(tieneCerrojo(pid, archivo), 'lock after the workers opened the file');

      // An outside client opens the file, reads and closes it: as the last connection it would
      // checkpoint and delete the WAL, unless the server still holds its lock.
      assert.match(sqlite3(archivo, '.tables'), /usuarios/);
      assert.ok(existsSync(`${archivo}-wal`), 'the WAL is still there');
      const deBase = descriptoresDe(pid, archivo);
      assert.ok(deBase.includes(`${archivo}-wal`), deBase.join('\n'));
      assert.deepEqual(
        deBase.filter((d) => d.endsWith('(deleted)')),
        [],
      );

      // A write acknowledged now is seen by another reader, and is still there after a kill -9.
      assert.equal((await registrarToken(url, trabajador, 'tras-cliente-externo')).status, 200);
      const contar = `SELECT count(*) FROM push_tokens WHERE token = 'tras-cliente-externo'`;
      assert.equal(sqlite3(archivo, contar), '1');
      servidor.hijo.kill('SIGKILL');
      await servidor.terminado;
      servidor = null;
      assert.equal(sqlite3(archivo, contar), '1');
    } finally {
      if (servidor !== null) await detener(servidor);
      borrar();
    }
  },
);

/**
 * Another process holding the write lock (BEGIN EXCLUSIVE) until told to let go (a line on its
 * stdin) or 10 s pass.
 */
async function bloquear(archivo: string) {
  const codigo = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(archivo)});
    db.exec('BEGIN EXCLUSIVE');
    const soltar = () => { db.exec('ROLLBACK'); db.close(); process.exit(0); };
    process.stdin.on('data', soltar);
    setTimeout(soltar, 10000);
    process.stdout.write('bloqueado\\n');
  `;
  const hijo = spawn(process.execPath, ['-e', codigo], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let suelto = false;
  const terminado = new Promise<void>((resolve) =>
    hijo.on('exit', () => {
      suelto = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    hijo.stdout.on('data', (d: Buffer) => {
      if (d.toString().includes('bloqueado')) resolve();
    });
    void terminado.then(() => reject(new Error('the locking process ended early')));
  });
  return {
    sigueBloqueado: () => !suelto,
    soltar: async () => {
      hijo.stdin.end('\n');
      await terminado;
    },
  };
}

test(
  'a write while another process holds the lock answers 503 with Retry-After, other requests go on meanwhile, and the write succeeds once the lock is gone',
  { skip: MOTOR !== 'sqlite' && 'SQLite only' },
  async () => {
    const { base, archivo, borrar } = carpetaVacia();
    const servidor = await arrancarProceso(base, { ORMAK_DEMO_PASSWORD: PASSWORD_DEMO });
    try {
      const { url } = servidor;
      const acceso = await token(url, TRABAJADOR);
      const cerrojo = await bloquear(archivo);
      try {
        const escritura = registrarToken(url, acceso, 'durante-el-bloqueo');
        // Reads need no write lock: the session check and the profile are answered while the
        // write above is still waiting for it.
        const perfil = await fetch(`${url}/api/perfil`, {
          headers: { authorization: `Bearer ${acceso}` },
        });
        assert.equal(perfil.status, 200);
        const version = await fetch(`${url}/api/app/version`);
        assert.equal(version.status, 200);
        assert.ok(cerrojo.sigueBloqueado(), 'reads were answered before the lock was let go');

        const r = await escritura;
        assert.ok(cerrojo.sigueBloqueado());
        assert.equal(r.status, 503);
        assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
        assert.deepEqual(await r.json(), { message: MENSAJE_SERVIDOR_OCUPADO });
      } finally {
        await cerrojo.soltar();
      }
      assert.equal((await registrarToken(url, acceso, 'durante-el-bloqueo')).status, 200);
      assert.match(servidor.salida(), /Base de datos bloqueada por otra conexión/);
    } finally {
      await detener(servidor);
      borrar();
    }
  },
);

test(
  'a statement or transaction waiting for another writer leaves the connection to others, runs once the lock is free, and gives up as busy after the bound without writing',
  { skip: MOTOR !== 'sqlite' && 'SQLite only' },
  async () => {
    const { archivo, borrar } = carpetaVacia();
    const { db } = abrirSqlite(archivo, { esperaMs: 5, reintentoMs: 1000 });
    const otro = new Database(archivo);
    otro.pragma('busy_timeout = 0');
    const contar = async () =>
      Number((await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db)).rows[0]?.n);
    try {
      await sql`CREATE TABLE t (x INTEGER)`.execute(db);
      let cuerpos = 0;
      const insertarEnTransaccion = (x: number) =>
        db.transaction().execute(async (trx) => {
          cuerpos++;
          await sql`INSERT INTO t VALUES (${x})`.execute(trx);
        });

      otro.exec('BEGIN IMMEDIATE');
      const transaccion = insertarEnTransaccion(1);
      const suelta = sql`INSERT INTO t VALUES (2)`.execute(db);
      // Both wait for the lock, yet a read on the same connection is answered meanwhile.
      assert.equal(await contar(), 0);
      await esperar(100);
      assert.ok(otro.inTransaction);
      otro.exec('COMMIT');
      await Promise.all([transaccion, suelta]);
      assert.equal(cuerpos, 1, 'the body of the transaction ran once');
      assert.equal(await contar(), 2);

      otro.exec('BEGIN IMMEDIATE');
      await assert.rejects(insertarEnTransaccion(3), BaseDeDatosOcupada);
      await assert.rejects(sql`INSERT INTO t VALUES (4)`.execute(db), BaseDeDatosOcupada);
      otro.exec('ROLLBACK');
      assert.equal(cuerpos, 1, 'a transaction that never got the lock never ran its body');
      assert.equal(await contar(), 2);
      await insertarEnTransaccion(5);
      assert.equal(await contar(), 3);
    } finally {
      otro.close();
      await db.destroy();
      borrar();
    }
  },
);
