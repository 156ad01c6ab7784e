// `npm run admin -- <command>`: the administration CLI, compiled like the server (see
// servidorCompilado.mjs) and run with plain node on the same database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { asegurarBuildServidor, dirCompilado } from './servidorCompilado.mjs';

try {
  asegurarBuildServidor();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const cli = spawn(
  process.execPath,
  [join(dirCompilado, 'cli', 'admin.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => cli.kill(senal));
cli.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
