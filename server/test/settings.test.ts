import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { cargarSettings, raizDelServidor, resolverSecretoJwt } from '../src/settings.js';

test('every setting has a safe default', () => {
  const s = cargarSettings({});
  assert.deepEqual(s, {
    port: 3000,
    host: '127.0.0.1',
    dataDir: path.resolve('data'),
    archivosDir: path.resolve('data', 'archivos'),
    databaseUrl: null,
    pgPoolMax: 10,
    demo: true,
    demoPassword: 'ormak2026',
    demoPasswordPredeterminada: true,
    jwtSecret: null,
    webDir: path.resolve(raizDelServidor(), '..', 'app', 'dist'),
    trustProxy: false,
    logLevel: 'info',
    scryptLogN: 15,
    benchRoutes: false,
    fotoMaxBytes: 8 * 1024 * 1024,
    toleranciaMinutos: 0,
    minutosEntreMarcas: 0,
    enlaceHoras: 24,
  });
});

test('values are read and checked', () => {
  const s = cargarSettings({
    PORT: '8080',
    ORMAK_DEMO: '0',
    ORMAK_DEMO_PASSWORD: 'otra-clave',
    ORMAK_TRUST_PROXY: '10.0.0.0/8, 192.168.1.5',
    ORMAK_LOG_LEVEL: 'WARN',
    ORMAK_BENCH_ROUTES: '1',
    ORMAK_FOTO_MAX_BYTES: '2000000',
    ORMAK_TOLERANCIA_MINUTOS: '5',
    ORMAK_MINUTOS_ENTRE_MARCAS: '2',
    ORMAK_ENLACE_HORAS: '12',
    DATABASE_URL: 'postgres://u:p@db:5432/ormak',
  });
  assert.equal(s.port, 8080);
  assert.equal(s.demo, false);
  assert.deepEqual([s.demoPassword, s.demoPasswordPredeterminada], ['otra-clave', false]);
  assert.deepEqual(s.trustProxy, ['10.0.0.0/8', '192.168.1.5']);
  assert.equal(s.logLevel, 'warn');
  assert.equal(s.benchRoutes, true);
  assert.equal(s.databaseUrl, 'postgres://u:p@db:5432/ormak');
  assert.deepEqual(
    [s.fotoMaxBytes, s.toleranciaMinutos, s.minutosEntreMarcas, s.enlaceHoras],
    [2_000_000, 5, 2, 12],
  );
  assert.deepEqual(cargarSettings({ ORMAK_TRUST_PROXY: 'true' }).trustProxy, [
    'loopback',
    'linklocal',
    'uniquelocal',
  ]);
  assert.equal(cargarSettings({ ORMAK_TRUST_PROXY: '0' }).trustProxy, false);

  for (const [env, mensaje] of [
    [{ PORT: 'ochenta' }, /PORT debe ser un número entero/],
    [{ PORT: '70000' }, /PORT debe estar entre 0 y 65535/],
    [{ ORMAK_LOG_LEVEL: 'verbose' }, /ORMAK_LOG_LEVEL debe ser uno de/],
    [{ ORMAK_JWT_SECRET: 'corto' }, /al menos 32 caracteres/],
    [{ ORMAK_SCRYPT_LOG_N: '10' }, /entre 14 y 20/],
    [{ ORMAK_TOLERANCIA_MINUTOS: '-1' }, /ORMAK_TOLERANCIA_MINUTOS debe ser un número entero/],
    [{ ORMAK_ENLACE_HORAS: '0' }, /ORMAK_ENLACE_HORAS debe estar entre 1 y 720/],
  ] as const) {
    assert.throws(() => cargarSettings(env), mensaje);
  }
});

test('without ORMAK_JWT_SECRET a secret is generated once, kept owner-only, and reused', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ormak-secreto-'));
  try {
    const settings = cargarSettings({ ORMAK_DATA_DIR: path.join(dir, 'datos') });
    const primero = resolverSecretoJwt(settings);
    assert.ok(primero.length >= 32);
    const archivo = path.join(dir, 'datos', 'jwt-secret');
    assert.equal(statSync(archivo).mode & 0o777, 0o600);
    assert.equal(resolverSecretoJwt(settings), primero);

    const propio = 'x'.repeat(40);
    assert.equal(
      resolverSecretoJwt(cargarSettings({ ORMAK_DATA_DIR: dir, ORMAK_JWT_SECRET: propio })),
      propio,
    );
    writeFileSync(archivo, 'corto');
    assert.throws(() => resolverSecretoJwt(settings), /demasiado corto/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
