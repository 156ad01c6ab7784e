/*
 * Runs a command against a throwaway PostgreSQL cluster:
 *
 *   tsx scripts/with-postgres.ts <command> [args…]
 *
 * Creates the cluster in a temporary folder on a free port, runs the command with DATABASE_URL
 * pointing at it, then stops the cluster and removes the folder, also when the command fails or
 * the script is interrupted.
 */
import { spawn } from 'node:child_process';
import { iniciarPostgres, type PostgresDePrueba } from './postgres.js';

const comando = process.argv.slice(2);
if (comando.length === 0) {
  console.error('Uso: tsx scripts/with-postgres.ts <comando> [argumentos…]');
  process.exit(2);
}

const enMarcha: PostgresDePrueba[] = [];

async function principal(): Promise<number> {
  const cluster = await iniciarPostgres();
  enMarcha.push(cluster);
  console.log(`PostgreSQL de prueba en 127.0.0.1:${cluster.puerto}`);
  const [programa, ...args] = comando as [string, ...string[]];
  const hijo = spawn(programa, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
    shell: false,
  });
  for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(senal, () => {
      hijo.kill(senal);
    });
  }
  return new Promise((resolve) => {
    hijo.on('error', (error) => {
      console.error(`No se pudo ejecutar ${programa}: ${error.message}`);
      resolve(1);
    });
    hijo.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let codigo = 1;
try {
  codigo = await principal();
} catch (error) {
  console.error((error as Error).message);
} finally {
  for (const cluster of enMarcha) cluster.detener();
}
process.exit(codigo);
