// `npm run bench`: bundle sizes of the app and throughput of the server, each as a ratio to a
// reference measured in the same way (blank-app sizes; a plain constant route in the same run).
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { abrirNavegador, nuevaPagina } from '../e2e/src/navegador.js';
import {
  DEMO_PASSWORD,
  iniciarServidor,
  TRABAJADOR,
  type ServidorDePrueba,
} from '../e2e/src/servidor.js';

// Blank Expo SDK 56 app with expo-router (one Stack, one screen), same versions.
const REF_WEB = 1_109_962;
const REF_WEB_GZIP = 292_833;
const REF_ANDROID = 2_775_542;

const RAIZ = new URL('..', import.meta.url).pathname;
const solo = process.argv.slice(2);
const quiere = (nombre: string) => solo.length === 0 || solo.includes(nombre);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;

function archivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const r = join(dir, n);
    return statSync(r).isDirectory() ? archivos(r) : [r];
  });
}

function benchAndroid(): void {
  const destino = mkdtempSync(join(tmpdir(), 'ormak-android-'));
  console.log('\n## Paquete JS de Android (expo export --platform android)');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', destino], {
    cwd: join(RAIZ, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) throw new Error('expo export --platform android falló');
  const bundles = archivos(destino).filter((f) => /\.(hbc|js)$/.test(f) && f.includes('android'));
  const total = bundles.reduce((s, f) => s + statSync(f).size, 0);
  console.log(
    `android bundle: ${total} bytes (${kb(total)}) — ${ratio(total, REF_ANDROID)} del blanco`,
  );
  rmSync(destino, { recursive: true, force: true });
}

async function benchWeb(servidor: ServidorDePrueba): Promise<void> {
  console.log('\n## JavaScript que la web carga antes de mostrar el formulario de ingreso');
  const navegador = await abrirNavegador();
  const { contexto, pagina } = await nuevaPagina(navegador);
  const scripts: Promise<{ url: string; bytes: Buffer }>[] = [];
  let formularioVisible = false;
  pagina.on('response', (res) => {
    if (formularioVisible) return;
    const tipo = res.headers()['content-type'] ?? '';
    if (res.request().resourceType() === 'script' || tipo.includes('javascript')) {
      scripts.push(res.body().then((bytes) => ({ url: res.url(), bytes })));
    }
  });
  await pagina.goto(servidor.url + '/');
  await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 30_000 });
  formularioVisible = true;
  const cargados = await Promise.all(scripts);
  await contexto.close();
  await navegador.close();
  let crudo = 0;
  let gzip = 0;
  for (const s of cargados) {
    crudo += s.bytes.length;
    gzip += gzipSync(s.bytes, { level: 9 }).length;
    console.log(`  ${new URL(s.url).pathname}: ${kb(s.bytes.length)}`);
  }
  console.log(
    `web antes del formulario: ${crudo} bytes (${kb(crudo)}) — ${ratio(crudo, REF_WEB)} del blanco`,
  );
  console.log(
    `web antes del formulario (gzip -9): ${gzip} bytes (${kb(gzip)}) — ${ratio(gzip, REF_WEB_GZIP)} del blanco`,
  );
}

interface Medida {
  rps: number;
  p99: number;
}

async function medir(opciones: autocannon.Options): Promise<Medida> {
  const r = await autocannon({ connections: 50, duration: 5, ...opciones });
  if (r.non2xx > 0 || r.errors > 0) {
    console.log(`  aviso: ${r.non2xx} respuestas no 2xx, ${r.errors} errores`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

function linea(nombre: string, m: Medida, base: Medida): void {
  console.log(
    `${nombre}: ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms — ${ratio(m.rps, base.rps)} de la ruta plana (p99 ${ratio(m.p99 || 1, base.p99 || 1)})`,
  );
}

async function benchServidor(servidor: ServidorDePrueba): Promise<void> {
  console.log('\n## Servidor (50 conexiones, 5 s cada medida, lado a lado con una ruta plana)');
  const url = servidor.url;
  const plana = await medir({ url: url + '/api/_bench/ping' });
  linea('ruta plana GET /api/_bench/ping', plana, plana);

  const cuerpoLogin = JSON.stringify({ email: TRABAJADOR, password: DEMO_PASSWORD });
  const login = await medir({
    url: url + '/api/auth/login',
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: cuerpoLogin,
  });
  linea('POST /api/auth/login', login, plana);

  // Each connection keeps its own session and follows the rotation: every request presents the
  // refresh token that the previous answer gave, so every renewal is a real rotation.
  const tokens = await iniciarSesiones(url, 50);
  let siguiente = 0;
  const refresh = await medir({
    url: url + '/api/auth/refresh',
    method: 'POST',
    setupClient: (cliente) => {
      let token = tokens[siguiente++ % tokens.length];
      cliente.setRequests([
        {
          method: 'POST',
          path: '/api/auth/refresh',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({ ...req, body: JSON.stringify({ refreshToken: token }) }),
          onResponse: (status, body) => {
            if (status === 200) token = (JSON.parse(body) as { refreshToken: string }).refreshToken;
          },
        },
      ]);
    },
  });
  linea('POST /api/auth/refresh', refresh, plana);
}

async function iniciarSesiones(url: string, n: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await fetch(url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: TRABAJADOR, password: DEMO_PASSWORD }),
    });
    tokens.push(((await r.json()) as { refreshToken: string }).refreshToken);
  }
  return tokens;
}

async function main(): Promise<void> {
  if (quiere('android')) benchAndroid();
  if (!quiere('web') && !quiere('servidor')) return;
  spawnSync(process.execPath, [join(RAIZ, 'scripts', 'webBuild.mjs')], { stdio: 'inherit' });
  const servidor = await iniciarServidor({ ORMAK_BENCH_ROUTES: '1', ORMAK_LOG_LEVEL: 'warn' });
  try {
    if (quiere('web')) await benchWeb(servidor);
    if (quiere('servidor')) await benchServidor(servidor);
  } finally {
    await servidor.detener();
  }
}

await main();
