/*
 * Checks the sweep that deletes stored files no database row names, against a local folder and
 * against an S3 test server. It first compares the list of file columns with the schema, since the
 * sweep relies on that list. Then it runs the sweep directly, with a short grace period and a
 * lease held by someone else. Last it kills a real server process in the middle of an upload and
 * lets a second one sweep up. The S3 server is shared, so each run takes a random key prefix to
 * see only its own files.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request as pedirHttp } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';
import sharp from 'sharp';
import { iniciarS3DePrueba, type S3DePrueba } from '../scripts/s3DePrueba.js';
import { crearBaseDePrueba, type BaseDePrueba } from './helpers/entorno.js';
import { arrancarProceso } from './helpers/proceso.js';
import type { Db } from '../src/db/database.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import { tomarTurno } from '../src/db/turnos.js';
import { nuevaClaveArchivo, rutaDeArchivoNuevo } from '../src/modules/archivos/almacen.js';
import type { Almacenamiento } from '../src/modules/archivos/almacenamiento.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import { AlmacenamientoS3 } from '../src/modules/archivos/almacenS3.js';
import { BarridoDeArchivos, COLUMNAS_DE_ARCHIVOS } from '../src/modules/archivos/barrido.js';

const PASSWORD = 'clave-barrido-2026';
const TRABAJADOR = 'trabajador@demo.ormak.pe';
/**
 * Has to equal the name under which the sweep takes its lease, or the lease taken in the test
 * would not hold it back.
 */
const TURNO = 'barrido-archivos';

let s3: S3DePrueba;
before(async () => {
  s3 = await iniciarS3DePrueba();
});
after(async () => {
  await s3.detener();
});

/** Every path some row points to. */
async function rutasReferidas(db: Db): Promise<Set<string>> {
  const rutas = new Set<string>();
  // Uses the sweep's own list of columns; the first test below proves that list complete against
  // the schema.
  for (const [tabla, columna] of COLUMNAS_DE_ARCHIVOS) {
    const filas = (await db.selectFrom(tabla).select(`${columna} as ruta`).execute()) as {
      ruta: string | null;
    }[];
    // Null or empty text means the row has no file.
    for (const { ruta } of filas) if (ruta !== null && ruta !== '') rutas.add(ruta);
  }
  return rutas;
}

/** Every file under a local store's folder, temporary ones included. */
function archivosEnCarpeta(dir: string, relativa = ''): string[] {
  let entradas;
  try {
    entradas = readdirSync(path.join(dir, relativa), { withFileTypes: true });
  } catch {
    // A folder that does not exist counts as empty, so a caller may ask before anything was
    // stored.
    return [];
  }
  return entradas.flatMap((e) => {
    // Joined with "/" on every platform, so that the results compare equal to the paths kept in
    // the rows.
    const clave = relativa === '' ? e.name : `${relativa}/${e.name}`;
    return e.isDirectory() ? archivosEnCarpeta(dir, clave) : [clave];
  });
}

/**
 * Lists what the store itself reports. For the local store that leaves out temporary files, which
 * archivosEnCarpeta does include.
 */
async function claves(almacen: Almacenamiento): Promise<string[]> {
  const lista: string[] = [];
  for await (const clave of almacen.listar()) lista.push(clave);
  return lista;
}

/**
 * Builds the name of a half-written file: "a.jpg" becomes ".a.jpg.", 12 hex digits and ".tmp", in
 * the same folder. The sweep recognises leftovers by their name, so this shape has to stay in step
 * with the local store's.
 */
const temporalDe = (ruta: string) =>
  path.join(path.dirname(ruta), `.${path.basename(ruta)}.${randomBytes(6).toString('hex')}.tmp`);

