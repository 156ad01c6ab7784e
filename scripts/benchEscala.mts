// Lists that follow the screen, not the company's history, in `npm run bench` (`escala`): a
// coordinator's board of this month and a manager's recent requests for a company with one year
// and with five years of history, under load from several client threads, each beside a bare
// node:http route measured the same way in the same run; and the worker's today route on SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  CATEGORIAS_REQUERIMIENTO,
  ESTADOS_TAREA,
  mesPeru,
  type EstadoTarea,
} from '@ormak/contract';
import autocannon from 'autocannon';
import { cargaHoy, preparar } from './benchCarga.mjs';
import { TRABAJADORES, accesoSupervisor, sembrarEmpresaDePrueba } from './benchEquipo.mjs';
import { DEMO_PASSWORD, SUPERVISOR, iniciarServidor } from '../e2e/src/servidor.js';
import { abrirSqlite, type Db } from '../server/src/db/database.js';
import type {
  KanbanPartesTabla,
  KanbanTareasTabla,
  RequerimientoItemsTabla,
  RequerimientosTabla,
} from '../server/src/db/schema.js';
import { marcarCambio } from '../server/src/modules/kanban/queries.js';
import { marcarCambioDePedidos } from '../server/src/modules/requerimientos/queries.js';
import { estadoDelPedido } from '../server/src/modules/requerimientos/rules.js';

const CONEXIONES = 50;
/**
 * Client threads of the load generator (autocannon's workers), the connections split among them.
 * Eight, not four: four threads could not take in more than about 260 MB/s of answers of 90 KB,
 * and the server then sat at 0.6–0.75 of a core waiting for them (the column "núcleos" shows it).
 */
const HILOS_CLIENTE = 8;
const DURACION_S = 5;
const RONDAS = 3;
const DURACION_RONDA_S = 3;
const POR_ANIO = 12_000;
/** Open activities and requests forgotten in the past: the same backlog at any age of the company. */
const ABIERTAS_VIEJAS = 30;
const DIA_MS = 24 * 60 * 60 * 1000;
const META_RATIO = 0.1;
const META_P99_MS = 200;
const META_HOY = 0.5;

interface Medida {
  /** Cores the server kept busy while measured (all its threads), when read. */
  cpu?: number;
  rps: number;
  p99: number;
  bytes: number;
  fallidas: number;
}

const mejor = (a: Medida | null, b: Medida): Medida => (a === null || b.rps > a.rps ? b : a);
const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function medir(
  url: string,
  headers: Record<string, string> = {},
  duracion = DURACION_S,
  hilos: number | undefined = HILOS_CLIENTE,
): Promise<Medida> {
  const r = await autocannon({
    url,
    headers,
    connections: CONEXIONES,
    ...(hilos === undefined ? {} : { workers: hilos }),
    duration: duracion,
  });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    bytes: r.throughput.total / Math.max(1, r.requests.total),
    fallidas: r.non2xx + r.errors,
  };
}

/**
 * A bare node:http server in a process of its own: the same constant JSON for every request
 * (`{"ok":true}`, or the given text).
 */
async function rutaDesnuda(
  json = JSON.stringify({ ok: true }),
): Promise<{ url: string; hijo: ChildProcess }> {
  const codigo = `
    const http = require('node:http');
    const cuerpo = Buffer.from(${JSON.stringify(json)});
    const s = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': cuerpo.length });
      res.end(cuerpo);
    });
    s.keepAliveTimeout = 65000;
    s.listen(0, '127.0.0.1', () => console.log(String(s.address().port)));
  `;
  const hijo = spawn(process.execPath, ['-e', codigo], { stdio: ['ignore', 'pipe', 'inherit'] });
  const puerto = await new Promise<string>((resolve, reject) => {
    hijo.stdout?.once('data', (d: Buffer) => resolve(d.toString().trim()));
    hijo.once('exit', () => reject(new Error('la ruta desnuda no arrancó')));
  });
  return { url: `http://127.0.0.1:${puerto}/`, hijo };
}

async function lotes<T>(db: Db, tabla: string, filas: T[]): Promise<void> {
  for (let i = 0; i < filas.length; i += 500) {
    await db
      .insertInto(tabla as 'kanban_tareas')
      .values(filas.slice(i, i + 500) as never)
      .execute();
  }
}

