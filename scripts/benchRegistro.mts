// The legal attendance register in `npm run bench` (part `registro`): the export of a month for
// 1,000 workers, as CSV and as PDF (time and peak memory, the header's chain check included),
// against a plain full read of the same marks measured in the same run; and the cost of a mark
// with its seal in the chain, as a ratio to the same mark inserted without it.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sedeYRolDelDemo } from './sedeDelDemo.mjs';
import { iniciarPostgres } from '../server/scripts/postgres.js';
import { insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirPostgres, abrirSqlite, type Db } from '../server/src/db/database.js';
import { migrar } from '../server/src/db/migrations/index.js';
import type { AsistenciasTabla, TipoMarca } from '../server/src/db/schema.js';
import { sembrarDemo } from '../server/src/db/seeds/demo.js';
import { fechaPeru, instantePeru, sumarDias } from '../server/src/modules/asistencias/jornada.js';
import { insertarAsistencia } from '../server/src/modules/asistencias/queries.js';
import { sellarMarca, sellarMarcas } from '../server/src/modules/registro/cadena.js';
import { csvDelRegistro } from '../server/src/modules/registro/csv.js';
import { leerCabecera, recorrerRegistro } from '../server/src/modules/registro/exportacion.js';
import { escribirPdfRegistro } from '../server/src/modules/registro/pdf.js';

const TRABAJADORES = 1_000;
const DIAS = 30;
const MARCAS_MEDIDAS = 2_000;

const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

function nuevaFila(
  empresaId: string,
  sedeId: string,
  trabajadorId: string,
  dia: string,
  tipo: TipoMarca,
  secuencia: number,
  minutos: number,
): AsistenciasTabla {
  const clave = randomBytes(16).toString('hex');
  return {
    id: randomUUID(),
    empresa_id: empresaId,
    trabajador_id: trabajadorId,
    tipo,
    dia_jornada: dia,
    secuencia,
    fecha_hora_servidor: instantePeru(dia, minutos),
    fecha_hora_dispositivo: `${dia}T08:00:00.000`,
    latitud: -12.1211,
    longitud: -77.0297,
    precision_metros: 8,
    sede_id: sedeId,
    distancia_metros: 10,
    dentro_geocerca: secuencia === 1 && minutos % 17 === 0 ? 0 : 1,
    direccion: 'Av. José Larco 1150, Miraflores, Lima',
    distrito: null,
    departamento: null,
    pais: null,
    foto_path: `${empresaId}/${clave}.jpg`,
    foto_miniatura_path: `${empresaId}/${clave}_m.jpg`,
    es_tardanza: tipo === 'ENTRADA' && minutos > 480 ? 1 : 0,
    minutos_tarde: tipo === 'ENTRADA' && minutos > 480 ? minutos - 480 : null,
    es_salida_anticipada: 0,
    minutos_refrigerio_horario: 60,
    justificada: 0,
  };
}

// A collection before each measurement gives it a clean starting level.
v8.setFlagsFromString('--expose-gc');
const recolectar = runInNewContext('gc') as () => void;

/** Time and peak memory (heap and buffers above the level at the start) of `trabajo`. */
async function medir(trabajo: () => Promise<void>): Promise<{ ms: number; picoBytes: number }> {
  const uso = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  recolectar();
  const base = uso();
  let pico = base;
  const muestreo = setInterval(() => {
    pico = Math.max(pico, uso());
  }, 5);
  const t0 = performance.now();
  await trabajo();
  const ms = performance.now() - t0;
  clearInterval(muestreo);
  pico = Math.max(pico, uso());
  return { ms, picoBytes: Math.max(0, pico - base) };
}

/** A sink that only counts bytes. */
function sumidero(): { destino: Writable; bytes: () => number } {
  let bytes = 0;
  const destino = new Writable({
    write(trozo: Buffer | string, _codificacion, listo) {
      bytes += typeof trozo === 'string' ? Buffer.byteLength(trozo) : trozo.length;
      listo();
    },
  });
  return { destino, bytes: () => bytes };
}

