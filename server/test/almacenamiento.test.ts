import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { iniciarS3DePrueba, type S3DePrueba } from '../scripts/s3DePrueba.js';
import {
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  type Entorno,
} from './helpers/entorno.js';
import { AlmacenArchivos, nuevaClaveArchivo } from '../src/modules/archivos/almacen.js';
import type { Almacenamiento } from '../src/modules/archivos/almacenamiento.js';
import { ErrorDeAlmacenamiento } from '../src/modules/archivos/almacenamiento.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import { AlmacenamientoS3 } from '../src/modules/archivos/almacenS3.js';
import { derivarClaveEnlaces } from '../src/modules/archivos/firma.js';

/*
 * The two stores behind one interface, each against the real thing: a folder on this disk, and an
 * S3-protocol server (s3rver) on loopback spoken to by the product's own S3 client over HTTP.
 */

let s3: S3DePrueba;
const carpetas: string[] = [];
const abiertos: Almacenamiento[] = [];

function carpetaTemporal(): string {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'ormak-almacen-'));
  carpetas.push(carpeta);
  return carpeta;
}

function abrir<T extends Almacenamiento>(almacen: T): T {
  abiertos.push(almacen);
  return almacen;
}

before(async () => {
  s3 = await iniciarS3DePrueba();
});
after(async () => {
  await Promise.all(abiertos.map((a) => a.cerrar()));
  await s3.detener();
  for (const carpeta of carpetas) rmSync(carpeta, { recursive: true, force: true });
});

const IMPLEMENTACIONES: [string, () => Almacenamiento][] = [
  ['local', () => abrir(new AlmacenamientoLocal(carpetaTemporal()))],
  // Each suite gets its own prefix in the one bucket, so listings do not see the other's keys.
  [
    's3',
    () =>
      abrir(
        new AlmacenamientoS3({ ...s3.ajustes, prefijo: `p${randomBytes(4).toString('hex')}/` }),
      ),
  ],
];

async function leerTodo(almacen: Almacenamiento, clave: string): Promise<Buffer | null> {
  const objeto = await almacen.leer(clave);
  if (objeto === null) return null;
  const trozos: Buffer[] = [];
  for await (const trozo of objeto.cuerpo) trozos.push(trozo as Buffer);
  const datos = Buffer.concat(trozos);
  assert.equal(objeto.bytes, datos.length, `${clave}: tamaño anunciado`);
  return datos;
}

async function claves(almacen: Almacenamiento, prefijo?: string): Promise<string[]> {
  const lista: string[] = [];
  for await (const clave of almacen.listar(prefijo)) lista.push(clave);
  return lista.sort();
}

const sha = (datos: Buffer) => createHash('sha256').update(datos).digest('hex');

