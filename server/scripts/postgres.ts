/*
 * A throwaway PostgreSQL 15 cluster: created in a temporary folder on a free loopback port, and
 * removed when stopped. As root, initdb and pg_ctl run as the "postgres" system user. Used by the
 * PostgreSQL run of the server tests (with-postgres.ts), the browser tests and the load script.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const INSTALAR = 'Instálalo con: apt-get install postgresql-15 (Debian/Ubuntu).';

export interface PostgresDePrueba {
  /** Connection URL of the cluster's "postgres" database, user "ormak", no password. */
  url: string;
  puerto: number;
  /** Stops the cluster and removes its folder; safe to call more than once. */
  detener(): void;
}

export interface OpcionesPostgres {
  /**
   * Trades durability for speed (fsync, synchronous commit and full-page writes off): right for
   * tests, wrong where acknowledged writes must survive a crash of PostgreSQL itself.
   */
  rapido?: boolean;
  maxConexiones?: number;
}

function carpetaDeBinarios(): string {
  try {
    const carpeta = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(path.join(carpeta, 'initdb'))) return carpeta;
  } catch {
    // pg_config missing: try the usual Debian folder below.
  }
  const debian = '/usr/lib/postgresql/15/bin';
  if (existsSync(path.join(debian, 'initdb'))) return debian;
  throw new Error(
    `No se encontraron los binarios del servidor PostgreSQL 15 (initdb, pg_ctl). ${INSTALAR}`,
  );
}

export function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const servidor = createServer();
    servidor.on('error', reject);
    servidor.listen(0, '127.0.0.1', () => {
      const direccion = servidor.address();
      const puerto = typeof direccion === 'object' && direccion !== null ? direccion.port : 0;
      servidor.close(() => resolve(puerto));
    });
  });
}

export async function iniciarPostgres(opciones: OpcionesPostgres = {}): Promise<PostgresDePrueba> {
  const binarios = carpetaDeBinarios();
  const esRoot = process.getuid?.() === 0;
  const carpeta = mkdtempSync(path.join(tmpdir(), 'ormak-pg-'));
  const datos = path.join(carpeta, 'db');

  const comoPostgres = (programa: string, args: string[]): void => {
    const ejecutable = path.join(binarios, programa);
    const [cmd, todos] = esRoot
      ? ['runuser', ['-u', 'postgres', '--', ejecutable, ...args]]
      : [ejecutable, args];
    const r = spawnSync(cmd, todos, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
    if (r.status !== 0) {
      throw new Error(`${programa} falló (${r.status ?? r.signal}):\n${r.stdout}${r.stderr}`);
    }
  };

  let detenido = false;
  const detener = (): void => {
    if (detenido) return;
    detenido = true;
    try {
      if (existsSync(path.join(datos, 'postmaster.pid'))) {
        comoPostgres('pg_ctl', ['-D', datos, '-m', 'fast', '-w', 'stop']);
      }
    } catch (error) {
      console.error(`No se pudo detener PostgreSQL: ${(error as Error).message}`);
    }
    rmSync(carpeta, { recursive: true, force: true });
  };

  try {
    if (esRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(carpeta, uid, gid);
    }
    comoPostgres('initdb', ['-D', datos, '-A', 'trust', '-U', 'ormak', '-E', 'UTF8', '--locale=C']);
    const puerto = await puertoLibre();
    const ajustes = [
      `-p ${puerto}`,
      `-k ${carpeta}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${opciones.maxConexiones ?? 300}`,
      ...(opciones.rapido === false
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    comoPostgres('pg_ctl', [
      '-D',
      datos,
      '-o',
      ajustes,
      '-l',
      path.join(carpeta, 'postgres.log'),
      '-w',
      'start',
    ]);
    return { url: `postgres://ormak@127.0.0.1:${puerto}/postgres`, puerto, detener };
  } catch (error) {
    detener();
    throw error;
  }
}
