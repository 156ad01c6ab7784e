// The face check in `npm run bench` (part `rostros`): photos checked per second by the pool of
// worker threads (one and two threads, same run, so the second reads as a ratio to the first),
// the resident memory the running threads add to the process, the disk the packages take, and the
// mark route's throughput with the check running against without it, in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { cpu } from './benchEscala.mjs';
import {
  CONEXIONES,
  TIPOS,
  abrirBase,
  accesos,
  cargaDeMarcas,
  crearTrabajadores,
  formularioDeMarca,
  type Turnos,
} from './benchMarcas.mjs';
import { iniciarServidor } from '../e2e/src/servidor.js';
import { PoolRostros } from '../server/src/modules/rostros/pool.js';

const requerir = createRequire(join(import.meta.dirname, '..', 'server', 'package.json'));
const FOTOS_POR_HILO = 12;

function bytesDe(carpeta: string): number {
  let total = 0;
  for (const nombre of readdirSync(carpeta)) {
    const ruta = join(carpeta, nombre);
    const s = statSync(ruta);
    total += s.isDirectory() ? bytesDe(ruta) : s.size;
  }
  return total;
}

/** A 1280 px portrait as the server stores a selfie (scikit-image's sample in the test fixtures, else face-api's). */
async function selfie(): Promise<Buffer> {
  const muestra = join(
    import.meta.dirname,
    '..',
    'server',
    'test',
    'fixtures',
    'rostros',
    'astronaut.png',
  );
  const origen = existsSync(muestra)
    ? readFileSync(muestra)
    : readFileSync(
        join(dirname(requerir.resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg'),
      );
  return sharp(origen).resize(1280, 1280, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
}

export async function benchRostros(): Promise<void> {
  await benchPool();
  await benchMarcasConVerificacion();
}

async function benchPool(): Promise<void> {
  console.log('\n## Verificación facial: fotos por segundo y memoria');
  const foto = await selfie();
  const medidas: number[] = [];
  for (const hilos of [1, 2]) {
    const rssAntes = process.memoryUsage().rss;
    const pool = new PoolRostros({ hilos });
    // The first photo of each thread loads its models: not counted.
    await Promise.all(Array.from({ length: hilos }, () => pool.analizar(foto)));
    const n = FOTOS_POR_HILO * hilos;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: n }, () => pool.analizar(foto)));
    const porSegundo = n / ((performance.now() - t0) / 1000);
    const rss = process.memoryUsage().rss - rssAntes;
    await pool.cerrar();
    medidas.push(porSegundo);
    console.log(
      `${hilos} hilo(s): ${porSegundo.toFixed(2)} fotos/s (${(porSegundo / hilos).toFixed(2)} por hilo` +
        (hilos > 1 ? `, ${(porSegundo / (medidas[0] ?? 1) || 0).toFixed(2)}× de un hilo` : '') +
        `); memoria residente añadida ${(rss / 1e6).toFixed(0)} MB`,
    );
  }
  const paquetes = ['@vladmandic/face-api', '@tensorflow/tfjs', '@tensorflow/tfjs-backend-wasm']
    .map((p) => dirname(requerir.resolve(`${p}/package.json`)))
    .concat(
      [
        'tfjs-core',
        'tfjs-converter',
        'tfjs-layers',
        'tfjs-data',
        'tfjs-backend-cpu',
        'tfjs-backend-webgl',
      ]
        .map((p) => join(dirname(requerir.resolve('@tensorflow/tfjs/package.json')), '..', p))
        .filter((c) => existsSync(c)),
    );
  const total = paquetes.reduce((s, c) => s + bytesDe(c), 0);
  console.log(`paquetes instalados: ${(total / 1e6).toFixed(0)} MB`);
}

const RONDAS = 6;
const DURACION_S = 4;
const META_MARCAS = 0.95;
/** Far enough ahead that no pass takes the parked backlog while the check is measured off. */
const APARCADA = 8_640_000_000_000;

