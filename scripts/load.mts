// `npm run load`: many workers marking attendance at once against two server processes on one
// PostgreSQL and one S3 bucket, behind a balancer that alternates requests; one process is killed
// with SIGKILL half-way (and started again). Then every acknowledged mark is looked up in the
// database and in the bucket: none may be lost, and no row may be missing a file.
//
//   npm run load -- [--clientes 200] [--segundos 60] [--matar-a 30] [--reiniciar-tras 5]
//                   [--trabajadores-por-cliente 25] [--rapido]
//
// --matar-a 0 kills nothing; --reiniciar-tras -1 leaves the killed process down; --rapido is a
// quick check (20 clients for 12 s, killing at 6 s). Not part of `npm test`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { fotoDePrueba } from './fotoDePrueba.mjs';
import { sedeYRolDelDemo } from './sedeDelDemo.mjs';
import { iniciarProxyAlterno, type ProxyAlterno } from '../e2e/src/proxy.js';
import { iniciarPostgres, puertoLibre, type PostgresDePrueba } from '../server/scripts/postgres.js';
import { altaConDefectos, insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirPostgres, type Db } from '../server/src/db/database.js';
import type { TipoMarca } from '../server/src/db/schema.js';
import { AlmacenamientoS3 } from '../server/src/modules/archivos/almacenS3.js';
import { hashPassword } from '../server/src/modules/auth/passwords.js';

const RAIZ = new URL('..', import.meta.url).pathname;
const { values: opciones } = parseArgs({
  options: {
    clientes: { type: 'string' },
    segundos: { type: 'string' },
    'matar-a': { type: 'string' },
    'reiniciar-tras': { type: 'string' },
    'trabajadores-por-cliente': { type: 'string' },
    rapido: { type: 'boolean', default: false },
  },
});
const numero = (texto: string | undefined, predeterminado: number) => {
  if (texto === undefined) return predeterminado;
  const n = Number(texto);
  if (!Number.isFinite(n)) throw new Error(`No es un número: ${texto}`);
  return n;
};
const CLIENTES = numero(opciones.clientes, opciones.rapido ? 20 : 200);
const SEGUNDOS = numero(opciones.segundos, opciones.rapido ? 12 : 60);
const MATAR_A = numero(opciones['matar-a'], SEGUNDOS / 2);
const REINICIAR_TRAS = numero(opciones['reiniciar-tras'], 5);
const POR_CLIENTE = numero(opciones['trabajadores-por-cliente'], opciones.rapido ? 8 : 25);

const PASSWORD = 'carga-' + randomBytes(6).toString('hex');
const TIPOS: readonly TipoMarca[] = ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'];
const SEDE = { latitud: '-12.1211', longitud: '-77.0297' };
const MS_SOLICITUD = 30_000;

// ---------------------------------------------------------------------------------------------
// What runs: PostgreSQL, the S3 server, two server processes, the balancer.

const limpiezas: (() => Promise<void> | void)[] = [];
async function limpiar(): Promise<void> {
  for (const paso of limpiezas.reverse()) {
    try {
      await paso();
    } catch (error) {
      console.error(`limpieza: ${(error as Error).message}`);
    }
  }
  limpiezas.length = 0;
}
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(senal, () => void limpiar().then(() => process.exit(130)));
}

function esperarLinea(hijo: ChildProcess, patron: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let salida = '';
    const lineas = createInterface({ input: hijo.stdout! });
    lineas.on('line', (linea) => {
      salida += linea + '\n';
      const m = patron.exec(linea);
      if (m) resolve(m);
    });
    hijo.once('exit', (codigo) => reject(new Error(`terminó (${codigo}) al arrancar:\n${salida}`)));
  });
}

async function iniciarS3(): Promise<{ endpoint: string; bucket: string }> {
  // In a process of its own, so that storing thousands of photos does not slow the clients.
  // s3rver pages listings past 1000 keys with a DES-encrypted token, which OpenSSL 3 offers only
  // in its legacy provider.
  const hijo = spawn(
    process.execPath,
    [
      '--openssl-legacy-provider',
      '--import',
      'tsx',
      join(RAIZ, 'server', 'scripts', 's3DePrueba.ts'),
      'ormak-carga',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: RAIZ },
  );
  limpiezas.push(async () => {
    if (hijo.exitCode === null) {
      hijo.kill('SIGTERM');
      await new Promise((r) => hijo.once('exit', r));
    }
  });
  const [linea] = await esperarLinea(hijo, /^\{.*"endpoint".*\}$/);
  return JSON.parse(linea) as { endpoint: string; bucket: string };
}