async function sembrar(db: Db) {
  await sembrarDemo(db, { password: 'bench-registro-clave', scrypt: { logN: 10, r: 8, p: 1 } });
  const { sede, rol } = await sedeYRolDelDemo(db);
  const hasta = sumarDias(fechaPeru(Date.now()), -1);
  const desde = sumarDias(hasta, -(DIAS - 1));
  const ids: string[] = [];
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < TRABAJADORES; n++) {
      const { trabajadorId } = await insertarPersonal(trx, {
        empresaId: sede.empresa_id,
        email: `registro-${n}@bench.ormak.pe`,
        passwordHash: 'sin-acceso',
        rolId: rol.id,
        nombre: `Trabajador Núñez ${String(n).padStart(4, '0')}`,
        dni: String(40_000_000 + n),
        telefono: null,
        direccion: null,
        fechaNacimiento: null,
        fechaIngreso: null,
        cargoId: null,
        areaId: null,
        sedeId: sede.id,
        sedesDeMarcacion: [sede.id],
        horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [0] },
        ahora: Date.now(),
      });
      ids.push(trabajadorId);
      const filas: AsistenciasTabla[] = [];
      for (let d = 0; d < DIAS; d++) {
        const dia = sumarDias(desde, d);
        if ((n + d) % 7 === 0) continue;
        const tipos: [TipoMarca, number][] = [
          ['ENTRADA', 470 + ((n + d) % 25)],
          ['INICIO_REFRIGERIO', 780],
          ['FIN_REFRIGERIO', 840],
          ['SALIDA', 1020 + (d % 30)],
        ];
        tipos
          .slice(0, (n + d) % 13 === 0 ? 1 : 4)
          .forEach(([tipo, min], i) =>
            filas.push(nuevaFila(sede.empresa_id, sede.id, trabajadorId, dia, tipo, i + 1, min)),
          );
      }
      for (let i = 0; i < filas.length; i += 500) {
        await trx
          .insertInto('asistencias')
          .values(filas.slice(i, i + 500))
          .execute();
      }
      await sellarMarcas(trx, sede.empresa_id, filas);
    }
  });
  return { empresaId: sede.empresa_id, sedeId: sede.id, ids, desde, hasta };
}

/**
 * A mark's insert alone, and with its seal in the chain (as the server stores it), by
 * `concurrencia` clients at once, on days after the seeded ones with one worker per mark of a day
 * so no unique index refuses one.
 */
async function costoDeMarca(
  db: Db,
  motor: string,
  empresaId: string,
  sedeId: string,
  ids: string[],
  dia: string,
  concurrencia: number,
): Promise<void> {
  const filas = (desplazamiento: number) =>
    Array.from({ length: MARCAS_MEDIDAS }, (_, i) =>
      nuevaFila(
        empresaId,
        sedeId,
        ids[i % ids.length] as string,
        sumarDias(dia, desplazamiento + Math.floor(i / ids.length)),
        'ENTRADA',
        1,
        480 + (i % 60),
      ),
    );
  const enParalelo = async (
    lista: AsistenciasTabla[],
    guardar: (f: AsistenciasTabla) => Promise<void>,
  ) => {
    let siguiente = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: concurrencia }, async () => {
        while (siguiente < lista.length) await guardar(lista[siguiente++] as AsistenciasTabla);
      }),
    );
    return (performance.now() - t0) / lista.length;
  };
  const msSin = await enParalelo(filas(0), (f) => insertarAsistencia(db, f));
  const msCon = await enParalelo(filas(40), (f) =>
    db.transaction().execute(async (trx) => {
      await insertarAsistencia(trx, f);
      await sellarMarca(trx, f);
    }),
  );
  const cuantos = concurrencia === 1 ? 'una tras otra' : `${concurrencia} a la vez`;
  console.log(
    `${motor}, marca con sello en la cadena (${cuantos}): ${(msCon * 1000).toFixed(0)} µs por marca — ` +
      `${ratio(msCon, msSin)} de la misma marca sin él (${(msSin * 1000).toFixed(0)} µs), ${MARCAS_MEDIDAS} marcas`,
  );
}

