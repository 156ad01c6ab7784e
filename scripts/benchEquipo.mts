// HR's team list in `npm run bench`: GET /api/asistencias/trabajadores for a company of 5,000
// workers with yesterday's and today's marks, against the plain constant route measured in the same
// run and with the same clients; and the time of one answer, alone.
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { sedeYRolDelDemo } from './sedeDelDemo.mjs';
import { DEMO_PASSWORD, SUPERVISOR, type ServidorDePrueba } from '../e2e/src/servidor.js';
import { insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirSqlite, type Db } from '../server/src/db/database.js';
import type { AsistenciasTabla, TipoMarca } from '../server/src/db/schema.js';
import { fechaPeru, instantePeru, sumarDias } from '../server/src/modules/asistencias/jornada.js';

export const TRABAJADORES = 5_000;
// Few clients: each answer is a whole company (about 1.5 MB before compression). HR users reload
// it every 60 s, so ten at once is already a large office.
const CONEXIONES = 10;
const DURACION_S = 5;

const NOMBRES = [
  'María',
  'José',
  'Ángel',
  'Lucía',
  'Óscar',
  'Rosa',
  'Iñaki',
  'Carmen',
  'Luis',
  'Ana',
];
const APELLIDOS = ['Quispe', 'Huamán', 'Núñez', 'Flores', 'Mamani', 'Rojas', 'Vargas', 'Chávez'];

interface Medida {
  rps: number;
  p99: number;
  bytes: number;
}

async function medir(opciones: autocannon.Options): Promise<Medida> {
  const r = await autocannon({ connections: CONEXIONES, duration: DURACION_S, ...opciones });
  if (r.non2xx > 0 || r.errors > 0) {
    console.log(`  aviso: ${r.non2xx} respuestas no 2xx, ${r.errors} errores`);
  }
  return { rps: r.requests.average, p99: r.latency.p99, bytes: r.throughput.average };
}

const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;

/** 5,000 workers of the demo company, with a day of marks yesterday and one under way today. */
export async function sembrarEmpresaDePrueba(db: Db): Promise<void> {
  const { sede, rol } = await sedeYRolDelDemo(db);
  const hoy = fechaPeru(Date.now());
  const ayer = sumarDias(hoy, -1);
  const filas: AsistenciasTabla[] = [];
  const marca = (trabajadorId: string, dia: string, tipo: TipoMarca, i: number, min: number) => {
    const clave = randomBytes(16).toString('hex');
    filas.push({
      id: randomUUID(),
      empresa_id: sede.empresa_id,
      trabajador_id: trabajadorId,
      tipo,
      dia_jornada: dia,
      secuencia: i,
      fecha_hora_servidor: instantePeru(dia, min),
      fecha_hora_dispositivo: `${dia}T08:00:00.000`,
      latitud: -12.1211,
      longitud: -77.0297,
      precision_metros: 8,
      sede_id: sede.id,
      distancia_metros: 10,
      dentro_geocerca: 1,
      direccion: 'Av. José Larco 1150, Miraflores, Lima',
      distrito: null,
      departamento: null,
      pais: null,
      foto_path: `${sede.empresa_id}/${clave}.jpg`,
      foto_miniatura_path: `${sede.empresa_id}/${clave}_m.jpg`,
      es_tardanza: min > 480 && tipo === 'ENTRADA' ? 1 : 0,
      minutos_tarde: min > 480 && tipo === 'ENTRADA' ? min - 480 : null,
      es_salida_anticipada: 0,
      minutos_refrigerio_horario: 60,
      justificada: 0,
    });
  };
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < TRABAJADORES; n++) {
      const nombre = `${NOMBRES[n % NOMBRES.length]} ${APELLIDOS[n % 7]} ${APELLIDOS[(n * 3) % 8]} ${n}`;
      const { trabajadorId } = await insertarPersonal(trx, {
        empresaId: sede.empresa_id,
        email: `equipo-${n}@bench.ormak.pe`,
        passwordHash: 'sin-acceso',
        rolId: rol.id,
        nombre,
        dni: null,
        telefono: null,
        direccion: null,
        fechaNacimiento: null,
        fechaIngreso: null,
        cargoId: null,
        areaId: null,
        sedeId: sede.id,
        sedesDeMarcacion: [sede.id],
        horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [] },
        ahora: Date.now(),
      });
      // Yesterday: a whole day for nearly everyone.
      if (n % 10 !== 0) {
        (['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'] as const).forEach((t, i) =>
          marca(trabajadorId, ayer, t, i + 1, [475 + (n % 12), 780, 840, 1022][i]!),
        );
      }
      // Today: working (some late), at lunch, gone, or not marked.
      const paso = n % 5;
      const tipos: TipoMarca[] = ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'];
      const cuantas = [1, 2, 3, 4, 0][paso]!;
      tipos
        .slice(0, cuantas)
        .forEach((t, i) =>
          marca(trabajadorId, hoy, t, i + 1, [470 + (n % 25), 780, 840, 1020][i]!),
        );
    }
    for (let i = 0; i < filas.length; i += 500) {
      await trx
        .insertInto('asistencias')
        .values(filas.slice(i, i + 500))
        .execute();
    }
  });
}