test('every column that names a stored file is one the sweep checks', async () => {
  // A file column the sweep does not know would have its files removed an hour after upload.
  const base = await crearBaseDePrueba();
  try {
    // File columns are found by the ending "_path", so a new one has to be named that way to be
    // noticed here.
    const columnas = (await base.db.introspection.getTables()).flatMap((t) =>
      t.columns.filter((c) => c.name.endsWith('_path')).map((c) => `${t.name}.${c.name}`),
    );
    // Works in both directions: a column missing from the list fails, and so does a listed one the
    // schema no longer has.
    assert.deepEqual(columnas.sort(), COLUMNAS_DE_ARCHIVOS.map(([t, c]) => `${t}.${c}`).sort());
  } finally {
    await base.cerrar();
  }
});

describe('the sweep of files no row points to', () => {
  for (const tipo of ['local', 's3'] as const) {
    test(`${tipo}: only old unreferenced files of this server's naming go; one process at a time`, async () => {
      const base = await crearBaseDePrueba();
      const dir = path.join(base.dataDir, 'archivos');
      const almacen: Almacenamiento =
        tipo === 'local'
          ? new AlmacenamientoLocal(dir)
          : new AlmacenamientoS3({ ...s3.ajustes, prefijo: `${randomUUID()}/` });
      try {
        await sembrarDemo(base.db, { password: PASSWORD, scrypt: { logN: 14, r: 8, p: 1 } });
        const empresa = await base.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow();
        const nueva = (variante = '', extension = 'jpg') =>
          rutaDeArchivoNuevo(empresa.id, nuevaClaveArchivo(), extension, variante);
        const escribir = (ruta: string) =>
          almacen.guardar(ruta, { datos: Buffer.from('x'), tipoDeContenido: 'image/jpeg' });

        const perfil = nueva();
        const huerfana = nueva();
        // The thumbnail shares the key of its photo, with "_m" before the extension.
        const huerfanaMiniatura = huerfana.replace('.jpg', '_m.jpg');
        const pdfHuerfano = nueva('', 'pdf');
        // No row names this file either, but its name does not follow the server's pattern, so the
        // sweep must leave it alone.
        const ajeno = 'notas/otro-sistema.txt';
        for (const ruta of [perfil, huerfana, huerfanaMiniatura, pdfHuerfano, ajeno]) {
          await escribir(ruta);
        }
        // This reference is what protects the profile photo; apart from it, the file is like the
        // orphans.
        await base.db
          .updateTable('trabajadores')
          .set({ foto_perfil_path: perfil })
          .where('usuario_id', 'in', base.db.selectFrom('usuarios').select('id'))
          .execute();
        const temporalViejo = temporalDe(path.join(dir, huerfana));
        const temporalNuevo = temporalDe(path.join(dir, perfil));
        if (tipo === 'local') {
          writeFileSync(temporalViejo, 'a medias');
          // The file's date is set an hour back, so its age does not depend on the wait below.
          const hace = new Date(Date.now() - 3600_000);
          utimesSync(temporalViejo, hace, hace);
        }
        // Older than the grace period by then; S3 dates may be whole seconds.
        await esperar(1600);
        // Written after the wait, so it is still within the 1500 ms of grace when the sweep runs.
        // It has no row and must stay all the same, since an upload stores its files before their
        // rows exist.
        const joven = nueva();
        await escribir(joven);
        if (tipo === 'local') writeFileSync(temporalNuevo, 'escribiéndose');

        const barrido = new BarridoDeArchivos(base.db, almacen, {
          graciaMs: 1500,
          intervaloMs: 60_000,
        });
        // Another process holds the lease: nothing is done until it expires.
        assert.notEqual(
          await tomarTurno(base.db, {
            nombre: TURNO,
            titular: 'otro-proceso',
            ahora: Date.now(),
            duracionMs: 60_000,
          }),
          null,
        );
        // Null means the lease was not obtained, which is different from a sweep that found
        // nothing to delete.
        assert.equal(await barrido.barrer(), null);
        // The five files written first and the young one; the temporary files are not listed.
        assert.equal((await claves(almacen)).length, 6);
        // Moves the end of the lease 1 ms into the past instead of waiting out its minute.
        await base.db
          .updateTable('turnos')
          .set({ vence: Date.now() - 1 })
          .execute();

        const resultado = await barrido.barrer();
        assert.ok(resultado !== null);
        // The orphaned photo, its thumbnail and the orphaned PDF. Temporary files are counted
        // apart, in restos.
        assert.equal(resultado.borrados, 3);
        assert.deepEqual((await claves(almacen)).sort(), [ajeno, joven, perfil].sort());
        if (tipo === 'local') {
          assert.equal(resultado.restos, 1);
          // The recent temporary file stays, because another process could still be writing it.
          assert.deepEqual(
            archivosEnCarpeta(dir).filter((r) => r.endsWith('.tmp')),
            [path.relative(dir, temporalNuevo)],
          );
        }
        // The lease is given back: another process may sweep next.
        assert.notEqual(
          await tomarTurno(base.db, {
            nombre: TURNO,
            titular: 'otro-proceso',
            ahora: Date.now(),
            duracionMs: 60_000,
          }),
          null,
        );
      } finally {
        await almacen.cerrar();
        await base.cerrar();
      }
    });
  }
});

