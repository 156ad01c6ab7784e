/*
 * Runs a command against a throwaway PostgreSQL cluster:
 *
 *   tsx scripts/with-postgres.ts <command> [args…]
 *
 * Creates the cluster in a temporary folder on a free port, runs the command with DATABASE_URL
 * pointing at it, then stops the cluster and removes the folder, also when the command fails or
 * the script is interrupted. As root, initdb and pg_ctl run as the "postgres" system user.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const INSTALAR = 'Instálalo con: apt-get install postgresql-15 (Debian/Ubuntu).';

function carpetaDeBinarios(): string {
  try {
    const carpeta = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(path.join(carpeta, 'initdb'))) return carpeta;
  } catch {
    // pg_config missing: try the usual Debian folder below.
  }
  const debian = '/usr/lib/postgresql/15/bin';
  if (existsSync(path.join(debian, 'initdb'))) return debian;
  console.error(
    `No se encontraron los binarios del servidor PostgreSQL 15 (initdb, pg_ctl). ${INSTALAR}`,
  );
  process.exit(1);
}

function puertoLibre(): Promise<number> {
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

const comando = process.argv.slice(2);
if (comando.length === 0) {
  console.error('Uso: tsx scripts/with-postgres.ts <comando> [argumentos…]');
  process.exit(2);
}

const binarios = carpetaDeBinarios();
const esRoot = process.getuid?.() === 0;
const carpeta = mkdtempSync(path.join(tmpdir(), 'ormak-pg-'));
const datos = path.join(carpeta, 'db');

function comoPostgres(programa: string, args: string[]): void {
  const ejecutable = path.join(binarios, programa);
  const [cmd, todos] = esRoot
    ? ['runuser', ['-u', 'postgres', '--', ejecutable, ...args]]
    : [ejecutable, args];
  const r = spawnSync(cmd, todos, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${programa} falló (${r.status ?? r.signal}):\n${r.stdout}${r.stderr}`);
  }
}

let detenido = false;
function detenerCluster(): void {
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
}

async function principal(): Promise<number> {
  if (esRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(carpeta, uid, gid);
  }
  comoPostgres('initdb', ['-D', datos, '-A', 'trust', '-U', 'ormak', '-E', 'UTF8', '--locale=C']);
  const puerto = await puertoLibre();
  const opciones = [
    `-p ${puerto}`,
    `-k ${carpeta}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    // A throwaway cluster: durability does not matter, speed does.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  comoPostgres('pg_ctl', [
    '-D',
    datos,
    '-o',
    opciones,
    '-l',
    path.join(carpeta, 'postgres.log'),
    '-w',
    'start',
  ]);

  const url = `postgres://ormak@127.0.0.1:${puerto}/postgres`;
  console.log(`PostgreSQL de prueba en 127.0.0.1:${puerto}`);
  const [programa, ...args] = comando as [string, ...string[]];
  const hijo = spawn(programa, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: url },
    shell: false,
  });
  for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(senal, () => {
      hijo.kill(senal);
    });
  }
  return new Promise((resolve) => {
    hijo.on('error', (error) => {
      console.error(`No se pudo ejecutar ${programa}: ${error.message}`);
      resolve(1);
    });
    hijo.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let codigo = 1;
try {
  codigo = await principal();
} catch (error) {
  console.error((error as Error).message);
} finally {
  detenerCluster();
}
process.exit(codigo);
