// Server load of `npm run bench`: today's state against the plain route on SQLite and on a
// throwaway PostgreSQL cluster, and the paged history of a worker with two years of marks under
// 50 clients, alone and together with today's state; on PostgreSQL also the activities board of
// benchKanban.mts.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { benchTablero } from './benchKanban.mjs';
import { sedeYRolDelDemo } from './sedeDelDemo.mjs';
import { altaConDefectos, insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirPostgres, abrirSqlite, type Db } from '../server/src/db/database.js';
import type { AsistenciasTabla, TipoMarca } from '../server/src/db/schema.js';
import {
  diaSemana,
  fechaPeru,
  instantePeru,
  sumarDias,
} from '../server/src/modules/asistencias/jornada.js';
import { hashPassword } from '../server/src/modules/auth/passwords.js';
import { DEMO_PASSWORD_PREDETERMINADA } from '../server/src/settings.js';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const CONEXIONES = 50;
const DURACION_S = 5;
const PASSWORD = 'bench-' + randomBytes(6).toString('hex');
const SEDE = { latitud: -12.1211, longitud: -77.0297 };
/** The history under load must answer every page within this, on this machine. */
const META_P99_HISTORIAL_MS = 100;

interface Medida {
  rps: number;
  p99: number;
  timeouts: number;
  fallidas: number;
}

async function medir(opciones: autocannon.Options): Promise<Medida> {
  const r = await autocannon({ connections: CONEXIONES, duration: DURACION_S, ...opciones });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    timeouts: r.timeouts,
    fallidas: r.non2xx + r.errors - r.timeouts,
  };
}

const RONDAS = 3;
const DURACION_RONDA_S = 3;
const mejor = (a: Medida | null, b: Medida) => (a === null || b.rps > a.rps ? b : a);
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;
const resumen = (m: Medida) =>
  `${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms, ${m.timeouts} time-outs` +
  (m.fallidas > 0 ? `, ${m.fallidas} fallidas` : '');

interface Preparado {
  /** One access token per connection, each of a worker with a day of marks. */
  delDia: string[];
  /** Access token of the worker with two years of marks. */
  historial: string;
  marcas: number;
}

function filaDeMarca(
  base: { empresaId: string; sedeId: string },
  trabajadorId: string,
  dia: string,
  tipo: TipoMarca,
  secuencia: number,
  minutos: number,
): AsistenciasTabla {
  const clave = randomBytes(16).toString('hex');
  return {
    id: randomUUID(),
    empresa_id: base.empresaId,
    trabajador_id: trabajadorId,
    tipo,
    dia_jornada: dia,
    secuencia,
    fecha_hora_servidor: instantePeru(dia, minutos),
    fecha_hora_dispositivo: `${dia}T08:00:00.000`,
    latitud: SEDE.latitud,
    longitud: SEDE.longitud,
    precision_metros: 8,
    sede_id: base.sedeId,
    distancia_metros: 12.3,
    dentro_geocerca: 1,
    direccion: 'Av. José Larco 1150, Miraflores, Lima',
    distrito: null,
    departamento: null,
    pais: null,
    foto_path: `${base.empresaId}/${clave}.jpg`,
    foto_miniatura_path: `${base.empresaId}/${clave}_m.jpg`,
    es_tardanza: 0,
    minutos_tarde: null,
    es_salida_anticipada: 0,
    minutos_refrigerio_horario: 60,
    justificada: 0,
  };
}

const DIA: [TipoMarca, number][] = [
  ['ENTRADA', 8 * 60],
  ['INICIO_REFRIGERIO', 13 * 60],
  ['FIN_REFRIGERIO', 14 * 60],
  ['SALIDA', 17 * 60 + 2],
];

/**
 * Writes 50 workers with today's entry and lunch start, and one with two years of full days
 * (Monday to Saturday, about 2,000 marks), straight into the server's database; then signs them in.
 */
