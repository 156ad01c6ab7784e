import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';
import {
  MOTOR,
  PASSWORD_DEMO,
  SECRETO_JWT,
  TRABAJADOR,
  crearBaseDePrueba,
} from './helpers/entorno.js';
import { insertarJornada } from './helpers/marcas.js';
import { arrancarProceso, type ServidorEnProceso } from './helpers/proceso.js';
import { FALTAN_FOTOS, fotosDePrueba } from './helpers/rostros.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import { encolarRevision } from '../src/modules/rostros/servicio.js';

/*
 * The queue of face checks shared by two real server processes (each its own Node process with
 * its own face threads and connections) on one PostgreSQL database, with the real networks on the
 * test photos. One of them is killed mid-batch: what it held must wait for its lease, then be
 * checked by the other, and no photo may be checked twice.
 */

const MARCAS = 24;
// Long enough for B to run out of other work (about 0.4 s a photo here) while A's lease holds.
const ARRIENDO_S = 20;

const omitir =
  MOTOR !== 'postgres'
    ? 'several processes share the queue on PostgreSQL only (npm run test:pg)'
    : (FALTAN_FOTOS ?? false);

test(
  'two server processes check each queued photo exactly once; a killed one leaves its batch to the other after the lease',
  { skip: omitir, timeout: 180_000 },
  async () => {
    const base = await crearBaseDePrueba();
    const procesos: ServidorEnProceso[] = [];
    try {
      await sembrarDemo(base.db, { password: PASSWORD_DEMO, scrypt: { logN: 15, r: 8, p: 1 } });
      const t = await base.db
        .selectFrom('trabajadores as t')
        .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
        .select(['t.id', 't.empresa_id'])
        .where('u.email', '=', TRABAJADOR)
        .executeTakeFirstOrThrow();
      await base.db
        .insertInto('rostros_empresas')
        .values({ empresa_id: t.empresa_id, activo: 1, updated_at: 0 })
        .execute();
      await base.db
        .insertInto('rostros_consentimientos')
        .values({
          trabajador_id: t.id,
          empresa_id: t.empresa_id,
          respuesta: 'ACEPTADO',
          respondido_at: 0,
        })
        .execute();

      // Each photo has its own answer, so a result written for the wrong row shows.
      const fotos = await fotosDePrueba();
      const juego = [
        { foto: fotos.personaA, resultado: 'sin referencia', caras: 1 },
        { foto: fotos.pared, resultado: 'sin rostro', caras: 0 },
        { foto: fotos.grupo, resultado: 'varios rostros', caras: 2 },
      ];
      const esperado = new Map<string, { resultado: string; caras: number }>();
      const archivos = path.join(base.dataDir, 'archivos');
      for (let d = 1; esperado.size < MARCAS; d++) {
        const filas = await insertarJornada(
          base.db,
          t.empresa_id,
          t.id,
          `2030-03-${String(d).padStart(2, '0')}`,
          [
            ['ENTRADA', 8 * 60],
            ['SALIDA', 17 * 60],
          ],
        );
        for (const f of filas) {
          const { foto, ...respuesta } = juego[esperado.size % juego.length]!;
          const archivo = path.join(archivos, ...f.foto_path.split('/'));
          mkdirSync(path.dirname(archivo), { recursive: true });
          writeFileSync(archivo, foto);
          await encolarRevision(base.db, {
            empresaId: t.empresa_id,
            trabajadorId: t.id,
            asistenciaId: f.id,
            ahora: Date.now(),
          });
          esperado.set(f.id, respuesta);
        }
      }

      const entorno = {
        ORMAK_DEMO: undefined,
        ORMAK_JWT_SECRET: SECRETO_JWT,
        ORMAK_ROSTROS_HILOS: '1',
        ORMAK_ROSTROS_SONDEO_S: '1',
        ORMAK_ROSTROS_ARRIENDO_S: String(ARRIENDO_S),
        // However busy the machine running the tests, the checks never wait for it here.
        ORMAK_ROSTROS_PRESION: '100',
      };
      procesos.push(
        ...(await Promise.all([arrancarProceso(base, entorno), arrancarProceso(base, entorno)])),
      );
      const [a, b] = procesos as [ServidorEnProceso, ServidorEnProceso];
      const nombreDe = (p: ServidorEnProceso) => `${hostname()}:${p.hijo.pid}`;
      const [nombreA, nombreB] = [nombreDe(a), nombreDe(b)];
      const filas = () =>
        base.db
          .selectFrom('rostros_revisiones')
          .select([
            'asistencia_id',
            'estado',
            'resultado',
            'caras',
            'intentos',
            'reclamo',
            'proximo_intento',
            'revisado_at',
            'revisado_por',
          ])
          .execute();
      const enManosDe = (nombre: string, todas: Awaited<ReturnType<typeof filas>>) =>
        todas.filter((f) => f.estado === 'PENDIENTE' && f.reclamo?.startsWith(`${nombre}/`));

      // A is killed as soon as it has written a result while still holding part of its batch.
      for (let espera = Date.now() + 90_000; ; await esperar(10)) {
        const todas = await filas();
        if (todas.some((f) => f.revisado_por === nombreA) && enManosDe(nombreA, todas).length > 0) {
          a.hijo.kill('SIGKILL');
          break;
        }
        assert.ok(
          Date.now() < espera && todas.some((f) => f.estado === 'PENDIENTE'),
          `A nunca tuvo un lote a medias:\n${a.salida()}\n${b.salida()}`,
        );
      }
      assert.equal((await a.terminado).senal, 'SIGKILL');
      // Nothing of A's can move any more: what it holds now is what the lease keeps from B.
      const retenidas = enManosDe(nombreA, await filas());
      assert.ok(retenidas.length > 0, 'A died holding part of a batch');

      let finales = await filas();
      for (let espera = Date.now() + 90_000; finales.some((f) => f.estado === 'PENDIENTE');) {
        assert.ok(Date.now() < espera, `la cola no se vació:\n${b.salida()}`);
        await esperar(100);
        finales = await filas();
      }

      const porId = new Map(finales.map((f) => [f.asistencia_id, f]));
      assert.equal(porId.size, MARCAS);
      for (const [id, respuesta] of esperado) {
        const f = porId.get(id)!;
        assert.deepEqual(
          { estado: f.estado, resultado: f.resultado, caras: Number(f.caras) },
          { estado: 'HECHA', ...respuesta },
          `marca ${id}`,
        );
      }
      const hechasPor = (nombre: string) => finales.filter((f) => f.revisado_por === nombre).length;
      assert.equal(hechasPor(nombreA) + hechasPor(nombreB), MARCAS, 'every result by A or B');
      assert.ok(hechasPor(nombreA) > 0 && hechasPor(nombreB) > 0, 'both processes checked some');
      // A's held rows went to B, and only once their lease was over, though B had nothing else
      // left to do well before that.
      const finDelArriendo = Math.min(...retenidas.map((r) => Number(r.proximo_intento)));
      const retenida = new Set(retenidas.map((r) => r.asistencia_id));
      const ultimaOtra = Math.max(
        ...finales.filter((f) => !retenida.has(f.asistencia_id)).map((f) => Number(f.revisado_at)),
      );
      assert.ok(ultimaOtra < finDelArriendo, 'B ran out of other work before the lease ended');
      for (const r of retenidas) {
        const f = porId.get(r.asistencia_id)!;
        assert.equal(f.revisado_por, nombreB);
        assert.equal(Number(f.intentos), 2);
        assert.ok(
          Number(f.revisado_at) >= Number(r.proximo_intento),
          'taken before the lease ended',
        );
      }
      // Every other photo was claimed, and so checked, once.
      assert.deepEqual(
        finales.filter((f) => !retenida.has(f.asistencia_id) && Number(f.intentos) !== 1),
        [],
      );
    } finally {
      for (const p of procesos)
        if (p.hijo.exitCode === null && p.hijo.signalCode === null) p.hijo.kill('SIGTERM');
      await Promise.all(procesos.map((p) => p.terminado));
      await base.cerrar();
    }
  },
);
