import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { iniciarS3DePrueba, type S3DePrueba } from '../scripts/s3DePrueba.js';
import {
  PASSWORD_DEMO,
  TRABAJADOR,
  conBearer,
  crearBaseDePrueba,
  crearEntorno,
  iniciarSesion,
  json,
} from './helpers/entorno.js';
import { DIA_COMPLETO, insertarJornada } from './helpers/marcas.js';
import { arrancarProceso } from './helpers/proceso.js';
import { abrirPostgres, abrirSqlite, type Db } from '../src/db/database.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import type { Almacenamiento } from '../src/modules/archivos/almacenamiento.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import { AlmacenamientoS3 } from '../src/modules/archivos/almacenS3.js';
import { fechaPeru } from '../src/modules/asistencias/jornada.js';
import { verificarCadena } from '../src/modules/registro/verificacion.js';
import { retirarFotosAntiguas } from '../src/modules/retencion/fotos.js';

const DIA_MS = 24 * 60 * 60 * 1000;
const DIAS = 400;

let s3: S3DePrueba;
const carpetas: string[] = [];
before(async () => {
  s3 = await iniciarS3DePrueba();
});
after(async () => {
  await s3.detener();
  for (const carpeta of carpetas) rmSync(carpeta, { recursive: true, force: true });
});

const ALMACENES: [string, () => Almacenamiento][] = [
  [
    'local',
    () => {
      const carpeta = mkdtempSync(path.join(tmpdir(), 'ormak-retencion-'));
      carpetas.push(carpeta);
      return new AlmacenamientoLocal(carpeta);
    },
  ],
  [
    's3',
    () => new AlmacenamientoS3({ ...s3.ajustes, prefijo: `r${randomBytes(4).toString('hex')}/` }),
  ],
];

for (const [nombre, crearAlmacen] of ALMACENES) {
  test(`photos past retention leave the ${nombre} storage; marks, register and recent photos stay`, async () => {
    const almacenamiento = crearAlmacen();
    const e = await crearEntorno({ almacenamiento });
    // A second connection, as a second server process would have.
    const otra: Db =
      e.databaseUrl === null
        ? abrirSqlite(path.join(e.dataDir, 'ormak.sqlite')).db
        : abrirPostgres(e.databaseUrl, 2).db;
    try {
      const { id: trabajadorId, empresa_id: empresaId } = await e.db
        .selectFrom('trabajadores')
        .innerJoin('usuarios', 'usuarios.id', 'trabajadores.usuario_id')
        .select(['trabajadores.id', 'trabajadores.empresa_id'])
        .where('usuarios.email', '=', TRABAJADOR)
        .executeTakeFirstOrThrow();
      const ahora = Date.now();
      const dia = (haceDias: number) => fechaPeru(ahora - haceDias * DIA_MS);
      const jornada = (haceDias: number) =>
        insertarJornada(e.db, empresaId, trabajadorId, dia(haceDias), DIA_COMPLETO);
      const [vieja, borde, reciente] = [await jornada(500), await jornada(395), await jornada(10)];
      const jpeg = await sharp({
        create: { width: 8, height: 8, channels: 3, background: '#336699' },
      })
        .jpeg()
        .toBuffer();
      for (const m of [...vieja, ...borde, ...reciente]) {
        for (const ruta of [m.foto_path, m.foto_miniatura_path]) {
          await almacenamiento.guardar(ruta, { datos: jpeg, tipoDeContenido: 'image/jpeg' });
        }
      }
      const existen = async (marcas: typeof vieja) =>
        Promise.all(
          marcas
            .flatMap((m) => [m.foto_path, m.foto_miniatura_path])
            .map((r) => almacenamiento.existe(r)),
        );

      // Two processes at once: one does the work, the other finds the job taken.
      const [a, b] = await Promise.all([
        retirarFotosAntiguas(e.db, almacenamiento, { dias: DIAS, ahora, titular: 'a', lote: 3 }),
        retirarFotosAntiguas(otra, almacenamiento, { dias: DIAS, ahora, titular: 'b', lote: 3 }),
      ]);
      assert.deepEqual([a.ejecutado, b.ejecutado].sort(), [false, true]);
      assert.equal(a.retiradas + b.retiradas, vieja.length);
      assert.ok(
        (await existen(vieja)).every((x) => !x),
        'old photos and thumbnails are gone',
      );
      assert.ok(
        (await existen([...borde, ...reciente])).every((x) => x),
        'newer ones are kept',
      );

      // Once a Peru day: later the same day nothing runs.
      const otraVez = await retirarFotosAntiguas(otra, almacenamiento, {
        dias: DIAS,
        ahora: ahora + 1000,
      });
      assert.equal(otraVez.ejecutado, false);

      // Ten days on, the marks that were near the limit have passed it.
      const despues = await retirarFotosAntiguas(otra, almacenamiento, {
        dias: DIAS,
        ahora: ahora + 10 * DIA_MS,
      });
      assert.deepEqual(despues, { ejecutado: true, retiradas: borde.length });
      assert.ok((await existen(borde)).every((x) => !x));
      assert.ok((await existen(reciente)).every((x) => x));

      const filas = await e.db
        .selectFrom('asistencias')
        .select('id')
        .where('trabajador_id', '=', trabajadorId)
        .execute();
      assert.equal(filas.length, vieja.length + borde.length + reciente.length, 'marks stay');
      assert.equal((await verificarCadena(e.db, empresaId)).falla, null, 'register verifies');

      // The history says the photo was removed, with no link; recent marks keep theirs.
      const { accessToken } = await iniciarSesion(e.app);
      const historial = async (haceDias: number) => {
        const r = await conBearer(e.app, accessToken, {
          method: 'GET',
          url: `/api/asistencias/mias?desde=${dia(haceDias)}&hasta=${dia(haceDias)}`,
        });
        assert.equal(r.statusCode, 200, r.body);
        return json<Record<string, unknown>[]>(r);
      };
      for (const marca of await historial(500)) {
        assert.equal(marca.fotoEliminada, true);
        assert.equal(marca.fotoUrl, undefined);
        assert.equal(marca.fotoMiniaturaUrl, undefined);
      }
      const recientes = await historial(10);
      assert.equal(recientes.length, reciente.length);
      for (const marca of recientes) {
        assert.equal(marca.fotoEliminada, undefined);
        const foto = await e.app.inject({ method: 'GET', url: `/api${String(marca.fotoUrl)}` });
        assert.equal(foto.statusCode, 200);
      }
    } finally {
      await otra.destroy();
      await e.cerrar();
      await almacenamiento.cerrar();
    }
  });
}