interface Servidor {
  url: string;
  hijo: ChildProcess;
  arrancar(): Promise<void>;
}

function servidor(env: NodeJS.ProcessEnv, puerto: number): Servidor {
  const s: Servidor = {
    url: `http://127.0.0.1:${puerto}`,
    hijo: null as unknown as ChildProcess,
    async arrancar() {
      const hijo = spawn(process.execPath, [join(RAIZ, 'server', 'dist', 'main.js')], {
        env: { ...env, PORT: String(puerto) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      s.hijo = hijo;
      await esperarLinea(hijo, /ORMAK escuchando/);
      hijo.stdout?.resume();
    },
  };
  limpiezas.push(async () => {
    if (s.hijo?.exitCode === null && s.hijo.signalCode === null) {
      s.hijo.kill('SIGTERM');
      await new Promise((r) => s.hijo.once('exit', r));
    }
  });
  return s;
}

// ---------------------------------------------------------------------------------------------
// Workers and the photo.

async function crearTrabajadores(db: Db, n: number): Promise<string[]> {
  const { sede, rol } = await sedeYRolDelDemo(db);
  // The server's own hashing cost, so every sign-in costs what a real one does.
  const hash = await hashPassword(PASSWORD, { logN: 15, r: 8, p: 1 });
  const emails = Array.from({ length: n }, (_, i) => `carga-${i}@carga.ormak.pe`);
  const lotes: string[][] = [];
  for (let i = 0; i < emails.length; i += 100) lotes.push(emails.slice(i, i + 100));
  let siguiente = 0;
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      while (siguiente < lotes.length) {
        const lote = lotes[siguiente++]!;
        await db.transaction().execute(async (trx) => {
          for (const email of lote) {
            await insertarPersonal(
              trx,
              altaConDefectos({
                empresaId: sede.empresa_id,
                email,
                passwordHash: hash,
                rolId: rol.id,
                sedeId: sede.id,
                horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [] },
                ahora: Date.now(),
              }),
            );
          }
        });
      }
    }),
  );
  return emails;
}

async function formulario(
  tipo: TipoMarca,
  foto: Buffer,
): Promise<{ cuerpo: Buffer; tipo: string }> {
  const form = new FormData();
  form.append('tipo', tipo);
  form.append('latitud', SEDE.latitud);
  form.append('longitud', SEDE.longitud);
  form.append('precisionMetros', '8.0');
  form.append('ubicacionSimulada', 'false');
  form.append('fechaHoraDispositivo', new Date().toISOString().slice(0, 23));
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
  const respuesta = new Response(form);
  return {
    cuerpo: Buffer.from(await respuesta.arrayBuffer()),
    tipo: respuesta.headers.get('content-type') ?? '',
  };
}

// ---------------------------------------------------------------------------------------------
// The clients and their measurements.

type Ruta =
  | 'POST /api/auth/login'
  | 'GET /api/asistencias/mias/hoy'
  | 'POST /api/asistencias'
  | 'GET /api/asistencias/mias';

class Medidas {
  private readonly tiempos = new Map<Ruta, number[]>();
  private readonly errores = new Map<string, number>();

  registrar(ruta: Ruta, ms: number): void {
    let lista = this.tiempos.get(ruta);
    if (lista === undefined) this.tiempos.set(ruta, (lista = []));
    lista.push(ms);
  }

  error(ruta: Ruta, motivo: string): void {
    const clave = `${ruta} → ${motivo}`;
    this.errores.set(clave, (this.errores.get(clave) ?? 0) + 1);
  }

