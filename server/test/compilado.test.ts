/*
 * Checks the built server in two ways: by reading its JavaScript for imports that a production
 * install would lack, and by running it. The build is brought up to date before either test. The
 * second test starts the server on a new database, calls it over HTTP, stops it with a signal, and
 * then runs the compiled command line on the same database, where the demo account must still be
 * found.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { crearBaseDePrueba } from './helpers/entorno.js';
import { arrancarProceso } from './helpers/proceso.js';

/*
 * `npm start` and `npm run admin` run the compiled server (server/dist) with plain node, so that a
 * production install (npm ci --omit=dev) has everything it needs. These tests run that build.
 */

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(RAIZ, 'dist');
const COMPILAR = path.join(RAIZ, '..', 'scripts', 'servidorCompilado.mjs');

before(() => {
  // Compiles only when the sources changed since the last build.
  const r = spawnSync(process.execPath, [COMPILAR], { encoding: 'utf8' });
  // A failed build stops the tests here, with the compiler script's output as the message.
  assert.equal(r.status, 0, r.stdout + r.stderr);
});

/**
 * Walks the folder recursively and returns the full paths of the .js files; other files, such as
 * source maps, yield an empty list that flatMap drops.
 */
function archivosJs(dir: string): string[] {
  return readdirSync(dir).flatMap((nombre) => {
    const ruta = path.join(dir, nombre);
    if (statSync(ruta).isDirectory()) return archivosJs(ruta);
    return nombre.endsWith('.js') ? [ruta] : [];
  });
}

test('the compiled server needs nothing but its production dependencies', () => {
  const paquete = JSON.parse(readFileSync(path.join(RAIZ, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // Packages listed under devDependencies are left out on purpose, so importing one from compiled
  // code counts as missing.
  const produccion = new Set(Object.keys(paquete.dependencies));
  const nativos = new Set(builtinModules);
  const faltan = new Set<string>();
  for (const archivo of archivosJs(DIST)) {
    const codigo = readFileSync(archivo, 'utf8');
    // Matches the text of three import forms: from 'x', import('x') and import 'x'. The capture is
    // the module specifier.
    for (const [, especificador = ''] of codigo.matchAll(
      /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g,
    )) {
      if (especificador.startsWith('.') || especificador.startsWith('node:')) continue;
      const partes = especificador.split('/');
      const nombre = especificador.startsWith('@') ? partes.slice(0, 2).join('/') : partes[0]!;
      if (!produccion.has(nombre) && !nativos.has(nombre)) {
        faltan.add(`${nombre} (${path.relative(DIST, archivo)})`);
      }
    }
  }
  assert.deepEqual([...faltan], []);
});

test('it starts with plain node, serves and stops cleanly; so does the administration CLI', async () => {
  const base = await crearBaseDePrueba();
  try {
    const proceso = await arrancarProceso(base, {}, { compilado: true });
    try {
      const version = await fetch(`${proceso.url}/api/app/version`);
      assert.equal(version.status, 200);
      // crearBaseDePrueba creates no accounts, so a 200 also shows that the demo accounts existed
      // by the time the server answered.
      const login = await fetch(`${proceso.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'trabajador@demo.ormak.pe', password: 'ormak2026' }),
      });
      assert.equal(login.status, 200);
    } finally {
      // Runs even when a check above fails, so no server is left behind. Exit code 0 means the
      // process handled SIGTERM and finished by itself; waiting for it also keeps the server from
      // overlapping the command below.
      proceso.hijo.kill('SIGTERM');
      assert.equal((await proceso.terminado).codigo, 0, proceso.salida());
    }

    const env: NodeJS.ProcessEnv = { ...process.env, ORMAK_DATA_DIR: base.dataDir };
    // Inherited node options could load a TypeScript loader into the child and hide a build that
    // does not run with plain node.
    delete env.NODE_OPTIONS;
    if (base.databaseUrl !== null) env.DATABASE_URL = base.databaseUrl;
    else delete env.DATABASE_URL;
    const cli = await new Promise<{ codigo: number | null; salida: string }>((resolve) => {
      const hijo = spawn(
        process.execPath,
        [path.join(DIST, 'cli', 'admin.js'), 'cerrar-sesiones', 'trabajador@demo.ormak.pe'],
        {
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let salida = '';
      hijo.stdout.on('data', (d) => (salida += d));
      // Both streams go into one text, since it serves just as the failure message.
      hijo.stderr.on('data', (d) => (salida += d));
      hijo.on('close', (codigo) => resolve({ codigo, salida }));
    });
    assert.equal(cli.codigo, 0, cli.salida);
  } finally {
    await base.cerrar();
  }
});