/** A product request of 30 large photos, sent part by part; resolves once the body is out. */
function pedidoDe30Fotos(url: string, bearer: string, foto: Buffer) {
  // The random part keeps the boundary from turning up inside the photos' bytes, which would cut a
  // part short.
  const limite = '----ormak' + randomBytes(8).toString('hex');
  const items = Array.from({ length: 30 }, (_, i) => ({
    categoria: 'PERIFERICOS',
    descripcion: `Producto ${i + 1}`,
    cantidad: 1,
  }));
  const partes: Buffer[] = [
    Buffer.from(
      `--${limite}\r\nContent-Disposition: form-data; name="items"\r\n\r\n${JSON.stringify(items)}\r\n`,
    ),
  ];
  // Each photo takes three pieces: its headers, its bytes and the line break that ends it. With
  // the items and the closing boundary that makes 92 pieces.
  for (let i = 0; i < 30; i++) {
    partes.push(
      Buffer.from(
        `--${limite}\r\nContent-Disposition: form-data; name="foto_${i}"; filename="f${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      foto,
      Buffer.from('\r\n'),
    );
  }
  partes.push(Buffer.from(`--${limite}--\r\n`));
  const solicitud = pedirHttp(`${url}/api/requerimientos`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${bearer}`,
      'content-type': `multipart/form-data; boundary=${limite}`,
    },
  });
  // The process is killed mid-request: the broken connection is what the test expects.
  solicitud.on('error', () => undefined);
  const enviar = async () => {
    for (const parte of partes) {
      // When the socket's buffer is full, waits for it to empty, so that the photos do not pile up
      // in memory.
      if (!solicitud.write(parte)) await new Promise((r) => solicitud.once('drain', r));
      if (solicitud.destroyed) return;
      // The pauses alone stretch the 92 pieces over at least 1.38 seconds, which leaves time to
      // kill the server while photos are still arriving.
      await esperar(15);
    }
    solicitud.end();
  };
  // Not awaited: the request is returned at once while its body is still going out, so the caller
  // can kill the server meanwhile and then destroy the request.
  void enviar().catch(() => undefined);
  return solicitud;
}

/**
 * Signs in over real HTTP, because the server is a separate process here. The password matches the
 * one that process was given for its demo data.
 */
async function token(url: string): Promise<string> {
  const r = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: TRABAJADOR, password: PASSWORD }),
  });
  assert.equal(r.status, 200);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

