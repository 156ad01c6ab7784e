// Builds the web version of the app when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const raiz = fileURLToPath(new URL('..', import.meta.url));
export const dirApp = join(raiz, 'app');
const POSTPROCESO = join(raiz, 'scripts', 'webPostproceso.mts');

function archivosFuente() {
  const lista = [];
  const recorrer = (dir) => {
    for (const nombre of readdirSync(dir)) {
      if (nombre === 'node_modules' || nombre.startsWith('.')) continue;
      const ruta = join(dir, nombre);
      const info = statSync(ruta);
      if (info.isDirectory()) recorrer(ruta);
      else if (!/\.test\.tsx?$/.test(nombre)) lista.push(ruta);
    }
  };
  for (const d of ['app', 'src', 'assets', 'public'])
    if (existsSync(join(dirApp, d))) recorrer(join(dirApp, d));
  for (const f of [
    'app.json',
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
  ]) {
    if (existsSync(join(dirApp, f))) lista.push(join(dirApp, f));
  }
  // The finishing step shapes the build too (fonts, start screen, compression).
  lista.push(POSTPROCESO);
  return lista.sort();
}

/** A fingerprint of everything that goes into the web build. */
export function huellaFuentes() {
  const hash = createHash('sha256');
  for (const ruta of archivosFuente()) {
    hash.update(relative(raiz, ruta));
    hash.update('\0');
    hash.update(readFileSync(ruta));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Exports the web build into `destino` (default app/dist) unless a build of the same sources
 * is already there. Returns true when it built.
 */
export function asegurarBuildWeb({
  destino = join(dirApp, 'dist'),
  forzar = false,
  silencioso = false,
} = {}) {
  const sello = join(destino, '.huella');
  const huella = huellaFuentes();
  if (!forzar && existsSync(sello) && readFileSync(sello, 'utf8').trim() === huella) {
    if (!silencioso) console.log('La versión web está al día.');
    return false;
  }
  console.log('Construyendo la versión web de la app…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', destino], {
    cwd: dirApp,
    stdio: silencioso ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error('No se pudo construir la versión web (expo export falló).');
  const fin = spawnSync(process.execPath, ['--import', 'tsx', POSTPROCESO, destino], {
    cwd: raiz,
    stdio: silencioso ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (fin.status !== 0) {
    throw new Error(
      'No se pudo terminar la versión web (fuentes, pantalla de arranque, compresión).',
    );
  }
  writeFileSync(sello, huella + '\n');
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  asegurarBuildWeb({ forzar: process.argv.includes('--force') });
}