export async function preparar(url: string, db: Db, prefijo: string): Promise<Preparado> {
  const { sede, rol } = await sedeYRolDelDemo(db);
  const base = { empresaId: sede.empresa_id, sedeId: sede.id };
  const hash = await hashPassword(PASSWORD, { logN: 15, r: 8, p: 1 });
  const hoy = fechaPeru(Date.now());
  const emails = Array.from({ length: CONEXIONES + 1 }, (_, i) => `${prefijo}-${i}@bench.ormak.pe`);
  let marcas = 0;
  await db.transaction().execute(async (trx) => {
    for (const [i, email] of emails.entries()) {
      const { trabajadorId } = await insertarPersonal(
        trx,
        altaConDefectos({
          empresaId: base.empresaId,
          email,
          passwordHash: hash,
          rolId: rol.id,
          sedeId: base.sedeId,
          horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [0] },
          ahora: Date.now(),
        }),
      );
      const filas: AsistenciasTabla[] = [];
      if (i < CONEXIONES) {
        // Yesterday's whole day and today's first two marks: the state reads both days.
        for (const dia of [sumarDias(hoy, -1), hoy]) {
          DIA.slice(0, dia === hoy ? 2 : 4).forEach(([tipo, minutos], s) =>
            filas.push(filaDeMarca(base, trabajadorId, dia, tipo, s + 1, minutos)),
          );
        }
      } else {
        for (let d = 730; d >= 1 && filas.length < 2000; d--) {
          const dia = sumarDias(hoy, -d);
          if (diaSemana(dia) === 0) continue;
          DIA.forEach(([tipo, minutos], s) =>
            filas.push(filaDeMarca(base, trabajadorId, dia, tipo, s + 1, minutos)),
          );
        }
        marcas = filas.length;
      }
      for (let j = 0; j < filas.length; j += 200) {
        await trx
          .insertInto('asistencias')
          .values(filas.slice(j, j + 200))
          .execute();
      }
    }
  });
  const tokens: string[] = [];
  for (let i = 0; i < emails.length; i += 17) {
    tokens.push(
      ...(await Promise.all(
        emails.slice(i, i + 17).map(async (email) => {
          const r = await fetch(url + '/api/auth/login', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password: PASSWORD }),
          });
          if (!r.ok) throw new Error(`login ${email}: ${r.status} ${await r.text()}`);
          return ((await r.json()) as { accessToken: string }).accessToken;
        }),
      )),
    );
  }
  return { delDia: tokens.slice(0, CONEXIONES), historial: tokens[CONEXIONES]!, marcas };
}

export function cargaHoy(url: string, tokens: readonly string[]): autocannon.Options {
  let siguiente = 0;
  return {
    url: url + '/api/asistencias/mias/hoy',
    setupClient: (cliente) => {
      cliente.setHeaders({ authorization: `Bearer ${tokens[siguiente++ % tokens.length]}` });
    },
  };
}

/** Each connection scrolls the whole history page by page, then starts again at the top. */
function cargaHistorial(url: string, token: string, paginas: number[]): autocannon.Options {
  return {
    url: url + '/api/asistencias/mias',
    setupClient: (cliente) => {
      let hasta: string | null = null;
      let leidas = 0;
      cliente.setRequests([
        {
          method: 'GET',
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
          setupRequest: (req) => ({
            ...req,
            path: '/api/asistencias/mias' + (hasta === null ? '' : `?hasta=${hasta}`),
          }),
          onResponse: (_estado, _cuerpo, _contexto, encabezados) => {
            leidas++;
            const valor = (encabezados as Record<string, string | undefined>)['x-siguiente-hasta'];
            hasta = valor ?? null;
            if (hasta === null) {
              paginas.push(leidas);
              leidas = 0;
            }
          },
        },
      ]);
    },
  };
}

/** Today's state against the plain route, then the history under load, alone and with today's. */
export async function benchHoyYHistorial(etiqueta: string, url: string, db: Db): Promise<void> {
  console.log(`\n## ${etiqueta}: estado de hoy y historial paginado (${CONEXIONES} conexiones)`);
  const datos = await preparar(url, db, `carga-${randomBytes(3).toString('hex')}`);
  // The machine may be shared: the two routes take turns and each keeps its best round, so a
  // burst of outside load in one round does not decide the ratio.
  let plana: Medida | null = null;
  let hoy: Medida | null = null;
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    plana = mejor(
      plana,
      await medir({ url: url + '/api/_bench/ping', duration: DURACION_RONDA_S }),
    );
    hoy = mejor(hoy, await medir({ ...cargaHoy(url, datos.delDia), duration: DURACION_RONDA_S }));
  }
  if (plana === null || hoy === null) return;
  console.log(`ruta plana GET /api/_bench/ping (mejor de ${RONDAS}): ${resumen(plana)}`);
  console.log(
    `GET /api/asistencias/mias/hoy (mejor de ${RONDAS}): ${resumen(hoy)} — ${ratio(hoy.rps, plana.rps)} de la ruta plana`,
  );

  // A first, unmeasured run: the page threads compile their code on the first pages.
  await medir({ ...cargaHistorial(url, datos.historial, []), duration: 2 });
  const paginas: number[] = [];
  const historial = await medir(cargaHistorial(url, datos.historial, paginas));
  const porVuelta = paginas.length > 0 ? Math.max(...paginas) : 0;
  console.log(
    `GET /api/asistencias/mias (${datos.marcas} marcas, ${porVuelta} páginas): ${resumen(historial)}` +
      ` — meta p99 < ${META_P99_HISTORIAL_MS} ms y sin time-outs: ` +
      (historial.p99 < META_P99_HISTORIAL_MS && historial.timeouts === 0 ? 'cumple' : 'NO cumple'),
  );

  const [conHistorial, hoyJunto] = await Promise.all([
    medir(cargaHistorial(url, datos.historial, [])),
    medir(cargaHoy(url, datos.delDia)),
  ]);
  console.log(`a la vez, historial: ${resumen(conHistorial)}`);
  console.log(
    `a la vez, hoy: ${resumen(hoyJunto)} — ${ratio(hoyJunto.rps, hoy.rps)} de hoy solo` +
      ` (los dos juntos: ${(conHistorial.rps + hoyJunto.rps).toFixed(0)} req/s)`,
  );
}

