/*
 * Takes a worker's photo from upload to removal against an in-process app and a test database.
 * Images are drawn in memory, wrapped as a multipart body and posted with the supervisor's token,
 * then checked over HTTP, in the worker's row and on disk. Both tests share the app, database and
 * token prepared once in before, so the second starts from whatever photo state the first leaves.
 */
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  PASSWORD_DEMO,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearBaseDePrueba,
  iniciarSesion,
  json,
  type BaseDePrueba,
} from './helpers/entorno.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';

/*
 * A person's profile photo set from the console and from the CLI: both go through the same
 * service, so each sees (and replaces) what the other stored, and the worker's own profile shows
 * the console's photo.
 */

let base: BaseDePrueba;
let app: FastifyInstance;
let token = '';
let usuarioId = '';

before(async () => {
  // The demo data must be in place before the sign-in and the id lookup. archivosDir sits under
  // the test's own data directory, which lets a test find a stored file by joining the two.
  base = await crearBaseDePrueba();
  await sembrarDemo(base.db, { password: PASSWORD_DEMO, scrypt: { logN: 14, r: 8, p: 1 } });
  app = await buildApp({
    db: base.db,
    jwtSecret: SECRETO_JWT,
    logLevel: false,
    archivosDir: path.join(base.dataDir, 'archivos'),
    urlPublica: null,
  });
  await app.ready();
  token = (await iniciarSesion(app, SUPERVISOR)).accessToken;
  usuarioId = (
    await base.db
      .selectFrom('usuarios')
      .select('id')
      .where('email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow()
  ).id;
});
after(async () => {
  await app.close();
  await base.cerrar();
});

/**
 * Writes a camera model into the EXIF data, so that a served photo without EXIF shows the upload
 * was re-encoded and not kept byte for byte.
 */
function imagen(ancho: number, alto: number): Promise<Buffer> {
  return sharp({ create: { width: ancho, height: alto, channels: 3, background: '#336699' } })
    .withExif({ IFD0: { Model: 'Teléfono de prueba' } })
    .jpeg()
    .toBuffer();
}

/**
 * Response picks the multipart boundary and puts it in both the body and the content-type header,
 * so payload and headers must be sent together. campo lets a test use a field name the route
 * refuses.
 */
async function formulario(datos: Buffer, campo = 'foto') {
  const form = new FormData();
  form.append(campo, new Blob([new Uint8Array(datos)], { type: 'image/jpeg' }), 'f.jpg');
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

async function subir(datos: Buffer, campo = 'foto') {
  return conBearer(app, token, {
    method: 'POST',
    url: `/api/admin/personas/${usuarioId}/foto`,
    ...(await formulario(datos, campo)),
  });
}

async function rutaGuardada(): Promise<string | null> {
  const fila = await base.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select('t.foto_perfil_path')
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  return fila.foto_perfil_path;
}

/**
 * Keeps only path and query, as inject calls the app without a network host. No bearer token is
 * sent, so the URL alone has to be enough to get the image.
 */
async function servida(url: string) {
  const enlace = new URL(url);
  return app.inject({ method: 'GET', url: enlace.pathname + enlace.search });
}

test('the console sets a re-encoded photo, the CLI replaces it, the console takes it away', async () => {
  const r = await subir(await imagen(1200, 1600));
  assert.equal(r.statusCode, 200, r.body);
  const persona = json<{ fotoPerfilUrl?: string }>(r);
  assert.ok(persona.fotoPerfilUrl);
  const foto = await servida(persona.fotoPerfilUrl);
  assert.equal(foto.headers['content-type'], 'image/jpeg');
  const meta = await sharp(foto.rawPayload).metadata();
  // 1200 x 1600 comes back as 600 x 800, halved on both sides so the 3:4 shape stays, and the EXIF
  // written by imagen is gone.
  assert.deepEqual([meta.width, meta.height, meta.exif], [600, 800, undefined]);

  // The worker's own profile shows the same stored photo.
  const delTrabajador = (await iniciarSesion(app, TRABAJADOR)).accessToken;
  const perfil = json<{ trabajador: { fotoPerfilUrl: string } }>(
    await conBearer(app, delTrabajador, { method: 'GET', url: '/api/perfil' }),
  );
  assert.equal(
    new URL(perfil.trabajador.fotoPerfilUrl).pathname,
    new URL(persona.fotoPerfilUrl).pathname,
  );

  // The CLI replaces it through the same service: the console's file is removed.
  const primera = await rutaGuardada();
  // This path has to be read before the CLI runs: afterwards the row points at the new file and
  // the old name could not be looked up on disk.
  assert.ok(primera !== null);
  const archivo = path.join(base.dataDir, 'cli.png');
  writeFileSync(
    archivo,
    await sharp(await imagen(300, 200))
      .png()
      .toBuffer(),
  );
  const cli = await ejecutarAdmin(base, ['foto-perfil', TRABAJADOR, '--archivo', archivo]);
  assert.equal(cli.codigo, 0, cli.salida + cli.error);
  const segunda = await rutaGuardada();
  assert.ok(segunda !== null && segunda !== primera);
  assert.equal(existsSync(path.join(base.dataDir, 'archivos', primera)), false);
  const lista = json<{ personas: { usuarioId: string; fotoPerfilUrl?: string }[] }>(
    await conBearer(app, token, {
      method: 'GET',
      url: `/api/admin/personas?buscar=${encodeURIComponent(TRABAJADOR)}`,
    }),
  );
  const enLista = lista.personas.find((p) => p.usuarioId === usuarioId)?.fotoPerfilUrl;
  assert.ok(enLista);
  const meta2 = await sharp((await servida(enLista)).rawPayload).metadata();
  // The CLI was given a 300 x 200 PNG: it is served as JPEG, and a picture this small is not
  // enlarged.
  assert.deepEqual([meta2.width, meta2.height, meta2.format], [300, 200, 'jpeg']);

  const quitada = await conBearer(app, token, {
    method: 'DELETE',
    url: `/api/admin/personas/${usuarioId}/foto`,
  });
  assert.equal(quitada.statusCode, 200, quitada.body);
  assert.equal(json<{ fotoPerfilUrl?: string }>(quitada).fotoPerfilUrl, undefined);
  assert.equal(await rutaGuardada(), null);
  assert.equal(existsSync(path.join(base.dataDir, 'archivos', segunda)), false);

  // Each change is in the log with the stored paths only, never the image.
  const auditoria = await base.db
    .selectFrom('auditoria')
    .select(['accion', 'actor_tipo', 'antes', 'despues'])
    .where('accion', 'like', 'foto_perfil.%')
    .orderBy('created_at')
    .execute();
  // First upload and replacement share the action fijar; actor_tipo is what tells the console from
  // the CLI.
  assert.deepEqual(
    auditoria.map((a) => [a.accion, a.actor_tipo]),
    [
      ['foto_perfil.fijar', 'USUARIO'],
      ['foto_perfil.fijar', 'CLI'],
      ['foto_perfil.quitar', 'USUARIO'],
    ],
  );
  assert.deepEqual(JSON.parse(auditoria[2]?.antes ?? ''), { foto: segunda });
  assert.ok(auditoria.every((a) => (a.antes ?? '').length + (a.despues ?? '').length < 300));
});

test('what is not a photo is refused in Spanish and changes nothing', async () => {
  const antes = await rutaGuardada();
  // Each case holds a function, so its request is sent only when the loop reaches it. The
  // oversized body is 10 * 1024 * 1024 + 1 = 10485761 bytes, one past 10 MiB, and expects 413.
  const casos: [string, () => Promise<Awaited<ReturnType<typeof subir>>>, number, RegExp][] = [
    ['not an image', () => subir(Buffer.from('no soy una imagen')), 400, /no es una imagen/],
    ['another field', async () => subir(await imagen(10, 10), 'archivo'), 400, /campo "foto"/],
    ['too large', () => subir(Buffer.alloc(10 * 1024 * 1024 + 1, 1)), 413, /demasiado grande/],
    [
      'not a form',
      () =>
        conBearer(app, token, {
          method: 'POST',
          url: `/api/admin/personas/${usuarioId}/foto`,
          payload: { foto: 'x' },
        }),
      400,
      /multipart/,
    ],
  ];
  for (const [nombre, pedir, codigo, mensaje] of casos) {
    const r = await pedir();
    assert.equal(r.statusCode, codigo, `${nombre}: ${r.body}`);
    assert.match(json<{ message: string }>(r).message, mensaje, nombre);
  }
  assert.equal(await rutaGuardada(), antes);
});