/**
 * `anios` years of the demo company: POR_ANIO activities and POR_ANIO requests a year, evenly
 * spread up to today. Activities of the last two months are in every state; older ones are
 * done, but for ABIERTAS_VIEJAS still open (carried into this month); a third are measured by
 * four parts. Requests of the last two weeks are in every state; older ones are delivered, but
 * for ABIERTAS_VIEJAS; one to four lines each.
 */
async function sembrarHistoria(db: Db, anios: number): Promise<void> {
  const cuentas = await db
    .selectFrom('usuarios')
    .select(['id', 'email', 'empresa_id'])
    .where('empresa_id', '=', (eb) =>
      eb.selectFrom('usuarios').select('empresa_id').where('email', '=', SUPERVISOR),
    )
    .execute();
  const supervisor = cuentas.find((c) => c.email === SUPERVISOR);
  if (supervisor === undefined) throw new Error('Falta la demo');
  const empresaId = supervisor.empresa_id;
  const sede = await db
    .selectFrom('sedes')
    .select('id')
    .where('empresa_id', '=', empresaId)
    .executeTakeFirstOrThrow();
  const ahora = Date.now();
  const n = POR_ANIO * anios;
  const lapso = anios * 365 * DIA_MS;
  const reciente = (creada: number, dias: number) => ahora - creada < dias * DIA_MS;
  const viejaAbierta = (i: number) => i % Math.floor(n / ABIERTAS_VIEJAS) === 7;

  const tareas: KanbanTareasTabla[] = [];
  const asignados: {
    tarea_id: string;
    usuario_id: string;
    posicion: number;
    created_at: number;
  }[] = [];
  const partes: KanbanPartesTabla[] = [];
  for (let i = 0; i < n; i++) {
    const id = randomUUID();
    const creada = ahora - Math.floor(((i + 0.5) / n) * lapso);
    const estado: EstadoTarea = reciente(creada, 60)
      ? (ESTADOS_TAREA[i % 4] ?? 'PENDIENTE')
      : viejaAbierta(i)
        ? 'PENDIENTE'
        : 'TERMINADA';
    const hitos = i % 3 === 0;
    tareas.push({
      id,
      empresa_id: empresaId,
      tipo: i % 5 === 4 ? 'SECUNDARIA' : 'PRINCIPAL',
      estado: i % 5 === 4 && estado === 'REVISION' ? 'EN_PROCESO' : estado,
      titulo: `Actividad de prueba número ${i} del tablero`,
      descripcion: i % 2 === 0 ? 'Una descripción corta de lo que hay que hacer en la sede.' : null,
      prioridad: 'MEDIA',
      porcentaje_avance: (i * 7) % 101,
      creado_por_id: supervisor.id,
      es_libre_para_equipo: 0,
      equipo_area_id: null,
      fecha_vencimiento: i % 4 === 3 ? null : creada + ((i * 13) % 20) * DIA_MS,
      motivo_rechazo: null,
      tipo_medicion: i % 5 === 4 ? null : hitos ? 'HITOS' : 'PORCENTAJE',
      puntaje_maximo: i % 5 === 4 ? null : 20,
      dificultad_sugerida: null,
      puntaje: null,
      dificultad: null,
      puntaje_pendiente: 0,
      created_at: creada,
      updated_at: creada,
    });
    const persona = cuentas[i % cuentas.length];
    if (persona !== undefined) {
      asignados.push({ tarea_id: id, usuario_id: persona.id, posicion: 0, created_at: creada });
    }
    if (hitos && i % 5 !== 4) {
      for (let k = 0; k < 4; k++) {
        partes.push({
          id: randomUUID(),
          tarea_id: id,
          posicion: k,
          titulo: `Hito ${k + 1}`,
          cumplida: k < i % 5 ? 1 : 0,
        });
      }
    }
  }

  const pedidos: RequerimientosTabla[] = [];
  const items: RequerimientoItemsTabla[] = [];
  for (let i = 0; i < n; i++) {
    const id = randomUUID();
    const creado = ahora - Math.floor(((i + 0.5) / n) * lapso);
    const abierto = reciente(creado, 14) || viejaAbierta(i);
    const estados: string[] = [];
    for (let posicion = 0; posicion < 1 + (i % 4); posicion++) {
      const estado = abierto
        ? (['PENDIENTE', 'EN_PROCESO', 'ENTREGADO'][(i + posicion) % 3] ?? 'PENDIENTE')
        : 'ENTREGADO';
      estados.push(estado);
      items.push({
        id: randomUUID(),
        requerimiento_id: id,
        posicion,
        categoria: CATEGORIAS_REQUERIMIENTO[(i + posicion) % 10]?.codigo ?? 'OTRO',
        descripcion: `Producto de prueba número ${i}-${posicion} para la sede`,
        cantidad: 1 + ((i * 7 + posicion) % 12),
        foto_path: `${empresaId}/${id.slice(0, 8)}${posicion}.jpg`,
        foto_miniatura_path: `${empresaId}/${id.slice(0, 8)}${posicion}_m.jpg`,
        estado,
      });
    }
    pedidos.push({
      id,
      empresa_id: empresaId,
      usuario_id: cuentas[i % cuentas.length]?.id ?? supervisor.id,
      sede_id: sede.id,
      estado: estadoDelPedido(estados),
      nota_gestion: i % 5 === 0 ? 'Se coordinó la entrega con el proveedor.' : null,
      gestionado_por: null,
      created_at: creado,
      updated_at: creado,
    });
  }
  await db.transaction().execute(async (trx) => {
    await lotes(trx, 'kanban_tareas', tareas);
    await lotes(trx, 'kanban_asignados', asignados);
    await lotes(trx, 'kanban_partes', partes);
    await lotes(trx, 'requerimientos', pedidos);
    await lotes(trx, 'requerimiento_items', items);
    await marcarCambio(trx, empresaId);
    await marcarCambioDePedidos(trx, empresaId);
  });
}

