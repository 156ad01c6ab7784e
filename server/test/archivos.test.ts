import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import {
  SECRETO_JWT,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { AlmacenArchivos, nuevaClaveArchivo } from '../src/modules/archivos/almacen.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import {
  derivarClaveEnlaces,
  expiracion,
  firmaValida,
  firmar,
} from '../src/modules/archivos/firma.js';

const NO_DISPONIBLE = { message: 'El archivo no existe o su enlace ya venció.' };

let e: Entorno;
let dir: string;
let almacen: AlmacenArchivos;
let empresaId: string;
const otraEmpresa = randomUUID();
const CONTENIDO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** Writes a file of a company straight into the store and returns its relative path. */
async function archivo(empresa: string, extension = 'jpg'): Promise<string> {
  const ruta = almacen.rutaNueva(empresa, nuevaClaveArchivo(), extension);
  await almacen.escribir(ruta, CONTENIDO);
  return ruta;
}

function pedir(enlace: string) {
  return e.app.inject({ method: 'GET', url: '/api' + enlace });
}

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-archivos-'));
  e = await crearEntorno({ archivosDir: dir, enlaceHoras: 24 });
  empresaId = (await e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow()).id;
  // The same key and clock as the server's own store, so its links are the server's links.
  almacen = new AlmacenArchivos({
    almacenamiento: new AlmacenamientoLocal(dir),
    clave: derivarClaveEnlaces(SECRETO_JWT),
    horasEnlace: 24,
    reloj: e.reloj,
  });
});
after(async () => {
  await e.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

test('a signed link serves its file without a bearer, privately cached until it expires', async () => {
  const ruta = await archivo(empresaId);
  const enlace = almacen.enlace(ruta, empresaId) ?? '';
  const respuesta = await pedir(enlace);
  assert.equal(respuesta.statusCode, 200);
  assert.deepEqual(respuesta.rawPayload, CONTENIDO);
  assert.equal(respuesta.headers['content-type'], 'image/jpeg');
  assert.equal(respuesta.headers['x-content-type-options'], 'nosniff');
  const maxAge = Number(
    /^private, max-age=(\d+)$/.exec(String(respuesta.headers['cache-control']))?.[1],
  );
  assert.ok(maxAge > 24 * 3600 && maxAge <= 25 * 3600, String(maxAge));

  // Valid for at least the configured hours; then the same link is refused.
  e.reloj.avanzar(24 * 3600 * 1000 - 1000);
  assert.equal((await pedir(enlace)).statusCode, 200);
  e.reloj.avanzar(3600 * 1000 + 1000);
  const vencido = await pedir(enlace);
  assert.equal(vencido.statusCode, 404);
  assert.deepEqual(json(vencido), NO_DISPONIBLE);
});

test('every kind of stored file is served sandboxed, unsniffed, with its own type', async () => {
  // Photos and thumbnails, evidence (PDF, text, office documents), payslips: whatever a user
  // uploaded must not run script with this origin when opened in a tab.
  const casos: [extension: string, tipo: string, descarga: boolean][] = [
    ['jpg', 'image/jpeg', false],
    ['png', 'image/png', false],
    ['webp', 'image/webp', false],
    ['pdf', 'application/pdf', false],
    ['txt', 'text/plain', false],
    ['csv', 'text/csv', false],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
    ['xls', 'application/vnd.ms-excel', true],
  ];
  for (const [extension, tipo, descarga] of casos) {
    const respuesta = await pedir(
      almacen.enlace(await archivo(empresaId, extension), empresaId) ?? '',
    );
    assert.equal(respuesta.statusCode, 200, extension);
    assert.equal(
      respuesta.headers['content-security-policy'],
      "sandbox; default-src 'none'",
      extension,
    );
    assert.equal(respuesta.headers['x-content-type-options'], 'nosniff', extension);
    assert.equal(respuesta.headers['content-type'], tipo, extension);
    assert.equal(
      String(respuesta.headers['content-disposition'] ?? '').startsWith('attachment'),
      descarga,
      extension,
    );
  }
});

test('forged, extended, re-pointed and cross-company links are refused alike', async () => {
  const propio = await archivo(empresaId);
  const ajeno = await archivo(otraEmpresa);
  const enlace = almacen.enlace(propio, empresaId) ?? '';
  const [, exp = '', firma = ''] = /\?exp=(\d+)&firma=(.+)$/.exec(enlace) ?? [];
  const otraFirma = (firma[0] === 'A' ? 'B' : 'A') + firma.slice(1);

  // A path that does not belong to the caller's company is never signed for it.
  assert.equal(almacen.enlace(ajeno, empresaId), null);

  for (const malo of [
    `/archivos/${propio}?exp=${exp}&firma=${otraFirma}`,
    `/archivos/${propio}?exp=${Number(exp) + 3600}&firma=${firma}`,
    `/archivos/${ajeno}?exp=${exp}&firma=${firma}`,
    `/archivos/${otraEmpresa}/${propio.split('/')[1]}?exp=${exp}&firma=${firma}`,
    `/archivos/${propio}?exp=${exp}`,
    `/archivos/${propio}`,
    `/archivos/${propio}?exp=abc&firma=${firma}`,
    `/archivos/${propio}?exp=${exp}&firma=${firma}&firma=${firma}`,
  ]) {
    const respuesta = await pedir(malo);
    assert.equal(respuesta.statusCode, 404, malo);
    assert.deepEqual(json(respuesta), NO_DISPONIBLE, malo);
  }
  // The cross-company file itself is fine with its own company's link.
  assert.equal((await pedir(almacen.enlace(ajeno, otraEmpresa) ?? '')).statusCode, 200);
});

test('paths outside the store, folder listings and unknown names are refused', async () => {
  writeFileSync(path.join(dir, 'secreto.txt'), 'no');
  mkdirSync(path.join(dir, empresaId), { recursive: true });
  const exp = expiracion(e.reloj.ahora(), 24);
  // Even correctly signed traversal paths are refused by the name pattern; a correctly signed
  // link to a file that does not exist is refused like any other.
  const clave = derivarClaveEnlaces(SECRETO_JWT);
  const firmado = (ruta: string) => `?exp=${exp}&firma=${firmar(clave, ruta, exp)}`;
  for (const intento of [
    `/archivos/${empresaId}/..%2Fsecreto.txt${firmado(`${empresaId}/../secreto.txt`)}`,
    `/archivos/..%2F..%2Fetc/passwd${firmado('../../etc/passwd')}`,
    `/archivos/${empresaId}/%2E%2E%2F%2E%2E%2Fjwt-secret`,
    `/archivos/${empresaId}/`,
    `/archivos/${empresaId}`,
    `/archivos/`,
    `/archivos/${empresaId}/${'a'.repeat(32)}.jpg${firmado(`${empresaId}/${'a'.repeat(32)}`)}`,
    `/archivos/${empresaId}/${'a'.repeat(32)}.svg${firmado(`${empresaId}/${'a'.repeat(32)}.svg`)}`,
    `/archivos/${empresaId.toUpperCase()}/${'a'.repeat(32)}.jpg`,
  ]) {
    const respuesta = await pedir(intento);
    assert.equal(respuesta.statusCode, 404, intento);
    assert.equal(typeof json(respuesta).message, 'string', intento);
  }
});

test('the profile photo is handed out as a working signed link', async () => {
  const ruta = await archivo(empresaId);
  await e.db
    .updateTable('trabajadores')
    .set({ foto_perfil_path: ruta })
    .where(
      'usuario_id',
      'in',
      e.db.selectFrom('usuarios').select('id').where('email', '=', TRABAJADOR),
    )
    .execute();
  const { accessToken } = await iniciarSesion(e.app, TRABAJADOR);
  const perfil = json<{ trabajador: { fotoPerfilUrl: string } }>(
    await conBearer(e.app, accessToken, { method: 'GET', url: '/api/perfil' }),
  );
  // A complete address of this server: its path opens the file without a bearer.
  const url = new URL(perfil.trabajador.fotoPerfilUrl);
  assert.equal(url.host, 'localhost');
  const servido = await e.app.inject({ method: 'GET', url: url.pathname + url.search });
  assert.equal(servido.statusCode, 200);
  assert.deepEqual(servido.rawPayload, CONTENIDO);
});

test('signatures and expiry rounding', () => {
  const clave = derivarClaveEnlaces(SECRETO_JWT);
  assert.notDeepEqual(clave, derivarClaveEnlaces(SECRETO_JWT + 'x'));
  const firma = firmar(clave, 'a/b.jpg', 100);
  assert.equal(firma.length, 43);
  assert.equal(firmaValida(clave, 'a/b.jpg', 100, firma), true);
  assert.equal(firmaValida(clave, 'a/b.jpg', 101, firma), false);
  assert.equal(firmaValida(clave, 'a/c.jpg', 100, firma), false);
  assert.equal(firmaValida(clave, 'a/b.jpg', 100, firma.slice(0, 20)), false);
  // Links issued within the same hour are identical (image caches keep working).
  const hora = Date.UTC(2026, 0, 1, 10);
  assert.equal(expiracion(hora + 1000, 24), expiracion(hora + 3599_000, 24));
  assert.equal(expiracion(hora + 1000, 24), hora / 1000 + 25 * 3600);
  assert.equal(expiracion(hora, 24), hora / 1000 + 24 * 3600);
});