/**
 * POST /api/asistencias with the company's check off, then on (every worker has accepted it and
 * has a reference, so each mark's selfie is compared for real, and a backlog is being checked
 * meanwhile), alternating, best of RONDAS each, on one server process with its default settings.
 * Between rounds the backlog is parked (its next attempt moved far ahead) and the threads are let
 * finish their batch, so an "off" round measures marks alone.
 */
export async function benchMarcasConVerificacion(): Promise<void> {
  console.log(
    `\n## Marcas con la verificación facial en marcha y sin ella (${CONEXIONES} conexiones, ${DURACION_S} s, mejor de ${RONDAS})`,
  );
  const servidor = await iniciarServidor({
    ORMAK_LOG_LEVEL: 'warn',
    // The lowest hashing cost the server accepts: only the sign-ins before the runs pay it.
    ORMAK_SCRYPT_LOG_N: '14',
  });
  try {
    // ORMAK_BENCH_NUCLEOS=n: the server on the first n cores only, as on a small machine, and the
    // load generator on the others.
    const nucleos = Number(process.env.ORMAK_BENCH_NUCLEOS ?? 0);
    if (nucleos > 0 && nucleos < availableParallelism()) {
      console.log(`(servidor limitado a ${nucleos} núcleos)`);
      spawnSync('taskset', ['-a', '-cp', `0-${nucleos - 1}`, String(servidor.pid)]);
      spawnSync('taskset', [
        '-a',
        '-cp',
        `${nucleos}-${availableParallelism() - 1}`,
        String(process.pid),
      ]);
    }
    const base = await abrirBase(servidor, 14);
    const { db, empresaId } = base;
    const foto = await selfie();
    const formularios = await Promise.all(TIPOS.map((tipo) => formularioDeMarca(tipo, foto)));
    const pool = new PoolRostros({ hilos: 1 });
    const [descriptor] = await pool.analizar(foto);
    await pool.cerrar();
    if (descriptor === undefined) throw new Error('la foto de prueba no muestra una cara');

    const emails = await crearTrabajadores(base, 'rostro', 3000);
    const ids = await db
      .selectFrom('trabajadores as t')
      .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
      .select('t.id')
      .where('u.email', 'like', 'rostro-%@bench.ormak.pe')
      .execute();
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < ids.length; i += 200) {
        const lote = ids.slice(i, i + 200);
        await trx
          .insertInto('rostros_consentimientos')
          .values(
            lote.map((t) => ({
              trabajador_id: t.id,
              empresa_id: empresaId,
              respuesta: 'ACEPTADO',
              respondido_at: 0,
            })),
          )
          .execute();
        await trx
          .insertInto('rostros_referencias')
          .values(
            lote.map((t) => ({
              trabajador_id: t.id,
              empresa_id: empresaId,
              descriptor: JSON.stringify(descriptor),
              origen: 'PERFIL',
              asistencia_id: null,
              foto_path: `${empresaId}/referencia.jpg`,
              created_at: 0,
            })),
          )
          .execute();
      }
    });
    await db
      .insertInto('rostros_empresas')
      .values({ empresa_id: empresaId, activo: 0, updated_at: 0 })
      .onConflict((oc) => oc.column('empresa_id').doNothing())
      .execute();
    const tokens = await accesos(servidor.url, emails);
    const turnos: Turnos = { siguiente: 0, agotadas: 0 };

    const encender = async (activo: boolean) => {
      await db
        .updateTable('rostros_empresas')
        .set({ activo: activo ? 1 : 0 })
        .execute();
      await db
        .updateTable('rostros_revisiones')
        .set({ proximo_intento: activo ? 0 : APARCADA })
        .where('estado', '=', 'PENDIENTE')
        .execute();
      if (!activo) await hastaQueDescanse(servidor.pid);
    };
    const medir = async () => {
      const antes = cpu(servidor.pid);
      const principalAntes = cpuDelHiloPrincipal(servidor.pid);
      const hechasAntes = await hechas(db);
      const r = await autocannon({
        ...cargaDeMarcas(servidor.url, tokens, formularios, turnos),
        connections: CONEXIONES,
        duration: DURACION_S,
      });
      if (r.non2xx > 0 || r.errors > 0) {
        console.log(`  aviso: ${r.non2xx} respuestas no 2xx, ${r.errors} errores`);
      }
      return {
        rps: r.requests.average,
        p99: r.latency.p99,
        nucleos: (cpu(servidor.pid) - antes) / DURACION_S,
        principal: (cpuDelHiloPrincipal(servidor.pid) - principalAntes) / DURACION_S,
        fotos: ((await hechas(db)) - hechasAntes) / DURACION_S,
        presion: presionDeCpu(),
      };
    };
    type Medida = Awaited<ReturnType<typeof medir>>;
    const mejor = (a: Medida | null, b: Medida) => (a === null || b.rps > a.rps ? b : a);

    // Warm-up, not counted: the face threads load their models and a backlog builds up.
    await encender(true);
    await medir();
    let sin: Medida | null = null;
    let con: Medida | null = null;
    const rondas: string[] = [];
    const ronda = async (activo: boolean) => {
      await encender(activo);
      return medir();
    };
    for (let i = 0; i < RONDAS; i++) {
      // Turns about (off–on, on–off, …), so a drift over the run favours neither.
      let s: Medida, c: Medida;
      if (i % 2 === 0) [s, c] = [await ronda(false), await ronda(true)];
      else [c, s] = [await ronda(true), await ronda(false)];
      [sin, con] = [mejor(sin, s), mejor(con, c)];
      rondas.push(
        `${s.rps.toFixed(0)}/${c.rps.toFixed(0)} (${c.fotos.toFixed(2)} fotos/s, presión ${s.presion}/${c.presion})`,
      );
    }
    await encender(false);
    const pendientes = await db
      .selectFrom('rostros_revisiones')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('estado', '=', 'PENDIENTE')
      .executeTakeFirstOrThrow();
    if (turnos.agotadas > 0) {
      console.log(`  aviso: ${turnos.agotadas} marcas sin trabajador libre; crea más trabajadores`);
    }
    const linea = (nombre: string, m: Medida) =>
      console.log(
        `${nombre}: ${m.rps.toFixed(0)} marcas/s, p99 ${m.p99} ms, servidor ${m.nucleos.toFixed(2)} núcleos ` +
          `(${m.principal.toFixed(2)} su hilo principal), ` +
          `${m.fotos.toFixed(2)} fotos verificadas/s, presión de CPU ${m.presion}`,
      );
    console.log(`rondas, marcas/s sin/con: ${rondas.join('; ')}`);
    linea('sin verificación', sin!);
    linea('con verificación', con!);
    const r = con!.rps / sin!.rps;
    console.log(
      `con / sin: ${r.toFixed(3)}× (meta ≥ ${META_MARCAS}×: ${r >= META_MARCAS ? 'cumple' : 'NO cumple'}); ` +
        `${Number(pendientes.n)} verificaciones aún en cola`,
    );
  } finally {
    await servidor.detener();
  }
}

async function hechas(db: Awaited<ReturnType<typeof abrirBase>>['db']): Promise<number> {
  const fila = await db
    .selectFrom('rostros_revisiones')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('estado', '=', 'HECHA')
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

/** The machine's CPU pressure (Linux PSI: share of the last 10 s some task waited for a core). */
function presionDeCpu(): string {
  try {
    const avg10 = /some avg10=([\d.]+)/.exec(readFileSync('/proc/pressure/cpu', 'utf8'))?.[1];
    return avg10 === undefined ? 'n/d' : `${avg10} %`;
  } catch {
    return 'n/d';
  }
}

/** CPU seconds the main thread of a process has used so far (Linux; user + system). */
function cpuDelHiloPrincipal(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  const campos = stat.split(') ')[1]?.split(' ') ?? [];
  return (Number(campos[11] ?? 0) + Number(campos[12] ?? 0)) / 100;
}

/** Waits until the server process uses under a tenth of a core (its face threads done). */
async function hastaQueDescanse(pid: number): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const antes = cpu(pid);
    await esperar(500);
    if ((cpu(pid) - antes) / 0.5 < 0.1) return;
  }
  console.log('  aviso: el servidor no quedó en reposo entre rondas');
}