test('the server process removes old photos by itself when retention is set', async () => {
  const base = await crearBaseDePrueba();
  try {
    await sembrarDemo(base.db, { password: PASSWORD_DEMO, scrypt: { logN: 14, r: 8, p: 1 } });
    const { id: trabajadorId, empresa_id: empresaId } = await base.db
      .selectFrom('trabajadores')
      .innerJoin('usuarios', 'usuarios.id', 'trabajadores.usuario_id')
      .select(['trabajadores.id', 'trabajadores.empresa_id'])
      .where('usuarios.email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow();
    const [vieja] = await insertarJornada(
      base.db,
      empresaId,
      trabajadorId,
      fechaPeru(Date.now() - 500 * DIA_MS),
      [['ENTRADA', 8 * 60]],
    );
    assert.ok(vieja);
    const almacenamiento = new AlmacenamientoLocal(path.join(base.dataDir, 'archivos'));
    for (const ruta of [vieja.foto_path, vieja.foto_miniatura_path]) {
      await almacenamiento.guardar(ruta, {
        datos: Buffer.from('x'),
        tipoDeContenido: 'image/jpeg',
      });
    }
    const servidor = await arrancarProceso(base, {
      ORMAK_RETENCION_FOTOS_DIAS: String(DIAS),
      ORMAK_ALMACEN: 'local',
    });
    try {
      for (let i = 0; i < 200 && (await almacenamiento.existe(vieja.foto_path)); i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal(await almacenamiento.existe(vieja.foto_path), false);
      assert.equal(await almacenamiento.existe(vieja.foto_miniatura_path), false);
      const retirada = await base.db
        .selectFrom('asistencia_fotos_retiradas')
        .select('asistencia_id')
        .where('asistencia_id', '=', vieja.id)
        .executeTakeFirst();
      assert.ok(retirada !== undefined, 'the mark is flagged as having no photo');
    } finally {
      servidor.hijo.kill('SIGTERM');
      assert.equal((await servidor.terminado).codigo, 0, servidor.salida());
    }
  } finally {
    await base.cerrar();
  }
});
