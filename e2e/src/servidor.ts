import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = join(RAIZ, 'server', 'src', 'main.ts');
const ADMIN = join(RAIZ, 'server', 'src', 'cli', 'admin.ts');
const TSX = import.meta.resolve('tsx');

export const DEMO_PASSWORD = 'e2e-' + randomBytes(6).toString('hex');

const HORA_MS = 3_600_000;
/**
 * The servers and browsers of a test run keep the Peru clock at 09:00 of the day the run started,
 * moving on in real time from there: a run never meets Peru's midnight, whatever hour it starts.
 * ORMAK_E2E_INSTANTE (an ISO instant with its offset, e.g. 2027-01-01T00:10:00-05:00) starts the
 * clock at that instant instead, to see how the app behaves on a given day and hour.
 */
export const DESFASE_RELOJ_MS = (() => {
  const ahora = Date.now();
  const instante = process.env.ORMAK_E2E_INSTANTE?.trim();
  if (instante) {
    const ms = Date.parse(instante);
    if (!/(Z|[+-]\d{2}:\d{2})$/i.test(instante) || Number.isNaN(ms)) {
      throw new Error(
        `ORMAK_E2E_INSTANTE debe ser un instante ISO con su zona, p. ej. 2027-01-01T00:10:00-05:00 (recibido "${instante}").`,
      );
    }
    return ms - ahora;
  }
  const diaPeru = Math.floor((ahora - 5 * HORA_MS) / (24 * HORA_MS));
  return diaPeru * 24 * HORA_MS + 5 * HORA_MS + 9 * HORA_MS - ahora;
})();

/** Now on the test run's clock (see DESFASE_RELOJ_MS), in milliseconds since the epoch. */
export function ahoraDePrueba(): number {
  return Date.now() + DESFASE_RELOJ_MS;
}
export const TRABAJADOR = 'trabajador@demo.ormak.pe';
export const SUPERVISOR = 'supervisor@demo.ormak.pe';

export async function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const direccion = s.address();
      const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
      s.close(() => resolve(puerto));
    });
  });
}

export interface ServidorDePrueba {
  url: string;
  /** The server's process id (benchmarks read its memory). */
  pid: number;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  salida: () => string;
  admin: (args: string[], entrada?: string) => Promise<{ code: number; salida: string }>;
  detener: () => Promise<void>;
  /** Ends the process at once (SIGKILL, as a crash would) and keeps its data directory. */
  matar: () => Promise<void>;
}

/**
 * Starts the real server on a free port with a fresh data directory and the demo data, on SQLite
 * unless `extra` gives a DATABASE_URL. `dataDir` starts it on the folder of an earlier one instead.
 */
export async function iniciarServidor(
  extra: NodeJS.ProcessEnv = {},
  { dataDir = mkdtempSync(join(tmpdir(), 'ormak-e2e-')) }: { dataDir?: string } = {},
): Promise<ServidorDePrueba> {
  const puerto = await puertoLibre();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(puerto),
    HOST: '127.0.0.1',
    ORMAK_DATA_DIR: dataDir,
    ORMAK_DEMO: '1',
    ORMAK_DEMO_PASSWORD: DEMO_PASSWORD,
    ORMAK_WEB_DIR: join(RAIZ, 'app', 'dist'),
    ORMAK_LOG_LEVEL: 'warn',
    NODE_ENV: 'test',
    ORMAK_RELOJ_DESFASE_MS: String(DESFASE_RELOJ_MS),
    // Push messages are kept by the server (GET /api/_pruebas/push in test mode), looked for often.
    ORMAK_PUSH_TRANSPORTE: 'captura',
    ORMAK_PUSH_SONDEO_MS: '200',
    UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
    ...extra,
  };
  if (extra.DATABASE_URL === undefined) delete env.DATABASE_URL;
  let salida = '';
  const hijo: ChildProcess = spawn(process.execPath, ['--import', TSX, MAIN], {
    cwd: dataDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  hijo.stdout?.on('data', (d) => (salida += d));
  hijo.stderr?.on('data', (d) => (salida += d));
  const url = `http://127.0.0.1:${puerto}`;
  const limite = Date.now() + 60_000;
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`El servidor terminó al arrancar:\n${salida}`);
    try {
      const r = await fetch(`${url}/api/app/version`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > limite) {
      hijo.kill('SIGKILL');
      throw new Error(`El servidor no respondió a tiempo:\n${salida}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    pid: hijo.pid ?? 0,
    dataDir,
    env,
    salida: () => salida,
    admin: (args, entrada) =>
      new Promise((resolve) => {
        let texto = '';
        const p = spawn(process.execPath, ['--import', TSX, ADMIN, ...args], {
          cwd: dataDir,
          env,
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        p.stdout.on('data', (d) => (texto += d));
        p.stderr.on('data', (d) => (texto += d));
        p.stdin.end(entrada ?? '');
        p.on('close', (code) => resolve({ code: code ?? 1, salida: texto }));
      }),
    detener: async () => {
      if (hijo.exitCode === null) {
        const fin = new Promise((r) => hijo.once('exit', r));
        hijo.kill('SIGTERM');
        await Promise.race([fin, new Promise((r) => setTimeout(r, 5000))]);
        if (hijo.exitCode === null) hijo.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
    matar: async () => {
      if (hijo.exitCode === null && hijo.signalCode === null) {
        const fin = new Promise((r) => hijo.once('exit', r));
        hijo.kill('SIGKILL');
        await fin;
      }
    },
  };
}