  informe(segundos: number): string[] {
    const lineas: string[] = [];
    let total = 0;
    for (const [ruta, lista] of this.tiempos) {
      lista.sort((a, b) => a - b);
      total += lista.length;
      const p = (q: number) => lista[Math.min(lista.length - 1, Math.floor(q * lista.length))] ?? 0;
      lineas.push(
        `  ${ruta.padEnd(30)} ${String(lista.length).padStart(7)} respuestas 2xx  ` +
          `${(lista.length / segundos).toFixed(1).padStart(7)}/s  p50 ${p(0.5).toFixed(0)} ms  p99 ${p(0.99).toFixed(0)} ms`,
      );
    }
    lineas.unshift(
      `rendimiento: ${(total / segundos).toFixed(1)} respuestas 2xx/s en ${segundos.toFixed(1)} s`,
    );
    const errores = [...this.errores].sort((a, b) => b[1] - a[1]);
    lineas.push(`errores: ${errores.reduce((s, [, n]) => s + n, 0)}`);
    for (const [clave, n] of errores) lineas.push(`  ${clave}: ${n}`);
    return lineas;
  }
}

interface Confirmada {
  id: string;
  claves: string[];
}

const espera = (segundos: number) => new Promise((r) => setTimeout(r, segundos * 1000));