async function acceso(url: string, email: string, password: string): Promise<string> {
  const r = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!r.ok) throw new Error(`login ${email}: ${r.status}`);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

interface Fila {
  lista: string;
  anios: number;
  elementos: number;
  bytes: number;
  medida: Medida;
  plana: Medida;
}

function linea(f: Fila): string {
  const r = f.medida.rps / f.plana.rps;
  const cumple = r >= META_RATIO && f.medida.p99 < META_P99_MS ? 'cumple' : 'NO cumple';
  return (
    `| ${f.lista} | ${f.anios} | ${f.elementos} | ${kb(f.bytes)} | ${kb(f.medida.bytes)} | ` +
    `${f.medida.rps.toFixed(0)} | ` +
    `${ratio(f.medida.rps, f.plana.rps)} | ${f.medida.p99} ms | ${(f.medida.cpu ?? 0).toFixed(2)} | ${cumple} |` +
    (f.medida.fallidas > 0 ? ` (${f.medida.fallidas} fallidas)` : '')
  );
}

export async function benchEscala(): Promise<void> {
  console.log(
    `\n## Listas por mes y por periodo: ${CONEXIONES} conexiones desde ${HILOS_CLIENTE} hilos cliente, ` +
      `frente a una ruta node:http desnuda en su propio proceso (metas: ≥ ${META_RATIO}× y p99 < ${META_P99_MS} ms)`,
  );
  const desnuda = await rutaDesnuda();
  const filas: Fila[] = [];
  try {
    for (const anios of [1, 5]) {
      const servidor = await iniciarServidor({ ORMAK_BENCH_ROUTES: '1', ORMAK_LOG_LEVEL: 'warn' });
      try {
        const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
        const inicio = Date.now();
        try {
          await sembrarHistoria(db, anios);
        } finally {
          await db.destroy();
        }
        console.log(
          `${anios} año(s): ${POR_ANIO * anios} actividades y ${POR_ANIO * anios} pedidos escritos en ` +
            `${((Date.now() - inicio) / 1000).toFixed(1)} s`,
        );
        const token = await acceso(servidor.url, SUPERVISOR, DEMO_PASSWORD);
        const cabeceras = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
        const mes = mesPeru(Date.now());
        const listas: [string, string, (cuerpo: unknown) => number][] = [
          [
            `tablero del mes (coordinador)`,
            `/api/kanban/tareas?mes=${mes}`,
            (c) => (c as { tareas: unknown[] }).tareas.length,
          ],
          [
            'pedidos recientes (gestor)',
            '/api/requerimientos?recientes=1',
            (c) => (c as { requerimientos: unknown[] }).requerimientos.length,
          ],
          ['tablero completo, sin mes', '/api/kanban/tareas', (c) => (c as unknown[]).length],
          ['pedidos, lista completa', '/api/requerimientos', (c) => (c as unknown[]).length],
        ];
        for (const [nombre, ruta, contar] of listas) {
          const crudo = await (
            await fetch(servidor.url + ruta, {
              headers: { authorization: cabeceras.authorization, 'accept-encoding': 'identity' },
            })
          ).text();
          // The bare route and the list take turns and each keeps its best round: the machine
          // may be shared, and a burst of outside load in one round does not decide the ratio.
          let plana: Medida | null = null;
          let medida: Medida | null = null;
          for (let ronda = 0; ronda < RONDAS; ronda++) {
            plana = mejor(plana, await medir(desnuda.url, {}, DURACION_RONDA_S));
            const antes = cpu(servidor.pid);
            const m = await medir(servidor.url + ruta, cabeceras, DURACION_RONDA_S);
            m.cpu = (cpu(servidor.pid) - antes) / DURACION_RONDA_S;
            medida = mejor(medida, m);
          }
          if (plana === null || medida === null) continue;
          filas.push({
            lista: nombre,
            anios,
            elementos: contar(JSON.parse(crudo)),
            bytes: gzipSync(crudo).length,
            medida,
            plana,
          });
          console.log(`  ${linea(filas[filas.length - 1]!)}`);
        }
        // After a write the kept list is built again: the first answer then, one at a time.
        const reconstruidas: string[] = [];
        for (const [nombre, ruta] of listas.slice(0, 2)) {
          const tiempos: number[] = [];
          for (let vez = 0; vez < 5; vez++) {
            const { db: escritura } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
            try {
              const empresa = await escritura
                .selectFrom('usuarios')
                .select('empresa_id')
                .where('email', '=', SUPERVISOR)
                .executeTakeFirstOrThrow();
              await escritura.transaction().execute(async (trx) => {
                await marcarCambio(trx, empresa.empresa_id);
                await marcarCambioDePedidos(trx, empresa.empresa_id);
              });
            } finally {
              await escritura.destroy();
            }
            const t0 = performance.now();
            await (await fetch(servidor.url + ruta, { headers: cabeceras })).arrayBuffer();
            tiempos.push(performance.now() - t0);
          }
          tiempos.sort((a, b) => a - b);
          reconstruidas.push(`${nombre} ${tiempos[2]!.toFixed(0)} ms`);
        }
        console.log(
          `  primera respuesta tras un cambio (mediana de 5): ${reconstruidas.join('; ')}`,
        );
        if (anios === 1) await benchHoy(servidor.url, servidor.dataDir);
      } finally {
        await servidor.detener();
      }
    }
  } finally {
    desnuda.hijo.kill();
  }
  await benchMemoriaEquipo();
  console.log(
    '\n| lista | años | elementos | gzip -6 | por respuesta (br, con cabeceras) | req/s (mejor de 3) | frente a la ruta desnuda | p99 | núcleos del servidor | metas |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const f of filas) console.log(linea(f));
  console.log(
    '\nCrecimiento de 1 a 5 años (req/s de 5 años / req/s de 1 año; p99 de 5 / p99 de 1):',
  );
  for (const nombre of new Set(filas.map((f) => f.lista))) {
    const [uno, cinco] = [1, 5].map((a) => filas.find((f) => f.lista === nombre && f.anios === a));
    if (uno === undefined || cinco === undefined) continue;
    console.log(
      `  ${nombre}: ${ratio(cinco.medida.rps, uno.medida.rps)} req/s, ` +
        `${ratio(cinco.medida.p99 || 1, uno.medida.p99 || 1)} p99, ${ratio(cinco.bytes, uno.bytes)} bytes`,
    );
  }
}

/** Only the worker's today route (`npm run bench -- hoy`): its own server and bare route. */
export async function benchSoloHoy(): Promise<void> {
  console.log(
    `\n## GET /api/asistencias/mias/hoy en SQLite: ${CONEXIONES} conexiones, frente a una ruta ` +
      `node:http desnuda en su propio proceso (meta ≥ ${META_HOY}×)`,
  );
  const servidor = await iniciarServidor({ ORMAK_BENCH_ROUTES: '1', ORMAK_LOG_LEVEL: 'warn' });
  try {
    await benchHoy(servidor.url, servidor.dataDir);
  } finally {
    await servidor.detener();
  }
}

/**
 * The worker's today route on SQLite (50 workers signed in) against a bare route that answers a
 * constant copy of one worker's answer: the same bytes of JSON, so both write as much.
 */
async function benchHoy(url: string, dataDir: string): Promise<void> {
  const { db } = abrirSqlite(join(dataDir, 'ormak.sqlite'));
  let tokens: readonly string[];
  try {
    tokens = (await preparar(url, db, `escala-${randomUUID().slice(0, 6)}`)).delDia;
  } finally {
    await db.destroy();
  }
  const respuesta = await fetch(url + '/api/asistencias/mias/hoy', {
    headers: { authorization: `Bearer ${tokens[0]}` },
  });
  if (!respuesta.ok) throw new Error(`GET /api/asistencias/mias/hoy: ${respuesta.status}`);
  const cuerpo = await respuesta.text();
  const { url: desnuda, hijo } = await rutaDesnuda(cuerpo);
  try {
    await medirHoy(url, tokens, desnuda, cuerpo.length);
  } finally {
    hijo.kill();
  }
}

async function medirHoy(
  url: string,
  tokens: readonly string[],
  desnuda: string,
  bytes: number,
): Promise<void> {
  let plana: Medida | null = null;
  let mejorHoy: autocannon.Result | null = null;
  for (let ronda = 0; ronda < 3; ronda++) {
    // Both from one client thread here: each connection carries its own worker's token.
    plana = mejor(plana, await medir(desnuda, {}, 3, undefined));
    const r = await autocannon({ ...cargaHoy(url, tokens), connections: CONEXIONES, duration: 3 });
    if (mejorHoy === null || r.requests.average > mejorHoy.requests.average) mejorHoy = r;
  }
  if (mejorHoy === null || plana === null) return;
  const mejorPlana = plana.rps;
  // The same route from the four client threads (one worker's token on every connection: the
  // threads take no per-connection set-up), beside the bare route measured the same way.
  const plana4 = await medir(desnuda);
  const hoy4 = await medir(url + '/api/asistencias/mias/hoy', {
    authorization: `Bearer ${tokens[0]}`,
  });
  console.log(
    `  GET /api/asistencias/mias/hoy desde ${HILOS_CLIENTE} hilos cliente: ${hoy4.rps.toFixed(0)} req/s, p99 ${hoy4.p99} ms — ` +
      `${ratio(hoy4.rps, plana4.rps)} de la ruta desnuda (${plana4.rps.toFixed(0)} req/s)` +
      (hoy4.fallidas > 0 ? ` (${hoy4.fallidas} fallidas)` : ''),
  );
  const hoy = mejorHoy.requests.average;
  console.log(
    `  GET /api/asistencias/mias/hoy (SQLite, mejor de 3): ${hoy.toFixed(0)} req/s, p99 ${mejorHoy.latency.p99} ms — ` +
      `${ratio(hoy, mejorPlana)} de la ruta desnuda (${mejorPlana.toFixed(0)} req/s, p99 ${plana.p99} ms, ` +
      `la misma respuesta de ${bytes} bytes; meta ≥ ${META_HOY}×: ` +
      `${hoy / mejorPlana >= META_HOY ? 'cumple' : 'NO cumple'})`,
  );
}

/** CPU seconds a process has used so far (Linux; user + system). */
export function cpu(pid: number): number {
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(campos[11] ?? 0) + Number(campos[12] ?? 0)) / 100;
}

