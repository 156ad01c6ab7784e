// `npm start`: builds the web version when needed, then runs the server (migrations, demo data, listen).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { asegurarBuildWeb, raiz } from './webBuild.mjs';

asegurarBuildWeb();

const env = { ...process.env };
// Password hashing runs on libuv's thread pool: give it one thread per core.
env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
env.ORMAK_WEB_DIR ??= join(raiz, 'app', 'dist');

const servidor = spawn(
  process.execPath,
  ['--import', import.meta.resolve('tsx'), join(raiz, 'server', 'src', 'main.ts')],
  {
    cwd: process.cwd(),
    stdio: 'inherit',
    env,
  },
);
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => servidor.kill(senal));
servidor.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
