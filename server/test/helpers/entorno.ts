/*
 * Builds the surroundings of the server tests: a migrated database, optionally the demo data, and
 * an app on a hand-driven clock whose log lines are collected in memory. crearEntorno adds the app
 * to what crearBaseDePrueba returns, and the request helpers inject calls into that app without
 * opening a port. Whoever creates a base or an environment must call its cerrar, which releases
 * the connections before deleting the database and its folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type OpcionesApp } from '../../src/app.js';
import type { Reloj } from '../../src/contexto.js';
import { abrirPostgres, abrirSqlite, type Db } from '../../src/db/database.js';
import { migrar } from '../../src/db/migrations/index.js';
import { sembrarDemo } from '../../src/db/seeds/demo.js';

/*
 * Each test file gets its own database: a SQLite file in a temporary folder, or, when
 * DATABASE_URL is set (npm run test:pg), a fresh PostgreSQL database on that cluster.
 */

export const PASSWORD_DEMO = 'clave-de-prueba-2026';
export const TRABAJADOR = 'trabajador@demo.ormak.pe';
export const SUPERVISOR = 'supervisor@demo.ormak.pe';
export const SECRETO_JWT = 'secreto-de-prueba-con-mas-de-32-caracteres';
export const MOTOR = process.env.DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * A clock that stands still until avanzar moves it. enLaLectura lets a test act in the middle of
 * an operation, between two of its clock readings.
 */
export class RelojManual implements Reloj {
  private cita: { faltan: number; accion: () => void } | null = null;
  constructor(private t = Date.now()) {}
  ahora(): number {
    // With n = 2 the first reading lowers the count to 1 and the second reaches 0 and runs the
    // action. The appointment is cleared first, so the action may read the clock or book another;
    // the time is returned afterwards, so an avanzar inside the action already shows in this
    // reading.
    if (this.cita !== null && --this.cita.faltan === 0) {
      const { accion } = this.cita;
      this.cita = null;
      accion();
    }
    return this.t;
  }
  /** Runs `accion`, synchronously, at the n-th reading of the clock from now. */
  enLaLectura(n: number, accion: () => void): void {
    // A new appointment replaces one still pending.
    this.cita = { faltan: n, accion };
  }
  avanzar(ms: number): void {
    this.t += ms;
  }
}

export interface BaseDePrueba {
  db: Db;
  dataDir: string;
  /** The DATABASE_URL of this database for child processes (null on SQLite). */
  databaseUrl: string | null;
  cerrar(): Promise<void>;
}

export async function crearBaseDePrueba(): Promise<BaseDePrueba> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ormak-test-'));
  const urlCluster = process.env.DATABASE_URL;
  if (!urlCluster) {
    const { db } = abrirSqlite(path.join(dataDir, 'ormak.sqlite'));
    await migrar(db);
    return {
      db,
      dataDir,
      databaseUrl: null,
      cerrar: async () => {
        // The SQLite file must be closed before its folder is removed.
        await db.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  // A database name cannot be a bound parameter, so it goes into the SQL text; lower-case letters,
  // hex digits and underscores need no quoting.
  const nombre = `ormak_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: urlCluster });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${nombre}`);
  await admin.end();
  const url = new URL(urlCluster);
  // Changes just the database name, keeping the cluster's host, credentials and parameters.
  url.pathname = `/${nombre}`;
  const { db } = abrirPostgres(url.toString(), 4);
  await migrar(db);
  return {
    db,
    dataDir,
    databaseUrl: url.toString(),
    cerrar: async () => {
      await db.destroy();
      // PostgreSQL refuses to drop the database a session is connected to, so this connects
      // through the original cluster URL.
      const limpieza = new pg.Client({ connectionString: urlCluster });
      await limpieza.connect();
      // The pool resolves its end() while its sockets are still closing: wait for them, so the
      // forced drop below does not kill a connection that is saying goodbye.
      for (let intento = 0; intento < 100; intento++) {
        // count(*) is a bigint, which pg returns as a string, hence Number below. The loop waits
        // at most about 100 × 50 ms = 5 seconds, and then the drop goes ahead anyway.
        const { rows } = await limpieza.query<{ n: string }>(
          'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1',
          [nombre],
        );
        if (Number(rows[0]?.n) === 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      await limpieza.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await limpieza.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Entorno extends BaseDePrueba {
  app: FastifyInstance;
  reloj: RelojManual;
  /** Log lines written by the app (JSON texts). */
  logs: string[];
}

export async function crearEntorno(
  opciones: { demo?: boolean } & Partial<Omit<OpcionesApp, 'db' | 'reloj'>> = {},
): Promise<Entorno> {
  // The remaining options are spread last into buildApp, so a test can replace defaults such as
  // webDir or logLevel.
  const { demo = true, ...resto } = opciones;
  const base = await crearBaseDePrueba();
  if (demo)
    await sembrarDemo(base.db, { password: PASSWORD_DEMO, scrypt: { logN: 15, r: 8, p: 1 } });
  const reloj = new RelojManual();
  const logs: string[] = [];
  const app = await buildApp({
    db: base.db,
    jwtSecret: SECRETO_JWT,
    reloj,
    webDir: null,
    logLevel: 'info',
    destinoLog: { write: (linea) => void logs.push(linea) },
    ...resto,
  });
  await app.ready();
  return {
    ...base,
    app,
    reloj,
    logs,
    // Replaces the cerrar spread from base, so that the app stops before its database goes away.
    cerrar: async () => {
      await app.close();
      await base.cerrar();
    },
  };
}

export function json<T = Record<string, unknown>>(respuesta: LightMyRequestResponse): T {
  return JSON.parse(respuesta.body) as T;
}

export interface RespuestaLogin {
  accessToken: string;
  refreshToken: string;
  usuario: Record<string, unknown>;
}

export function login(
  app: FastifyInstance,
  email: string,
  password: string,
  extra: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  // Keys in extra replace whole entries: a payload given there takes the place of the email and
  // password.
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    ...extra,
  });
}

/**
 * The default credentials exist only where the demo data was seeded. Any status other than 200
 * throws with the response body, so a failed sign-in is not mistaken for a later fault.
 */
export async function iniciarSesion(
  app: FastifyInstance,
  email = TRABAJADOR,
  password = PASSWORD_DEMO,
): Promise<RespuestaLogin> {
  const respuesta = await login(app, email, password);
  if (respuesta.statusCode !== 200) {
    throw new Error(`login ${email}: ${respuesta.statusCode} ${respuesta.body}`);
  }
  return json<RespuestaLogin>(respuesta);
}

export function renovar(
  app: FastifyInstance,
  refreshToken: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });
}

export function conBearer(
  app: FastifyInstance,
  accessToken: string,
  opciones: InjectOptions,
): Promise<LightMyRequestResponse> {
  return app.inject({
    ...opciones,
    headers: { ...(opciones.headers ?? {}), authorization: `Bearer ${accessToken}` },
  });
}
