/*
 * Runs one administration command in a child process against a given test database and resolves
 * with its exit code and both outputs. A command that fails still resolves, so callers must check
 * the code; the promise rejects when the process itself reports an error, such as failing to
 * start.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BaseDePrueba } from './entorno.js';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ADMIN = path.join(RAIZ, 'src', 'cli', 'admin.ts');

export interface ResultadoAdmin {
  codigo: number;
  salida: string;
  error: string;
}

/**
 * Runs the administration CLI as its own process on a test's database, with local file storage in
 * the test's data folder (<dataDir>/archivos).
 */
export function ejecutarAdmin(
  base: Pick<BaseDePrueba, 'dataDir' | 'databaseUrl'>,
  args: string[],
  entrada = '',
): Promise<ResultadoAdmin> {
  // The overrides follow the spread, so a storage setting inherited from the developer's shell
  // cannot win.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORMAK_DATA_DIR: base.dataDir,
    ORMAK_ALMACEN: 'local',
  };
  if (base.databaseUrl !== null) env.DATABASE_URL = base.databaseUrl;
  else delete env.DATABASE_URL;
  return new Promise((resolve, reject) => {
    const hijo = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
      cwd: RAIZ,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let salida = '';
    let error = '';
    hijo.stdout.on('data', (d) => (salida += d));
    hijo.stderr.on('data', (d) => (error += d));
    hijo.on('error', reject);
    hijo.on('close', (codigo) => resolve({ codigo: codigo ?? 1, salida, error }));
    // Closing stdin, even without text, lets a command that reads a password reach the end of its
    // input.
    hijo.stdin.end(entrada);
  });
}