function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const direccion = s.address();
      const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
      s.close(() => resolve(puerto));
    });
  });
}

/**
 * The real server with the demo company and the bench route: on DATABASE_URL when it is set,
 * else on SQLite in a temporary folder.
 */
async function arrancarServidor(): Promise<{
  url: string;
  dataDir: string;
  detener: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ormak-bench-pg-'));
  const puerto = await puertoLibre();
  const hijo: ChildProcess = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), join(RAIZ, 'server', 'src', 'main.ts')],
    {
      cwd: dataDir,
      env: {
        ...process.env,
        PORT: String(puerto),
        HOST: '127.0.0.1',
        ORMAK_DATA_DIR: dataDir,
        ORMAK_DEMO: '1',
        ORMAK_BENCH_ROUTES: '1',
        ORMAK_LOG_LEVEL: 'warn',
        UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${puerto}`;
  for (let intento = 0; ; intento++) {
    if (hijo.exitCode !== null) throw new Error('El servidor terminó al arrancar');
    try {
      if ((await fetch(url + '/api/app/version')).ok) break;
    } catch {
      // not listening yet
    }
    if (intento > 300) throw new Error('El servidor no respondió a tiempo');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    detener: async () => {
      const fin = new Promise((r) => hijo.once('exit', r));
      hijo.kill('SIGTERM');
      await fin;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The PostgreSQL run: this file again, inside the throwaway cluster of
 * server/scripts/with-postgres.ts (which sets DATABASE_URL for it).
 */
export async function benchPostgres(): Promise<void> {
  const codigo = await new Promise<number | null>((resolve) => {
    const hijo = spawn(
      process.execPath,
      [
        '--import',
        import.meta.resolve('tsx'),
        join(RAIZ, 'server', 'scripts', 'with-postgres.ts'),
        process.execPath,
        '--import',
        import.meta.resolve('tsx'),
        fileURLToPath(import.meta.url),
        '--postgres',
      ],
      { stdio: 'inherit' },
    );
    hijo.on('exit', resolve);
  });
  if (codigo !== 0) throw new Error(`La medida con PostgreSQL falló (${codigo})`);
}

/** This file run by itself: with --postgres inside the cluster, else on SQLite alone. */
async function porSiSolo(): Promise<void> {
  const databaseUrl = process.argv.includes('--postgres') ? process.env.DATABASE_URL : undefined;
  if (process.argv.includes('--postgres') && !databaseUrl) throw new Error('Falta DATABASE_URL');
  if (!databaseUrl) delete process.env.DATABASE_URL;
  const servidor = await arrancarServidor();
  const { db } = databaseUrl
    ? abrirPostgres(databaseUrl, 2)
    : abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
  try {
    const pool = process.env.ORMAK_PG_POOL_MAX ?? 'predeterminado';
    await benchHoyYHistorial(
      databaseUrl ? `PostgreSQL 15 (pool ${pool})` : 'SQLite',
      servidor.url,
      db,
    );
    if (databaseUrl) {
      await benchTablero(servidor.url, db, DEMO_PASSWORD_PREDETERMINADA, {
        supervisor: 'supervisor@demo.ormak.pe',
        trabajador: 'trabajador@demo.ormak.pe',
      });
    }
  } finally {
    await db.destroy();
    await servidor.detener();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await porSiSolo();
