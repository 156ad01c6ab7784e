import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ejecutarAdmin } from './helpers/admin.js';
import { SECRETO_JWT, TRABAJADOR, crearEntorno, type Entorno } from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import { Marcador } from './helpers/rostros.js';
import { buildApp } from '../src/app.js';
import { abrirPostgres, type Db } from '../src/db/database.js';
import { presionCpu } from '../src/hilos/presionCpu.js';
import type { Analizador } from '../src/modules/rostros/pool.js';
import type { AjustesRevisor } from '../src/modules/rostros/revisor.js';
import { encolarRevision } from '../src/modules/rostros/servicio.js';

/*
 * The queue of face checks, with a stand-in for the networks (the real ones are in
 * rostros.test.ts): what is tested here is who checks which photo, when, and that a mark never
 * depends on it.
 */

/** Answers one face per photo and counts each photo it was given (by its bytes). */
class Contador implements Analizador {
  vistas = new Map<string, number>();
  caras = 1;
  /** While set, every photo waits for it. */
  freno: Promise<void> | null = null;
  fallar: Error | null = null;
  async analizar(imagen: Buffer): Promise<number[][]> {
    const clave = imagen.toString('utf8');
    this.vistas.set(clave, (this.vistas.get(clave) ?? 0) + 1);
    if (this.freno !== null) await this.freno;
    if (this.fallar !== null) throw this.fallar;
    return Array.from({ length: this.caras }, () => new Array<number>(128).fill(0.1));
  }
  async cerrar(): Promise<void> {}
}

let e: Entorno;
let dir: string;
let empresaId: string;
let trabajadorId: string;
const analizador = new Contador();

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-rostros-cola-'));
  e = await crearEntorno({
    archivosDir: dir,
    rostros: { analizador, sondeoMs: null, lote: 3, arriendoMs: 60_000 },
  });
  const t = await e.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.empresa_id'])
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  [empresaId, trabajadorId] = [t.empresa_id, t.id];
});
after(async () => {
  await e.cerrar();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  analizador.vistas.clear();
  analizador.freno = null;
  analizador.fallar = null;
  analizador.caras = 1;
  await e.db.deleteFrom('rostros_revisiones').execute();
  await e.db.deleteFrom('rostros_consentimientos').execute();
  await e.db.deleteFrom('rostros_empresas').execute();
});

/** Turns the check on, with her acceptance, straight in the database. */
async function encendida(db: Db = e.db) {
  await db
    .insertInto('rostros_empresas')
    .values({ empresa_id: empresaId, activo: 1, updated_at: 0 })
    .execute();
  await db
    .insertInto('rostros_consentimientos')
    .values({
      trabajador_id: trabajadorId,
      empresa_id: empresaId,
      respuesta: 'ACEPTADO',
      respondido_at: 0,
    })
    .execute();
}

let dias = 0;
/** `n` marks queued for checking, each with a photo file of its own bytes. */
async function encolar(n: number): Promise<string[]> {
  const ids: string[] = [];
  while (ids.length < n) {
    const dia = `2030-01-${String(1 + (dias++ % 28)).padStart(2, '0')}`;
    const filas = await insertarJornada(e.db, empresaId, trabajadorId, dia, [
      ['ENTRADA', 8 * 60],
      ['SALIDA', 17 * 60],
    ]);
    for (const f of filas.slice(0, n - ids.length)) {
      const archivo = path.join(dir, ...f.foto_path.split('/'));
      mkdirSync(path.dirname(archivo), { recursive: true });
      writeFileSync(archivo, `foto ${f.id}`);
      await encolarRevision(e.db, {
        empresaId,
        trabajadorId,
        asistenciaId: f.id,
        ahora: e.reloj.ahora(),
      });
      ids.push(f.id);
    }
  }
  return ids;
}

/** A second server process on the same database (its own connections on PostgreSQL). */
async function otroProceso(
  a: Contador,
  ajustes: Partial<AjustesRevisor> = {},
): Promise<{ app: FastifyInstance; cerrar(): Promise<void> }> {
  const propia = e.databaseUrl === null ? null : abrirPostgres(e.databaseUrl, 4).db;
  const app = await buildApp({
    db: propia ?? e.db,
    jwtSecret: SECRETO_JWT,
    reloj: e.reloj,
    webDir: null,
    logLevel: false,
    archivosDir: dir,
    rostros: { analizador: a, sondeoMs: null, lote: 3, arriendoMs: 60_000, ...ajustes },
  });
  await app.ready();
  return {
    app,
    cerrar: async () => {
      await app.close();
      await propia?.destroy();
    },
  };
}

