/*
 * Posts multipart photo requests to the app and watches the `.subidas` folder inside a temporary
 * directory to see what each one leaves there. The `before` hook fills the shared app, directory,
 * session and photo, and both tests build their bodies with `pedido`. The first test injects whole
 * requests, while the second talks to a real socket, because an injected request cannot be cut off
 * half way.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as esperar } from 'node:timers/promises';
import sharp from 'sharp';
import {
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  type Entorno,
} from './helpers/entorno.js';

/*
 * Uploads are written to disk as they arrive (the photos carry their EXIF position until they are
 * re-encoded): whatever the outcome, nothing of a request may stay in that folder once it ended.
 */

const FOTO_MAX_BYTES = 200 * 1024;
let e: Entorno;
let dir: string;
let bearer: string;
let foto: Buffer;

const pendientes = () => {
  try {
    return readdirSync(path.join(dir, '.subidas'));
  } catch {
    // An unreadable folder gives null instead of an empty list, so comparing with [] fails unless
    // the folder was really created.
    return null;
  }
};

/**
 * `items` may differ from the number of photos: two photos with items = 1 leave `foto_1` without a
 * line to belong to.
 */
async function pedido(fotos: Buffer[], items = fotos.length) {
  const form = new FormData();
  form.append(
    'items',
    JSON.stringify(
      Array.from({ length: items }, (_, i) => ({
        categoria: 'PERIFERICOS',
        descripcion: `Producto ${i + 1}`,
        cantidad: 1,
      })),
    ),
  );
  fotos.forEach((datos, i) =>
    form.append(`foto_${i}`, new Blob([new Uint8Array(datos)], { type: 'image/jpeg' }), 'f.jpg'),
  );
  // The body and its content type must come from the same Response, since the header carries the
  // boundary that separates the parts.
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-subidas-'));
  e = await crearEntorno({ archivosDir: dir, fotoMaxBytes: FOTO_MAX_BYTES });
  bearer = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
  foto = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#345' } })
    .jpeg()
    .toBuffer();
});
after(async () => {
  // The app closes first, so it is no longer using the folder when that is removed.
  await e.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

test('no upload outlives its request, whether it was stored, refused or too big', async () => {
  // Each case starts with a good photo, so a refusal caused by the second one has an earlier
  // upload to clean up. The limit is 204800 bytes and the oversized buffer has 204801.
  const casos: [nombre: string, fotos: Buffer[], items: number, estado: number][] = [
    ['stored', [foto, foto], 2, 201],
    ['not an image', [foto, Buffer.from('no es una imagen')], 2, 400],
    ['photo for no line', [foto, foto], 1, 400],
    ['over the size limit', [foto, Buffer.alloc(FOTO_MAX_BYTES + 1, 0xff)], 2, 413],
  ];
  for (const [nombre, fotos, items, estado] of casos) {
    const { payload, headers } = await pedido(fotos, items);
    const respuesta = await conBearer(e.app, bearer, {
      method: 'POST',
      url: '/api/requerimientos',
      payload,
      headers,
    });
    assert.equal(respuesta.statusCode, estado, `${nombre}: ${respuesta.body}`);
    // The folder is there (uploads did go through it) and empty.
    assert.deepEqual(pendientes(), [], nombre);
  }
});

test('an upload cut off by its client leaves nothing behind', async () => {
  await e.app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = e.app.server.address();
  const puerto = typeof direccion === 'object' && direccion !== null ? direccion.port : 0;
  const { payload, headers } = await pedido([foto, foto]);
  const socket = connect(puerto, '127.0.0.1');
  await new Promise((r) => socket.once('connect', r));
  // Without a listener, a connection reset would be thrown as an unhandled error and end the test
  // run.
  socket.on('error', () => undefined);
  // Content-Length announces the whole body, so the server keeps waiting for the bytes that are
  // never sent.
  socket.write(
    `POST /api/requerimientos HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${bearer}\r\n` +
      `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  // Through the first photo and into the second one, then the phone loses its signal.
  socket.write(payload.subarray(0, payload.length - foto.length / 2));
  // Polls every 10 ms, for about 2 s at most, until both photos have a file; cutting earlier would
  // prove nothing.
  for (let i = 0; (pendientes() ?? []).length < 2; i++) {
    assert.ok(i < 200, 'la subida no llegó al disco');
    await esperar(10);
  }
  socket.destroy();
  for (let i = 0; (pendientes() ?? []).length > 0; i++) {
    assert.ok(i < 300, `quedaron: ${pendientes()?.join(', ')}`);
    await esperar(10);
  }
});
