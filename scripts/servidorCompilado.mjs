// Compiles the server to JavaScript (server/dist) when it is missing or older than its sources, so
// that `npm start` and `npm run admin` run it with plain node: no TypeScript loader, no development
// dependencies at run time. The wire contract (contract/, TypeScript sources that tsx, Metro and jest
// read as they are) is compiled beside it into server/dist/node_modules/@ormak/contract, where
// node finds it first from the compiled files. A fresh build needs TypeScript (a development dependency); a server
// installed with `npm ci --omit=dev` after a build runs as it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('..', import.meta.url));
export const dirServidor = join(raiz, 'server');
export const dirCompilado = join(dirServidor, 'dist');
const dirContrato = join(raiz, 'contract');
const CONTRATO_COMPILADO = join('node_modules', '@ormak', 'contract');
const SELLO = '.huella';

function fuentes() {
  const lista = [];
  const recorrer = (dir) => {
    for (const nombre of readdirSync(dir)) {
      const ruta = join(dir, nombre);
      if (statSync(ruta).isDirectory()) recorrer(ruta);
      else if (nombre.endsWith('.ts')) lista.push(ruta);
    }
  };
  recorrer(join(dirServidor, 'src'));
  recorrer(join(dirContrato, 'src'));
  for (const f of ['package.json', 'tsconfig.json', 'tsconfig.build.json']) {
    lista.push(join(dirServidor, f), join(dirContrato, f));
  }
  return lista.sort();
}

/** A fingerprint of everything that goes into the compiled server. */
export function huellaServidor() {
  const hash = createHash('sha256');
  for (const ruta of fuentes()) {
    hash.update(relative(raiz, ruta));
    hash.update('\0');
    hash.update(readFileSync(ruta));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function compiladoAlDia() {
  const sello = join(dirCompilado, SELLO);
  return existsSync(sello) && readFileSync(sello, 'utf8').trim() === huellaServidor();
}

function compiladorTypeScript() {
  try {
    return createRequire(join(dirServidor, 'package.json')).resolve('typescript/bin/tsc');
  } catch {
    return null;
  }
}

/**
 * Compiles the server into server/dist unless a build of the same sources is there. The build
 * goes to a temporary folder first and replaces the old one only when it succeeded, so a failed
 * or interrupted build never leaves half a server to run. Returns true when it built.
 */
export function asegurarBuildServidor({ forzar = false } = {}) {
  if (!forzar && compiladoAlDia()) return false;
  const tsc = compiladorTypeScript();
  if (tsc === null) {
    throw new Error(
      existsSync(dirCompilado)
        ? 'El servidor compilado (server/dist) no corresponde a su código fuente, y TypeScript no está instalado para compilarlo de nuevo. Compílalo con las dependencias de desarrollo instaladas (npm install && npm run build) antes de instalar solo las de producción.'
        : 'El servidor no está compilado y TypeScript no está instalado. Ejecuta npm install && npm run build (con las dependencias de desarrollo) antes de npm ci --omit=dev.',
    );
  }
  console.error('Compilando el servidor…');
  const huella = huellaServidor();
  const temporal = `${dirCompilado}.${process.pid}.tmp`;
  rmSync(temporal, { recursive: true, force: true });
  const compilar = (proyecto, destino) =>
    spawnSync(process.execPath, [tsc, '-p', proyecto, '--outDir', destino], {
      cwd: dirServidor,
      stdio: ['ignore', 'inherit', 'inherit'],
    }).status === 0;
  const contrato = join(temporal, CONTRATO_COMPILADO);
  let hecho = compilar(join(dirContrato, 'tsconfig.build.json'), contrato);
  if (hecho) {
    writeFileSync(
      join(contrato, 'package.json'),
      JSON.stringify({
        name: '@ormak/contract',
        private: true,
        type: 'module',
        exports: { '.': { types: './index.d.ts', default: './index.js' } },
      }) + '\n',
    );
    // The server is type-checked against the contract's declarations just emitted, so its own
    // build keeps src as its root.
    const proyecto = join(temporal, 'tsconfig.servidor.json');
    writeFileSync(
      proyecto,
      JSON.stringify({
        extends: join(dirServidor, 'tsconfig.build.json'),
        compilerOptions: { paths: { '@ormak/contract': [join(contrato, 'index.d.ts')] } },
      }),
    );
    hecho = compilar(proyecto, temporal);
    rmSync(proyecto, { force: true });
  }
  if (!hecho) {
    rmSync(temporal, { recursive: true, force: true });
    throw new Error('No se pudo compilar el servidor (tsc falló).');
  }
  writeFileSync(join(temporal, SELLO), huella + '\n');
  rmSync(dirCompilado, { recursive: true, force: true });
  renameSync(temporal, dirCompilado);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const hecho = asegurarBuildServidor({ forzar: process.argv.includes('--force') });
    if (!hecho) console.log('El servidor compilado está al día.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