for (const [nombre, crear] of IMPLEMENTACIONES) {
  describe(`almacenamiento ${nombre}`, () => {
    test('put (whole or streamed), read back as a stream, exists, list and delete', async () => {
      const almacen = crear();
      const pequeno = Buffer.from('contenido de prueba');
      // Streamed in uneven chunks; more than one socket buffer, so framing errors would show.
      const grande = randomBytes(3 * 1024 * 1024 + 17);
      const trozos = [
        grande.subarray(0, 1000),
        grande.subarray(1000, 2_000_000),
        grande.subarray(2_000_000),
      ];

      await almacen.guardar('e1/a.jpg', { datos: pequeno, tipoDeContenido: 'image/jpeg' });
      await almacen.guardar('e1/sub/b.pdf', {
        datos: Readable.from(trozos),
        tipoDeContenido: 'application/pdf',
        bytes: grande.length,
      });
      await almacen.guardar('e2/c.png', { datos: pequeno, tipoDeContenido: 'image/png' });

      assert.deepEqual(await leerTodo(almacen, 'e1/a.jpg'), pequeno);
      assert.equal(sha((await leerTodo(almacen, 'e1/sub/b.pdf')) ?? Buffer.alloc(0)), sha(grande));
      assert.deepEqual(
        [await almacen.existe('e1/a.jpg'), await almacen.existe('e1/otro.jpg')],
        [true, false],
      );
      assert.equal(await almacen.leer('e1/otro.jpg'), null);
      assert.equal(await almacen.existe('e1'), false, 'a folder is not a file');
      assert.equal(await almacen.leer('e1'), null);
      assert.deepEqual(await claves(almacen), ['e1/a.jpg', 'e1/sub/b.pdf', 'e2/c.png']);
      assert.deepEqual(await claves(almacen, 'e1/'), ['e1/a.jpg', 'e1/sub/b.pdf']);

      await almacen.borrar('e1/a.jpg');
      await almacen.borrar('e1/a.jpg');
      await almacen.borrar('nunca/existio.jpg');
      assert.equal(await almacen.existe('e1/a.jpg'), false);
      assert.deepEqual(await claves(almacen), ['e1/sub/b.pdf', 'e2/c.png']);
    });

    test('keys that could leave the store or hide in it are refused before any I/O', async () => {
      const almacen = crear();
      for (const clave of [
        '../fuera',
        'a/../b',
        '/absoluta',
        'a//b',
        '.oculto',
        'a/.b.tmp',
        '',
        'a\\b',
        'a b',
        'a/',
      ]) {
        await assert.rejects(
          almacen.guardar(clave, { datos: Buffer.from('x'), tipoDeContenido: 'text/plain' }),
          /Clave de archivo no válida/,
          clave,
        );
        await assert.rejects(almacen.leer(clave), /Clave de archivo no válida/, clave);
        await assert.rejects(almacen.borrar(clave), /Clave de archivo no válida/, clave);
      }
      assert.deepEqual(await claves(almacen), []);
    });

    test('a stream that fails half-way stores nothing under its key', async () => {
      const almacen = crear();
      async function* cortado() {
        yield randomBytes(200_000);
        throw new Error('el cliente cortó la subida');
      }
      await assert.rejects(
        almacen.guardar('e1/cortado.pdf', {
          datos: Readable.from(cortado()),
          tipoDeContenido: 'application/pdf',
          bytes: 400_000,
        }),
      );
      assert.equal(await almacen.existe('e1/cortado.pdf'), false);
      assert.deepEqual(await claves(almacen), []);
    });
  });
}

describe('almacenamiento local: what only a folder can get wrong', () => {
  test('an existing file is never replaced, and no temporary file is left behind', async () => {
    const carpeta = carpetaTemporal();
    const almacen = abrir(new AlmacenamientoLocal(carpeta));
    await almacen.guardar('e/a.jpg', {
      datos: Buffer.from('primero'),
      tipoDeContenido: 'image/jpeg',
    });
    await assert.rejects(
      almacen.guardar('e/a.jpg', { datos: Buffer.from('segundo'), tipoDeContenido: 'image/jpeg' }),
      /Ya existe/,
    );
    assert.deepEqual(await leerTodo(almacen, 'e/a.jpg'), Buffer.from('primero'));
    assert.deepEqual(readdirSync(path.join(carpeta, 'e')), ['a.jpg']);
  });
});