const estados = async () =>
  (await e.db.selectFrom('rostros_revisiones').select(['estado', 'resultado']).execute())
    .map((f) => `${f.estado}:${f.resultado}`)
    .sort();

describe('the queue of face checks', () => {
  test('two processes draining one backlog check each photo exactly once', async () => {
    await encendida();
    await encolar(20);
    const suyo = new Contador();
    const otro = await otroProceso(suyo);
    try {
      const drenar = async (app: FastifyInstance) => {
        while (await app.rostros.ciclo());
      };
      await Promise.all([drenar(e.app), drenar(otro.app), drenar(e.app), drenar(otro.app)]);
    } finally {
      await otro.cerrar();
    }
    const todas = [...analizador.vistas, ...suyo.vistas];
    assert.equal(todas.length, 20);
    assert.equal(new Set(todas.map(([clave]) => clave)).size, 20, 'no photo went to both');
    assert.ok(todas.every(([, veces]) => veces === 1));
    assert.ok(analizador.vistas.size > 0 && suyo.vistas.size > 0, 'both took a share');
    assert.deepEqual(new Set(await estados()), new Set(['HECHA:sin referencia']));
  });

  test('a process that stops answering leaves its photos to another once the lease is past', async () => {
    await encendida();
    await encolar(2);
    let soltar!: () => void;
    analizador.freno = new Promise((r) => (soltar = r));
    const colgada = e.app.rostros.ciclo();
    // Let the claim land before the other process looks.
    while (analizador.vistas.size < 2) await new Promise((r) => setTimeout(r, 5));
    const suyo = new Contador();
    suyo.caras = 0;
    const otro = await otroProceso(suyo);
    try {
      assert.equal(await otro.app.rostros.ciclo(), false);
      assert.equal(suyo.vistas.size, 0, 'held under a live lease');
      e.reloj.avanzar(60_001);
      await otro.app.rostros.ciclo();
      assert.equal(suyo.vistas.size, 2);
      // The first process comes back late: its results no longer count.
      soltar();
      await colgada;
    } finally {
      await otro.cerrar();
    }
    assert.deepEqual(await estados(), ['HECHA:sin rostro', 'HECHA:sin rostro']);
  });

  test('while the machine is short of cores no batch starts, except one a minute', async () => {
    await encendida();
    await encolar(4);
    let presion: number | null = 50;
    const a = new Contador();
    const otro = await otroProceso(a, { presionMaxima: 10, presion: () => presion });
    try {
      const vistasTras = async () => (await otro.app.rostros.ciclo(), a.vistas.size);
      assert.equal(await vistasTras(), 3, 'the first batch goes');
      assert.equal(await vistasTras(), 3, 'the next waits');
      e.reloj.avanzar(60_000);
      assert.equal(await vistasTras(), 4, 'a minute later one goes anyway');
      await encolar(2);
      presion = 10;
      assert.equal(await vistasTras(), 6, 'at the limit it is not held back');
      await encolar(1);
      presion = null;
      assert.equal(await vistasTras(), 7, 'nor when the system does not tell');
    } finally {
      await otro.cerrar();
    }
  });

  test('the CPU pressure is read from the ten-second average of the kernel', () => {
    const archivo = path.join(dir, 'pressure-cpu');
    for (const [texto, esperado] of [
      [
        'some avg10=12.50 avg60=3.10 avg300=1.00 total=98765\nfull avg10=0.00 avg60=0.00 avg300=0.00 total=0\n',
        12.5,
      ],
      ['some avg10=0.00 avg60=0.00 avg300=0.00 total=0\n', 0],
      ['full avg10=40.00 avg60=0.00 avg300=0.00 total=0\n', null],
      ['', null],
    ] as const) {
      writeFileSync(archivo, texto);
      assert.equal(presionCpu(archivo), esperado, texto);
    }
    assert.equal(presionCpu(path.join(dir, 'no-existe')), null);
  });

  test('a failing check is tried again later, then given up; the mark is untouched', async () => {
    await encendida();
    const [id] = await encolar(1);
    analizador.fallar = new Error('sin memoria');
    for (let i = 0; i < 5; i++) {
      await e.app.rostros.ciclo();
      e.reloj.avanzar(2 * 60 * 60 * 1000);
    }
    const fila = await e.db
      .selectFrom('rostros_revisiones')
      .select(['estado', 'intentos', 'ultimo_error'])
      .where('asistencia_id', '=', id!)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      { ...fila, intentos: Number(fila.intentos) },
      {
        estado: 'FALLIDA',
        intentos: 5,
        ultimo_error: 'sin memoria',
      },
    );
    assert.ok(
      await e.db.selectFrom('asistencias').select('id').where('id', '=', id!).executeTakeFirst(),
    );
  });

  test('nothing is queued while the check is off or she has not accepted', async () => {
    assert.equal(
      await encolarRevision(e.db, {
        empresaId,
        trabajadorId,
        asistenciaId: 'x',
        ahora: e.reloj.ahora(),
      }),
      false,
    );
    await e.db
      .insertInto('rostros_empresas')
      .values({ empresa_id: empresaId, activo: 1, updated_at: 0 })
      .execute();
    assert.equal(
      await encolarRevision(e.db, {
        empresaId,
        trabajadorId,
        asistenciaId: 'x',
        ahora: e.reloj.ahora(),
      }),
      false,
    );
  });
});

