// `npm start`: builds the web version and compiles the server when needed, then runs the compiled
// server with plain node (migrations, demo data, listen).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { asegurarBuildServidor, dirCompilado } from './servidorCompilado.mjs';
import { asegurarBuildWeb, raiz } from './webBuild.mjs';

try {
  asegurarBuildWeb();
  asegurarBuildServidor();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const env = { ...process.env };
// Password hashing runs on libuv's thread pool: give it one thread per core.
env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
env.ORMAK_WEB_DIR ??= join(raiz, 'app', 'dist');
// glibc keeps large freed buffers (decoded images, password hashes) in the heap by default; with a
// fixed threshold they are mapped on their own and handed back to the system when freed.
env.MALLOC_MMAP_THRESHOLD_ ??= '131072';
// Each thread that allocates (libvips decoding photos, the thread pool) otherwise gets an arena of
// its own, up to 8 per core, and glibc hands little of a thread's arena back once it is idle: after
// a burst of uploads the process would keep hundreds of MB it no longer uses. Two arenas shared by
// all threads cost no measurable speed here and keep the process near its idle size.
env.MALLOC_ARENA_MAX ??= '2';

const servidor = spawn(process.execPath, [join(dirCompilado, 'main.js')], {
  cwd: process.cwd(),
  stdio: 'inherit',
  env,
});
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => servidor.kill(senal));
servidor.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