/** The stored key of a signed link: /archivos/<empresa>/<archivo>?exp=…&firma=… */
function claveDeEnlace(enlace: string): string {
  return enlace.replace(/^\/archivos\//, '').split('?')[0] ?? '';
}

async function solicitar(
  medidas: Medidas,
  ruta: Ruta,
  url: string,
  init: RequestInit,
): Promise<{ estado: number; cuerpo: unknown; reintentarEn: number | null } | null> {
  const inicio = performance.now();
  try {
    const r = await fetch(url, { ...init, signal: AbortSignal.timeout(MS_SOLICITUD) });
    const texto = await r.text();
    const ms = performance.now() - inicio;
    if (r.status >= 200 && r.status < 300) medidas.registrar(ruta, ms);
    else medidas.error(ruta, String(r.status));
    let cuerpo: unknown = null;
    try {
      cuerpo = JSON.parse(texto);
    } catch {
      cuerpo = null;
    }
    const reintentar = Number(r.headers.get('retry-after'));
    return { estado: r.status, cuerpo, reintentarEn: reintentar > 0 ? reintentar : null };
  } catch (error) {
    medidas.error(
      ruta,
      (error as Error).name === 'TimeoutError' ? 'tiempo agotado' : 'sin respuesta',
    );
    return null;
  }
}

/**
 * One phone after another: each worker signs in once (as the app does: the session lasts for
 * days), then goes through its day, reading today's state, marking what it allows with the photo
 * and reading the history, until the day is complete; then the next worker. A mark answered 503
 * is sent again after the time the server asked for, as a worker would.
 */
async function cliente(
  base: string,
  emails: string[],
  formularios: Map<TipoMarca, { cuerpo: Buffer; tipo: string }>,
  hasta: number,
  medidas: Medidas,
  confirmadas: Confirmada[],
): Promise<{ agotado: boolean }> {
  let indice = 0;
  let token: string | null = null;
  while (performance.now() < hasta) {
    const email = emails[indice];
    if (email === undefined) return { agotado: true };
    if (token === null) {
      const login = await solicitar(medidas, 'POST /api/auth/login', `${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      token = (login?.cuerpo as { accessToken?: string } | null)?.accessToken ?? null;
      if (token === null) await espera(0.2);
      continue;
    }
    const autorizacion = { authorization: `Bearer ${token}` };
    const hoy = await solicitar(
      medidas,
      'GET /api/asistencias/mias/hoy',
      `${base}/api/asistencias/mias/hoy`,
      { headers: autorizacion },
    );
    if (hoy?.estado === 401) token = null;
    if (hoy?.estado !== 200) continue;
    const permitidas = (hoy.cuerpo as { permitidas: TipoMarca[] }).permitidas;
    const tipo = TIPOS.find((t) => permitidas.includes(t));
    if (tipo === undefined) {
      // This worker's day is complete: on to the next one.
      indice++;
      token = null;
      continue;
    }
    const form = formularios.get(tipo)!;
    const marca = await solicitar(medidas, 'POST /api/asistencias', `${base}/api/asistencias`, {
      method: 'POST',
      headers: { ...autorizacion, 'content-type': form.tipo },
      body: new Uint8Array(form.cuerpo),
    });
    const asistencia = (
      marca?.cuerpo as {
        asistencia?: { id: string; fotoUrl: string; fotoMiniaturaUrl: string };
      } | null
    )?.asistencia;
    if (marca !== null && marca.estado >= 200 && marca.estado < 300 && asistencia !== undefined) {
      confirmadas.push({
        id: asistencia.id,
        claves: [claveDeEnlace(asistencia.fotoUrl), claveDeEnlace(asistencia.fotoMiniaturaUrl)],
      });
    }
    if (marca?.estado === 503) {
      await espera(marca.reintentarEn ?? 1);
      continue;
    }
    await solicitar(medidas, 'GET /api/asistencias/mias', `${base}/api/asistencias/mias`, {
      headers: autorizacion,
    });
  }
  return { agotado: false };
}

// ---------------------------------------------------------------------------------------------

async function principal(): Promise<number> {
  console.log(
    `Carga: ${CLIENTES} clientes durante ${SEGUNDOS} s; ` +
      (MATAR_A > 0
        ? `SIGKILL a un proceso a los ${MATAR_A} s` +
          (REINICIAR_TRAS >= 0 ? `, reiniciado ${REINICIAR_TRAS} s después` : ', sin reinicio')
        : 'sin matar procesos'),
  );
  const compilar = spawnSync(process.execPath, [join(RAIZ, 'scripts', 'servidorCompilado.mjs')], {
    stdio: 'inherit',
  });
  if (compilar.status !== 0) throw new Error('No se pudo compilar el servidor');

  const pg: PostgresDePrueba = await iniciarPostgres({ rapido: false, maxConexiones: 200 });
  limpiezas.push(() => pg.detener());
  const s3 = await iniciarS3();
  const datos = mkdtempSync(join(tmpdir(), 'ormak-carga-'));
  limpiezas.push(() => rmSync(datos, { recursive: true, force: true }));

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATABASE_URL: pg.url,
    ORMAK_DATA_DIR: datos,
    ORMAK_JWT_SECRET: randomBytes(32).toString('hex'),
    ORMAK_DEMO: '1',
    ORMAK_DEMO_PASSWORD: PASSWORD,
    ORMAK_LOG_LEVEL: 'error',
    ORMAK_WEB_DIR: join(datos, 'sin-web'),
    ORMAK_ALMACEN: 's3',
    ORMAK_S3_ENDPOINT: s3.endpoint,
    ORMAK_S3_BUCKET: s3.bucket,
    ORMAK_S3_ACCESS_KEY_ID: 'S3RVER',
    ORMAK_S3_SECRET_ACCESS_KEY: 'S3RVER',
    // As npm start sets them, for two processes sharing this machine.
    UV_THREADPOOL_SIZE: String(Math.max(4, Math.floor(availableParallelism() / 2))),
    MALLOC_MMAP_THRESHOLD_: '131072',
  };
  const servidores = [servidor(env, await puertoLibre()), servidor(env, await puertoLibre())];
  for (const s of servidores) await s.arrancar();
  const proxy: ProxyAlterno = await iniciarProxyAlterno(servidores.map((s) => s.url));
  limpiezas.push(() => proxy.detener());

  const { db } = abrirPostgres(pg.url, 8);
  limpiezas.push(() => db.destroy());
  const inicioAlta = performance.now();
  const emails = await crearTrabajadores(db, CLIENTES * POR_CLIENTE);
  console.log(
    `${emails.length} trabajadores creados en ${((performance.now() - inicioAlta) / 1000).toFixed(1)} s`,
  );
  const foto = await fotoDePrueba();
  const formularios = new Map(
    await Promise.all(TIPOS.map(async (t) => [t, await formulario(t, foto)] as const)),
  );
  console.log(`foto de ${(foto.length / 1024).toFixed(0)} KB; empieza la carga`);

  const medidas = new Medidas();
  const confirmadas: Confirmada[] = [];
  const inicio = performance.now();
  const hasta = inicio + SEGUNDOS * 1000;
  const temporizadores: NodeJS.Timeout[] = [];
  let reinicio: Promise<void> = Promise.resolve();
  if (MATAR_A > 0) {
    temporizadores.push(
      setTimeout(() => {
        const victima = servidores[0]!;
        console.log(
          `t=${((performance.now() - inicio) / 1000).toFixed(1)} s: SIGKILL al proceso 1 (${victima.url})`,
        );
        victima.hijo.kill('SIGKILL');
        if (REINICIAR_TRAS >= 0) {
          temporizadores.push(
            setTimeout(() => {
              reinicio = victima
                .arrancar()
                .then(() =>
                  console.log(
                    `t=${((performance.now() - inicio) / 1000).toFixed(1)} s: proceso 1 de nuevo en marcha`,
                  ),
                )
                .catch((error: unknown) => console.error(`no se pudo reiniciar: ${String(error)}`));
            }, REINICIAR_TRAS * 1000),
          );
        }
      }, MATAR_A * 1000),
    );
  }
  const resultados = await Promise.all(
    Array.from({ length: CLIENTES }, (_, c) =>
      cliente(
        proxy.url,
        emails.slice(c * POR_CLIENTE, (c + 1) * POR_CLIENTE),
        formularios,
        hasta,
        medidas,
        confirmadas,
      ),
    ),
  );
  const duracion = (performance.now() - inicio) / 1000;
  for (const t of temporizadores) clearTimeout(t);
  await reinicio;
  const agotados = resultados.filter((r) => r.agotado).length;

  console.log('');
  for (const linea of medidas.informe(duracion)) console.log(linea);
  if (agotados > 0) {
    console.log(
      `aviso: ${agotados} clientes terminaron sus trabajadores; sube --trabajadores-por-cliente`,
    );
  }

  // Every acknowledged mark against the database and the bucket.
  const filas = await db
    .selectFrom('asistencias as a')
    .innerJoin('trabajadores as t', 't.id', 'a.trabajador_id')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['a.id', 'a.foto_path', 'a.foto_miniatura_path'])
    .where('u.email', 'like', 'carga-%')
    .execute();
  const almacen = new AlmacenamientoS3({
    bucket: s3.bucket,
    prefijo: '',
    region: 'us-east-1',
    endpoint: s3.endpoint,
    pathStyle: true,
    credenciales: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  const enBucket = new Set<string>();
  for await (const clave of almacen.listar()) enBucket.add(clave);
  await almacen.cerrar();

  const porId = new Map(filas.map((f) => [f.id, [f.foto_path, f.foto_miniatura_path]]));
  let encontradas = 0;
  const perdidas: string[] = [];
  for (const marca of confirmadas) {
    const claves = porId.get(marca.id);
    if (claves === undefined) perdidas.push(`${marca.id}: sin fila`);
    else if (claves.join() !== marca.claves.join()) perdidas.push(`${marca.id}: otras fotos`);
    else if (!claves.every((c) => enBucket.has(c))) perdidas.push(`${marca.id}: falta su foto`);
    else encontradas++;
  }
  const referidas = new Set(filas.flatMap((f) => [f.foto_path, f.foto_miniatura_path]));
  const mediasMarcas = filas.filter(
    (f) => !enBucket.has(f.foto_path) || !enBucket.has(f.foto_miniatura_path),
  );
  const huerfanos = [...enBucket].filter((c) => !referidas.has(c));
  const sinConfirmar = filas.length - new Set(confirmadas.map((m) => m.id)).size;

  console.log('');
  console.log(
    `filas de marcas en la base: ${filas.length} (${sinConfirmar} sin respuesta 2xx recibida: registradas cuando la respuesta se perdió)`,
  );
  console.log(
    `fotos en el bucket: ${enBucket.size}; sin fila (huérfanas, sin referencia): ${huerfanos.length}`,
  );
  console.log(`marcas a medias (fila sin su foto): ${mediasMarcas.length}`);
  for (const p of perdidas.slice(0, 20)) console.log(`  perdida: ${p}`);
  for (const f of mediasMarcas.slice(0, 20)) console.log(`  a medias: ${f.id}`);
  console.log(`marcas confirmadas: ${confirmadas.length}, encontradas: ${encontradas}`);
  return perdidas.length === 0 && mediasMarcas.length === 0 ? 0 : 1;
}

let codigo = 1;
try {
  codigo = await principal();
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
} finally {
  await limpiar();
}
process.exit(codigo);