test('the CLI switch is the console one: off deletes the references, with its audit entry', async () => {
  await encendida();
  await e.db
    .insertInto('rostros_referencias')
    .values({
      trabajador_id: trabajadorId,
      empresa_id: empresaId,
      descriptor: JSON.stringify(new Array(128).fill(0)),
      origen: 'PERFIL',
      asistencia_id: null,
      foto_path: `${empresaId}/referencia_r.jpg`,
      created_at: 0,
    })
    .execute();
  const consulta = await ejecutarAdmin(e, ['verificacion-facial']);
  assert.match(consulta.salida, /activada/);
  const r = await ejecutarAdmin(e, ['verificacion-facial', 'no']);
  assert.equal(r.codigo, 0, r.error);
  assert.match(r.salida, /desactivada/);
  assert.equal(
    await e.db.selectFrom('rostros_referencias').select('trabajador_id').executeTakeFirst(),
    undefined,
  );
  const auditoria = await e.db
    .selectFrom('auditoria')
    .select(['actor_tipo', 'antes', 'despues'])
    .where('accion', '=', 'rostros.ajustes')
    .executeTakeFirstOrThrow();
  assert.equal(auditoria.actor_tipo, 'CLI');
  assert.deepEqual(JSON.parse(auditoria.despues ?? ''), { activo: false, referenciasBorradas: 1 });
  assert.equal((await ejecutarAdmin(e, ['verificacion-facial', 'quizas'])).codigo, 1);
});

describe('marks never wait for the check', () => {
  for (const [nombre, preparar] of [
    ['it hangs', (a: Contador) => void (a.freno = new Promise<void>(() => undefined))],
    ['it throws', (a: Contador) => void (a.fallar = new Error('falla del análisis'))],
  ] as const) {
    test(`the loop running, ${nombre}: marks still answer 201`, async () => {
      await encendida();
      const a = new Contador();
      preparar(a);
      const d = mkdtempSync(path.join(tmpdir(), 'ormak-rostros-marcas-'));
      const otro = await crearEntorno({ archivosDir: d, rostros: { analizador: a, sondeoMs: 1 } });
      try {
        const m = new Marcador(otro);
        const foto = Buffer.from(
          await (
            await import('sharp')
          )
            .default({ create: { width: 64, height: 48, channels: 3, background: '#336' } })
            .jpeg()
            .toBuffer(),
        );
        // The check is on in this database too (it is another one).
        await m.entrar();
        await m.encender(true);
        await m.consentir(true);
        for (let i = 0; i < 3; i++) await m.marcarBien(foto);
        // The loop did pick them up meanwhile: the photos reached the stand-in.
        for (let i = 0; i < 200 && a.vistas.size === 0; i++)
          await new Promise((r) => setTimeout(r, 10));
        assert.ok(a.vistas.size > 0);
      } finally {
        await otro.cerrar();
        rmSync(d, { recursive: true, force: true });
      }
    });
  }
});