export async function accesoSupervisor(url: string): Promise<string> {
  const r = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
  });
  if (!r.ok) throw new Error(`login supervisor: ${r.status}`);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

export async function benchEquipo(servidor: ServidorDePrueba): Promise<void> {
  console.log(
    `\n## Equipo de RRHH (${TRABAJADORES} trabajadores con un día de marcas; ${CONEXIONES} conexiones, ${DURACION_S} s cada medida)`,
  );
  const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
  try {
    const inicio = performance.now();
    await sembrarEmpresaDePrueba(db);
    console.log(`  empresa sembrada en ${((performance.now() - inicio) / 1000).toFixed(1)} s`);
  } finally {
    await db.destroy();
  }
  const url = servidor.url;
  const token = await accesoSupervisor(url);
  const ruta = url + '/api/asistencias/trabajadores';
  const encabezados = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };

  // One answer at a time: how long HR waits for the list, and how big it is.
  const tiempos: number[] = [];
  let cuerpo = '';
  for (let i = 0; i < 23; i++) {
    const t0 = performance.now();
    const r = await fetch(ruta, { headers: encabezados });
    cuerpo = await r.text();
    if (i >= 3) tiempos.push(performance.now() - t0);
  }
  tiempos.sort((a, b) => a - b);
  const lista = JSON.parse(cuerpo) as unknown[];
  console.log(
    `GET /api/asistencias/trabajadores, una a la vez: mediana ${tiempos[Math.floor(tiempos.length / 2)]!.toFixed(1)} ms, ` +
      `${lista.length} trabajadores, ${(cuerpo.length / 1024).toFixed(0)} KB (gzip ${(gzipSync(cuerpo).length / 1024).toFixed(0)} KB)`,
  );

  const plana = await medir({ url: url + '/api/_bench/ping', headers: encabezados });
  const equipo = await medir({ url: ruta, headers: encabezados });
  console.log(
    `ruta plana GET /api/_bench/ping: ${plana.rps.toFixed(0)} req/s, p99 ${plana.p99} ms`,
  );
  console.log(
    `GET /api/asistencias/trabajadores: ${equipo.rps.toFixed(1)} req/s, p99 ${equipo.p99} ms — ` +
      `${ratio(equipo.rps, plana.rps)} de la ruta plana (p99 ${ratio(equipo.p99 || 1, plana.p99 || 1)})`,
  );
  // The list is built off the main thread: other requests must not wait behind it.
  const [juntas] = await Promise.all([
    medir({ url: url + '/api/_bench/ping', headers: encabezados }),
    medir({ url: ruta, headers: encabezados }),
  ]);
  console.log(
    `ruta plana mientras ${CONEXIONES} clientes piden la lista: ${juntas.rps.toFixed(0)} req/s, p99 ${juntas.p99} ms ` +
      `(p99 ${ratio(juntas.p99 || 1, plana.p99 || 1)} de la ruta plana sola)`,
  );
}
