// `npm test`: lint, type checks, the app's unit tests, the server's tests (SQLite and PostgreSQL)
// and the browser tests. Prints one total line "N passed, N failed" and exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { raiz } from './webBuild.mjs';

const soloPasos = process.argv.slice(2);

function ejecutar(comando, args, opciones = {}) {
  return new Promise((resolve) => {
    let salida = '';
    const hijo = spawn(comando, args, {
      cwd: opciones.cwd ?? raiz,
      env: { ...process.env, FORCE_COLOR: '0', ...(opciones.env ?? {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    hijo.stdout.on('data', (d) => {
      salida += d;
      process.stdout.write(d);
    });
    hijo.stderr.on('data', (d) => {
      salida += d;
      process.stderr.write(d);
    });
    hijo.on('close', (code) => resolve({ code: code ?? 1, salida }));
  });
}

/** Sums the "ℹ pass N" / "ℹ fail N" lines that node's test runner prints at its end. */
function contarNodeTest(salida) {
  let pasaron = 0;
  let fallaron = 0;
  for (const m of salida.matchAll(/^\s*(?:ℹ|#)\s*pass\s+(\d+)\s*$/gm)) pasaron += Number(m[1]);
  for (const m of salida.matchAll(/^\s*(?:ℹ|#)\s*fail\s+(\d+)\s*$/gm)) fallaron += Number(m[1]);
  return { pasaron, fallaron };
}

const pasos = [
  { nombre: 'lint', run: () => ejecutar('npm', ['run', 'lint']), tipo: 'check' },
  { nombre: 'typecheck', run: () => ejecutar('npm', ['run', 'typecheck']), tipo: 'check' },
  {
    nombre: 'app',
    run: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'ormak-jest-'));
      const archivo = join(dir, 'resultado.json');
      const r = await ejecutar('npx', ['jest', '--ci', '--json', `--outputFile=${archivo}`], {
        cwd: join(raiz, 'app'),
      });
      try {
        const json = JSON.parse(readFileSync(archivo, 'utf8'));
        const fallaronSuites = json.numRuntimeErrorTestSuites ?? 0;
        r.conteo = { pasaron: json.numPassedTests, fallaron: json.numFailedTests + fallaronSuites };
      } catch {
        r.conteo = null;
      }
      rmSync(dir, { recursive: true, force: true });
      return r;
    },
  },
  { nombre: 'server', run: () => ejecutar('npm', ['test', '-w', 'server']), tipo: 'node' },
  { nombre: 'e2e', run: () => ejecutar('npm', ['test', '-w', 'e2e']), tipo: 'node' },
];

const resumen = [];
let totalPasaron = 0;
let totalFallaron = 0;
for (const paso of pasos) {
  if (soloPasos.length && !soloPasos.includes(paso.nombre)) continue;
  console.log(`\n=== ${paso.nombre} ===`);
  const r = await paso.run();
  let conteo = r.conteo;
  if (paso.tipo === 'node') conteo = contarNodeTest(r.salida);
  if (paso.tipo === 'check')
    conteo = r.code === 0 ? { pasaron: 1, fallaron: 0 } : { pasaron: 0, fallaron: 1 };
  if (!conteo) conteo = { pasaron: 0, fallaron: 1 };
  // A runner that exits non-zero without reporting a failed test still counts as a failure.
  if (r.code !== 0 && conteo.fallaron === 0) conteo.fallaron = 1;
  totalPasaron += conteo.pasaron;
  totalFallaron += conteo.fallaron;
  resumen.push(`${paso.nombre}: ${conteo.pasaron} pasaron, ${conteo.fallaron} fallaron`);
}

console.log('\n=== resumen ===');
for (const linea of resumen) console.log(linea);
console.log(`${totalPasaron} passed, ${totalFallaron} failed`);
process.exit(totalFallaron > 0 ? 1 : 0);