/** The resident memory of a process, in bytes (Linux). */
export function rss(pid: number): number {
  const linea = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(linea?.[1] ?? 0) * 1024;
}

/**
 * HR's team list of TRABAJADORES workers under 50 connections: the server's resident memory at its
 * peak (sampled every 50 ms) against the same process idle, before the list was ever asked for.
 */
async function benchMemoriaEquipo(): Promise<void> {
  const servidor = await iniciarServidor({ ORMAK_BENCH_ROUTES: '1', ORMAK_LOG_LEVEL: 'warn' });
  try {
    const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
    try {
      await sembrarEmpresaDePrueba(db);
    } finally {
      await db.destroy();
    }
    const token = await accesoSupervisor(servidor.url);
    // Idle: signed in and the bare routes warm, the list not yet asked for.
    await medir(servidor.url + '/api/_bench/ping', {}, 2);
    await new Promise((r) => setTimeout(r, 1000));
    const reposo = rss(servidor.pid);
    let pico = reposo;
    const muestreo = setInterval(() => {
      pico = Math.max(pico, rss(servidor.pid));
    }, 50);
    const m = await medir(servidor.url + '/api/asistencias/trabajadores', {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip',
    });
    clearInterval(muestreo);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
    console.log(
      `\n  Equipo de RRHH (${TRABAJADORES} trabajadores) bajo ${CONEXIONES} conexiones: ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms; ` +
        `memoria residente en reposo ${mb(reposo)}, pico ${mb(pico)} — ${ratio(pico, reposo)} del reposo ` +
        `(meta ≤ 2×: ${pico <= 2 * reposo ? 'cumple' : 'NO cumple'})`,
    );
  } finally {
    await servidor.detener();
  }
}
