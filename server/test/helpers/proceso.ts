import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BaseDePrueba } from './entorno.js';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = path.join(RAIZ, 'src', 'main.ts');
/** The server as `npm start` runs it: compiled, with plain node. */
export const MAIN_COMPILADO = path.join(RAIZ, 'dist', 'main.js');

export interface ServidorEnProceso {
  hijo: ChildProcessWithoutNullStreams;
  url: string;
  /** Everything the process has printed so far. */
  salida(): string;
  terminado: Promise<{ codigo: number | null; senal: NodeJS.Signals | null }>;
}

/**
 * Starts the real server process (src/main.ts through tsx, or the compiled dist/main.js with plain
 * node) on the test database, on a free port, and waits for its whole start-up banner. The demo
 * data is on (ORMAK_DEMO=1, on either engine) and its password is the default one unless `extra`
 * says otherwise; a variable set to undefined in `extra` is left unset.
 */
export async function arrancarProceso(
  base: BaseDePrueba,
  extra: NodeJS.ProcessEnv = {},
  { compilado = false }: { compilado?: boolean } = {},
): Promise<ServidorEnProceso> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    ORMAK_DATA_DIR: base.dataDir,
    ORMAK_WEB_DIR: path.join(base.dataDir, 'sin-web'),
    ORMAK_LOG_LEVEL: 'warn',
    // As `npm start` runs it: large buffers (image decoding, password hashing) are mapped and
    // returned to the system when freed, instead of staying in the heap.
    MALLOC_MMAP_THRESHOLD_: '131072',
    MALLOC_ARENA_MAX: '2',
    ORMAK_DEMO: '1',
    ...extra,
  };
  delete env.ORMAK_DEMO_PASSWORD;
  if (extra.ORMAK_DEMO_PASSWORD !== undefined) env.ORMAK_DEMO_PASSWORD = extra.ORMAK_DEMO_PASSWORD;
  for (const [nombre, valor] of Object.entries(extra)) if (valor === undefined) delete env[nombre];
  if (base.databaseUrl !== null) env.DATABASE_URL = base.databaseUrl;
  else delete env.DATABASE_URL;

  if (compilado) delete env.NODE_OPTIONS;
  const args = compilado ? [MAIN_COMPILADO] : ['--import', 'tsx', MAIN];
  const hijo = spawn(process.execPath, args, {
    cwd: RAIZ,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let salida = '';
  const terminado = new Promise<{ codigo: number | null; senal: NodeJS.Signals | null }>(
    (resolve) => hijo.on('exit', (codigo, senal) => resolve({ codigo, senal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    hijo.stdout.on('data', (d) => {
      salida += d;
      // Whatever address it listens on, the test reaches it on loopback.
      const m = /ORMAK escuchando en http:\/\/\S+:(\d+) /.exec(salida);
      if (m && salida.includes('\n\n', m.index)) resolve(`http://127.0.0.1:${m[1]}`);
    });
    hijo.stderr.on('data', (d) => (salida += d));
    void terminado.then(({ codigo }) =>
      reject(new Error(`el servidor terminó (${codigo}):\n${salida}`)),
    );
  });
  return { hijo, url, salida: () => salida, terminado };
}
