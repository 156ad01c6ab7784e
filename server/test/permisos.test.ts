import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { crearBaseDePrueba, MOTOR } from './helpers/entorno.js';
import { arrancarProceso } from './helpers/proceso.js';

const PASSWORD = 'clave-permisos-2026';
const ADMIN = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'cli',
  'admin.ts',
);

/** Every folder and file under `raiz` (itself included) whose mode is not 0700 / 0600. */
function abiertos(raiz: string): string[] {
  const mal: string[] = [];
  const revisar = (ruta: string) => {
    const datos = statSync(ruta);
    const modo = datos.mode & 0o777;
    const relativa = path.relative(raiz, ruta) || '.';
    if (datos.isDirectory()) {
      if (modo !== 0o700) mal.push(`${relativa}/ ${modo.toString(8)}`);
      for (const nombre of readdirSync(ruta)) revisar(path.join(ruta, nombre));
    } else if (modo !== 0o600) {
      mal.push(`${relativa} ${modo.toString(8)}`);
    }
  };
  revisar(raiz);
  return mal;
}

/** Runs `accion` with the process umask at 000, so that nothing is private by accident. */
async function sinUmask<T>(accion: () => Promise<T>): Promise<T> {
  const anterior = process.umask(0o000);
  try {
    return await accion();
  } finally {
    process.umask(anterior);
  }
}

async function marcarConFoto(url: string): Promise<void> {
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'trabajador@demo.ormak.pe', password: PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const foto = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#555' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('tipo', 'ENTRADA');
  form.append('latitud', '-12.1211');
  form.append('longitud', '-77.0297');
  form.append('precisionMetros', '8.0');
  form.append('ubicacionSimulada', 'false');
  form.append('fechaHoraDispositivo', '2026-03-02T08:05:00.000');
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
  const r = await fetch(`${url}/api/asistencias`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
    body: form,
  });
  assert.equal(r.status, 201, await r.text());
}

test('everything the server writes is owner-only whatever the umask, and an older looser data folder is tightened', async () => {
  for (const caso of ['nueva', 'de una versión anterior'] as const) {
    const base = await crearBaseDePrueba();
    const datos = path.join(base.dataDir, 'datos');
    if (caso !== 'nueva') {
      // What an earlier version left behind with the usual umask 022.
      const empresa = path.join(datos, 'archivos', '00000000-0000-4000-8000-000000000000');
      mkdirSync(empresa, { recursive: true });
      writeFileSync(path.join(empresa, `${'a'.repeat(32)}.jpg`), 'foto antigua');
      writeFileSync(path.join(datos, 'jwt-secret'), 'x'.repeat(64) + '\n');
      if (MOTOR === 'sqlite') writeFileSync(path.join(datos, 'ormak.sqlite'), '');
      for (const carpeta of [datos, path.join(datos, 'archivos'), empresa])
        chmodSync(carpeta, 0o755);
      for (const archivo of ['jwt-secret', 'ormak.sqlite']) {
        try {
          chmodSync(path.join(datos, archivo), 0o644);
        } catch {
          // no SQLite file on PostgreSQL
        }
      }
    }
    const proceso = await sinUmask(() =>
      arrancarProceso(base, { ORMAK_DATA_DIR: datos, ORMAK_DEMO_PASSWORD: PASSWORD }),
    );
    try {
      await marcarConFoto(proceso.url);
      // While the server runs, so that SQLite's -wal and -shm files are there to be checked.
      const nombres = readdirSync(datos);
      assert.ok(nombres.includes('jwt-secret') && nombres.includes('archivos'), nombres.join());
      if (MOTOR === 'sqlite') {
        for (const n of ['ormak.sqlite', 'ormak.sqlite-wal', 'ormak.sqlite-shm']) {
          assert.ok(nombres.includes(n), `${caso}: falta ${n}`);
        }
      }
      assert.deepEqual(abiertos(datos), [], caso);
    } finally {
      proceso.hijo.kill('SIGTERM');
      await proceso.terminado;
      await base.cerrar();
    }
  }
});

test(
  'the administration CLI creates a new SQLite database owner-only too',
  { skip: MOTOR !== 'sqlite' && 'SQLite only' },
  async () => {
    const base = await crearBaseDePrueba();
    const datos = path.join(base.dataDir, 'cli');
    try {
      const codigo = await sinUmask(
        () =>
          new Promise<number | null>((resolve) => {
            const hijo = spawn(
              process.execPath,
              ['--import', 'tsx', ADMIN, 'version', '--minima', '1'],
              {
                env: { ...process.env, ORMAK_DATA_DIR: datos, DATABASE_URL: '' },
                stdio: 'ignore',
              },
            );
            hijo.on('close', resolve);
          }),
      );
      assert.equal(codigo, 0);
      assert.deepEqual(abiertos(datos), []);
      assert.ok(readdirSync(datos).includes('ormak.sqlite'));
    } finally {
      await base.cerrar();
    }
  },
);