describe('almacenamiento s3: what only a remote store can get wrong', () => {
  test('an unreachable bucket is a storage failure, not a missing file', async () => {
    const caido = abrir(new AlmacenamientoS3({ ...s3.ajustes, endpoint: 'http://127.0.0.1:9' }));
    for (const operacion of [
      () => caido.guardar('e/a.jpg', { datos: Buffer.from('x'), tipoDeContenido: 'image/jpeg' }),
      () => caido.leer('e/a.jpg'),
      () => caido.existe('e/a.jpg'),
      () => caido.comprobar(),
    ]) {
      await assert.rejects(operacion(), ErrorDeAlmacenamiento);
    }
  });

  test('the readiness check passes on the bucket, fails on one that does not exist', async () => {
    await abrir(new AlmacenamientoS3(s3.ajustes)).comprobar();
    const otro = abrir(new AlmacenamientoS3({ ...s3.ajustes, bucket: 'no-existe-este-bucket' }));
    await assert.rejects(otro.comprobar(), ErrorDeAlmacenamiento);
  });

  test('a stream shorter than announced fails instead of waiting for bytes that never come', async () => {
    const almacen = abrir(new AlmacenamientoS3({ ...s3.ajustes, prefijo: 'corto/' }));
    await assert.rejects(
      almacen.guardar('e1/corto.pdf', {
        datos: Readable.from([Buffer.alloc(10)]),
        tipoDeContenido: 'application/pdf',
        bytes: 11,
      }),
      /terminó en 10 de 11 bytes/,
    );
    assert.equal(await almacen.existe('e1/corto.pdf'), false);
  });

  test('the description names bucket and host, never a credential', () => {
    const almacen = abrir(
      new AlmacenamientoS3({
        ...s3.ajustes,
        prefijo: 'ormak/',
        credenciales: { accessKeyId: 'AKIAEJEMPLO', secretAccessKey: 'secreto-muy-secreto' },
      }),
    );
    assert.equal(almacen.descripcion, `bucket S3 ${s3.bucket}/ormak/ en ${s3.endpoint}`);
  });
});

/*
 * The attendance photo flow on S3: the server writes both files to the bucket before the row,
 * serves them back through its signed links, and leaves nothing in the bucket for a mark it did
 * not register.
 */

const SEDE = { latitud: '-12.1211', longitud: '-77.0297' };