describe('after a kill -9 in the middle of a 30-photo request', () => {
  for (const tipo of ['local', 's3'] as const) {
    test(`${tipo}: a start sweeps its orphans and temporary files, keeping every referenced file`, async () => {
      const base: BaseDePrueba = await crearBaseDePrueba();
      const dir = path.join(base.dataDir, 'archivos');
      const prefijo = `${randomUUID()}/`;
      // The server and the test's own store get the same prefix, so the test sees exactly the
      // files the server writes.
      const env = tipo === 'local' ? {} : { ...s3.env, ORMAK_S3_PREFIJO: prefijo };
      const almacen: Almacenamiento =
        tipo === 'local'
          ? new AlmacenamientoLocal(dir)
          : new AlmacenamientoS3({ ...s3.ajustes, prefijo });
      const todos = async () => (tipo === 'local' ? archivosEnCarpeta(dir) : await claves(almacen));
      // Names that begin with a dot are half-written files and do not count as stored.
      const guardados = async () =>
        (await todos()).filter((r) => !path.basename(r).startsWith('.')).length;
      try {
        const primero = await arrancarProceso(base, { ...env, ORMAK_DEMO_PASSWORD: PASSWORD });
        // The demo data brings files of its own, so progress is measured from this number.
        const sembrados = await guardados();
        // A photo-sized JPEG of noise (it does not shrink), so that each part takes a while.
        const foto = await sharp(randomBytes(1200 * 900 * 3), {
          raw: { width: 1200, height: 900, channels: 3 },
        })
          .jpeg({ quality: 90 })
          .toBuffer();
        const solicitud = pedidoDe30Fotos(primero.url, await token(primero.url), foto);
        // Killed once a few photos are stored and more are on their way.
        try {
          // Waits for eight photos more than the seeded files, far fewer than the 30 sent. It
          // gives up after 600 rounds of 50 ms, about half a minute.
          for (let i = 0; (await guardados()) < sembrados + 8; i++) {
            assert.ok(i < 600, 'no se guardaron fotos del pedido');
            await esperar(50);
          }
        } finally {
          // Done in finally so that a failed wait leaves no server running. SIGKILL cannot be
          // caught, so the process gets no chance to tidy up.
          primero.hijo.kill('SIGKILL');
        }
        // Once the process has ended it can write nothing more, so the rows and files read next
        // hold still.
        assert.equal((await primero.terminado).senal, 'SIGKILL');
        solicitud.destroy();

        const referidas = await rutasReferidas(base.db);
        const antes = await todos();
        const huerfanas = antes.filter(
          (r) => !referidas.has(r) && !path.basename(r).startsWith('.'),
        );
        // The eight photos waited for must all lack a row; otherwise the second start would have
        // nothing to prove.
        assert.ok(huerfanas.length >= 8, `huérfanas: ${huerfanas.length}`);
        if (tipo === 'local') {
          // A write cut by the kill, whether or not the kill caught one.
          writeFileSync(temporalDe(path.join(dir, huerfanas[0] ?? '')), 'a medias');
        }
        // Lets the files grow older than the grace of one second that the second process is given.
        await esperar(1100);

        const segundo = await arrancarProceso(base, {
          ...env,
          ORMAK_DEMO_PASSWORD: PASSWORD,
          ORMAK_BARRIDO_GRACIA_S: '1',
          ORMAK_LOG_LEVEL: 'info',
        });
        try {
          // The start does not wait for the sweep, so its log line is polled for, up to 400 rounds
          // of 50 ms. That line is why the log level is set to info. On a timeout the process's
          // output becomes the message.
          for (let i = 0; !segundo.salida().includes('Barrido de archivos sin referencia'); i++) {
            assert.ok(i < 400, segundo.salida());
            await esperar(50);
          }
          const despues = await todos();
          // Exact equality covers both mistakes: an orphan left behind and a referenced file
          // deleted. For the local store it covers temporary files too.
          assert.deepEqual(despues.sort(), [...referidas].sort());
          // The photos the killed process was still receiving are gone too.
          assert.deepEqual(archivosEnCarpeta(path.join(base.dataDir, 'subidas')), []);
          // Every referenced file is still whole.
          for (const ruta of despues) {
            if (tipo === 'local') assert.ok(statSync(path.join(dir, ruta)).size > 0, ruta);
          }
        } finally {
          // The process is stopped and waited for before the store and the database are closed, so
          // it does not lose them while running.
          segundo.hijo.kill('SIGTERM');
          await segundo.terminado;
        }
      } finally {
        await almacen.cerrar();
        await base.cerrar();
      }
    });
  }
});