/** The cost of a sealed mark on PostgreSQL, alone and with many clients on the chain's head. */
async function benchRegistroPostgres(): Promise<void> {
  const pg = await iniciarPostgres();
  const { db } = abrirPostgres(pg.url, 16);
  try {
    await migrar(db);
    await sembrarDemo(db, { password: 'bench-registro-clave', scrypt: { logN: 10, r: 8, p: 1 } });
    const { sede, rol } = await sedeYRolDelDemo(db);
    const ids: string[] = [];
    await db.transaction().execute(async (trx) => {
      for (let n = 0; n < 500; n++) {
        const alta = await insertarPersonal(trx, {
          empresaId: sede.empresa_id,
          email: `registro-pg-${n}@bench.ormak.pe`,
          passwordHash: 'sin-acceso',
          rolId: rol.id,
          nombre: `Trabajador ${n}`,
          dni: null,
          telefono: null,
          direccion: null,
          fechaNacimiento: null,
          fechaIngreso: null,
          cargoId: null,
          areaId: null,
          sedeId: sede.id,
          sedesDeMarcacion: [sede.id],
          horario: null,
          ahora: Date.now(),
        });
        ids.push(alta.trabajadorId);
      }
    });
    const dia = fechaPeru(Date.now());
    await costoDeMarca(db, 'PostgreSQL', sede.empresa_id, sede.id, ids, dia, 1);
    await costoDeMarca(db, 'PostgreSQL', sede.empresa_id, sede.id, ids, sumarDias(dia, 100), 16);
  } finally {
    await db.destroy();
    pg.detener();
  }
}

export async function benchRegistro(): Promise<void> {
  console.log(
    `\n## Registro legal de asistencia (SQLite, ${TRABAJADORES} trabajadores, ${DIAS} días)`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'ormak-bench-registro-'));
  const { db } = abrirSqlite(join(dir, 'ormak.sqlite'));
  try {
    await migrar(db);
    const { empresaId, sedeId, ids, desde, hasta } = await sembrar(db);
    const pedido = {
      empresaId,
      desde,
      hasta,
      sedeId: null,
      trabajadorId: null,
      ahora: Date.now(),
      toleranciaMinutos: 0,
    };
    // The header checks the whole chain before a file is written: it is part of every export.
    let cabecera = await leerCabecera(db, pedido);
    const verificacion = await medir(async () => {
      cabecera = await leerCabecera(db, pedido);
    });

    // The reference: every mark of the month read at once, as a naive export would.
    let marcasLeidas = 0;
    const plana = await medir(async () => {
      const filas = await db
        .selectFrom('asistencias')
        .selectAll()
        .where('empresa_id', '=', empresaId)
        .where('dia_jornada', '>=', desde)
        .where('dia_jornada', '<=', hasta)
        .execute();
      marcasLeidas = filas.length;
    });
    const csv = sumidero();
    const tiempoCsv = await medir(async () => {
      const c = await leerCabecera(db, pedido);
      await pipeline(
        Readable.from(csvDelRegistro(c, recorrerRegistro(db, pedido, c), ';')),
        csv.destino,
      );
    });
    const pdf = sumidero();
    const tiempoPdf = await medir(async () => {
      const c = await leerCabecera(db, pedido);
      await escribirPdfRegistro(c, recorrerRegistro(db, pedido, c), pdf.destino);
    });
    console.log(
      `lectura plana (todas a la vez) de las ${marcasLeidas} marcas: ${plana.ms.toFixed(0)} ms, pico ${mb(plana.picoBytes)}`,
    );
    console.log(
      `cabecera con la verificación de la cadena (${cabecera.integridad.registros} registros): ` +
        `${verificacion.ms.toFixed(0)} ms — ${ratio(verificacion.ms, plana.ms)} de la lectura plana; ` +
        `pico ${mb(verificacion.picoBytes)}`,
    );
    for (const [nombre, m, bytes] of [
      ['CSV', tiempoCsv, csv.bytes()],
      ['PDF', tiempoPdf, pdf.bytes()],
    ] as const) {
      console.log(
        `exportación ${nombre} (${mb(bytes)}): ${m.ms.toFixed(0)} ms — ${ratio(m.ms, plana.ms)} de la lectura plana; ` +
          `pico ${mb(m.picoBytes)} — ${ratio(Math.max(m.picoBytes, 1), Math.max(plana.picoBytes, 1))} del de la lectura plana`,
      );
    }

    await costoDeMarca(db, 'SQLite', empresaId, sedeId, ids, sumarDias(hasta, 1), 1);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  await benchRegistroPostgres();
}