async function formularioMarca(tipo: string, foto: Buffer) {
  const form = new FormData();
  form.append('tipo', tipo);
  form.append('latitud', SEDE.latitud);
  form.append('longitud', SEDE.longitud);
  form.append('precisionMetros', '8.0');
  form.append('ubicacionSimulada', 'false');
  form.append('fechaHoraDispositivo', '2026-03-02T08:05:00.000');
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

async function marcar(e: Entorno, token: string, tipo: string, foto: Buffer) {
  const { payload, headers } = await formularioMarca(tipo, foto);
  return conBearer(e.app, token, { method: 'POST', url: '/api/asistencias', payload, headers });
}

describe('marks with their photos on S3', () => {
  let e: Entorno;
  let bucket: AlmacenamientoS3;
  let foto: Buffer;

  before(async () => {
    foto = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6f4e' } })
      .jpeg({ quality: 70 })
      .toBuffer();
    bucket = abrir(new AlmacenamientoS3({ ...s3.ajustes, prefijo: 'app/' }));
    e = await crearEntorno({ almacenamiento: bucket });
  });
  after(() => e.cerrar());

  test('a mark writes photo and thumbnail to the bucket and its links serve them', async () => {
    const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
    const respuesta = await marcar(e, accessToken, 'ENTRADA', foto);
    assert.equal(respuesta.statusCode, 201, respuesta.body);
    const { asistencia } = json<{
      asistencia: { id: string; fotoUrl: string; fotoMiniaturaUrl: string };
    }>(respuesta);

    const fila = await e.db
      .selectFrom('asistencias')
      .select(['foto_path', 'foto_miniatura_path'])
      .where('id', '=', asistencia.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(await claves(bucket), [fila.foto_path, fila.foto_miniatura_path].sort());

    for (const [enlace, lado] of [
      [asistencia.fotoUrl, 640],
      [asistencia.fotoMiniaturaUrl, 160],
    ] as const) {
      const servido = await e.app.inject({ method: 'GET', url: '/api' + enlace });
      assert.equal(servido.statusCode, 200);
      assert.equal(servido.headers['content-type'], 'image/jpeg');
      assert.equal(Number(servido.headers['content-length']), servido.rawPayload.length);
      assert.equal((await sharp(servido.rawPayload).metadata()).width, lado);
    }
  });

  test('refused marks leave the bucket as it was', async () => {
    const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
    const antes = await claves(bucket);
    // Out of order (the entry is already there), and a photo that is not an image.
    const repetida = await marcar(e, accessToken, 'ENTRADA', foto);
    assert.equal(repetida.statusCode, 409);
    const supervisor = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
    const basura = await marcar(e, supervisor, 'ENTRADA', Buffer.from('no soy una foto'));
    assert.equal(basura.statusCode, 400);
    // Five at once for one place of the day: one wins, the others leave no file.
    const juntas = await Promise.all(
      Array.from({ length: 5 }, () => marcar(e, supervisor, 'ENTRADA', foto)),
    );
    assert.deepEqual(juntas.map((r) => r.statusCode).sort(), [201, 409, 409, 409, 409]);
    assert.equal((await claves(bucket)).length, antes.length + 2);
  });
});

describe('marks when the bucket is unreachable', () => {
  let e: Entorno;
  before(async () => {
    const caido = abrir(new AlmacenamientoS3({ ...s3.ajustes, endpoint: 'http://127.0.0.1:9' }));
    e = await crearEntorno({ almacenamiento: caido });
  });
  after(() => e.cerrar());

  test('a mark is answered 503 and registers nothing; a link is answered 503, not 404', async () => {
    const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
    const foto = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const respuesta = await marcar(e, accessToken, 'ENTRADA', foto);
    assert.equal(respuesta.statusCode, 503);
    assert.deepEqual(json(respuesta), {
      message: 'No se pudo guardar la foto en este momento. Intenta nuevamente en unos segundos.',
    });
    assert.equal(respuesta.headers['retry-after'], '5');
    assert.equal((await e.db.selectFrom('asistencias').select('id').execute()).length, 0);
    // The worker may mark again once storage is back: nothing was half registered.
    const hoy = await conBearer(e.app, accessToken, {
      method: 'GET',
      url: '/api/asistencias/mias/hoy',
    });
    assert.deepEqual(json<{ permitidas: string[] }>(hoy).permitidas, ['ENTRADA']);

    const { id: empresaId } = await e.db
      .selectFrom('empresas')
      .select('id')
      .executeTakeFirstOrThrow();
    const enlaces = new AlmacenArchivos({
      almacenamiento: abrir(new AlmacenamientoLocal(carpetaTemporal())),
      clave: derivarClaveEnlaces(SECRETO_JWT),
      horasEnlace: 24,
      reloj: e.reloj,
    });
    const enlace = enlaces.enlace(`${empresaId}/${nuevaClaveArchivo()}.jpg`, empresaId) ?? '';
    const servido = await e.app.inject({ method: 'GET', url: '/api' + enlace });
    assert.equal(servido.statusCode, 503);
    assert.equal(typeof json(servido).message, 'string');
  });
});

describe('marks when the bucket refuses the credentials', () => {
  const SECRETO = 'clave-secreta-que-no-debe-verse';
  let e: Entorno;
  before(async () => {
    const rechaza = abrir(
      new AlmacenamientoS3({
        ...s3.ajustes,
        credenciales: { accessKeyId: 'OTRA-CLAVE', secretAccessKey: SECRETO },
      }),
    );
    e = await crearEntorno({ almacenamiento: rechaza });
  });
  after(() => e.cerrar());

  test('the mark is answered 503, and the error logged never carries the secret', async () => {
    const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
    const foto = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const respuesta = await marcar(e, accessToken, 'ENTRADA', foto);
    assert.equal(respuesta.statusCode, 503);
    const registro = e.logs.join('\n');
    assert.match(registro, /Almacenamiento de archivos no disponible/);
    assert.equal(registro.includes(SECRETO), false);
    assert.equal(registro.includes('Signature='), false);
  });
});
