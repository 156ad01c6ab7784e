/*
 * Exercises requests for supplies over the HTTP API, from the multipart upload to the delivery of
 * each line, against a real database and a temporary photo folder. One shared environment holds
 * two companies, and its setup logs in users with different permissions and keeps their tokens for
 * the helpers that post, list and patch. Tests run in order on that shared data: one empties the
 * request tables, and later ones count on the requests it then creates. The store can be told to
 * fail at a chosen write, which shows whether a half-done upload or seed is undone. The last two
 * groups open environments of their own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { RequerimientoRespuesta } from '@ormak/contract';
import { sql } from 'kysely';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import {
  MOTOR,
  PASSWORD_DEMO,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { insertarPersonal } from '../src/db/altaPersonal.js';
import type { Db } from '../src/db/database.js';
import { retirarPermisosEntreEmpresasDeDemo, sembrarDemo } from '../src/db/seeds/demo.js';
import {
  ErrorDeAlmacenamiento,
  type Almacenamiento,
  type DatosAGuardar,
} from '../src/modules/archivos/almacenamiento.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

/** The local store, with a switch that makes the n-th next write fail as if the disk were gone. */
class AlmacenConFallos implements Almacenamiento {
  readonly descripcion = 'carpeta de prueba';
  /**
   * Writes left until the failure, counting the failing one; null means that no failure is armed.
   */
  private fallarEn: number | null = null;
  constructor(private readonly local: AlmacenamientoLocal) {}
  /**
   * Needs n of at least 1. With 0 the counter would step to -1 on the next write, never meet zero
   * and never fail.
   */
  fallarEnLaEscritura(n: number): void {
    this.fallarEn = n;
  }
  async guardar(clave: string, objeto: DatosAGuardar): Promise<void> {
    // The counter drops before the comparison: armed with 3, two writes leave 2 and 1 and go
    // through, and the third reaches 0 and throws before anything touches the folder. Going back
    // to null first makes the failure happen once, so later writes work again.
    if (this.fallarEn !== null && --this.fallarEn === 0) {
      this.fallarEn = null;
      throw new ErrorDeAlmacenamiento('disco no disponible');
    }
    return this.local.guardar(clave, objeto);
  }
  /**
   * Reads, deletes and listings go to the local store without counting. The clean-up after a
   * failed write can therefore delete files as usual.
   */
  leer(clave: string) {
    return this.local.leer(clave);
  }
  existe(clave: string) {
    return this.local.existe(clave);
  }
  borrar(clave: string) {
    return this.local.borrar(clave);
  }
  listar(prefijo?: string) {
    return this.local.listar(prefijo);
  }
  listarConFecha(prefijo?: string) {
    return this.local.listarConFecha(prefijo);
  }
  borrarRestos(antesDeMs: number) {
    return this.local.borrarRestos(antesDeMs);
  }
  cerrar() {
    return this.local.cerrar();
  }
}

/**
 * This is 262144 bytes, the limit that the refusal message for a heavy photo gives as 256 KB.
 */
const FOTO_MAX_BYTES = 256 * 1024;

interface Foto {
  campo: string;
  datos: Buffer;
}

/** The app's form: "items" (a JSON text, or any text given as it is) and then the photos. */
async function formulario(items: unknown, fotos: Foto[], antes: Foto[] = []) {
  const form = new FormData();
  // Every part is labelled image/jpeg and named x.jpg whatever its bytes are, so a PNG or a plain
  // text reaches the server looking like a JPEG photo.
  const adjuntar = (f: Foto) =>
    form.append(f.campo, new Blob([new Uint8Array(f.datos)], { type: 'image/jpeg' }), 'x.jpg');
  // These photos go ahead of the lines, so the server receives them before it can know how many
  // lines there are.
  antes.forEach(adjuntar);
  // Undefined leaves the field out of the form altogether, which is how the case of missing items
  // is built.
  if (items !== undefined) {
    form.append('items', typeof items === 'string' ? items : JSON.stringify(items));
  }
  fotos.forEach(adjuntar);
  // Response does the multipart encoding and picks the boundary. The body and the content-type
  // must come from the same Response, because the header names the boundary that separates the
  // parts of that body.
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

const linea = (descripcion: string, cantidad = 1, categoria = 'PERIFERICOS') => ({
  categoria,
  descripcion,
  cantidad,
});

let e: Entorno;
let dir: string;
let almacen: AlmacenConFallos;
let foto: Buffer;
let empresaA: string;
let miraflores: string;
/**
 * Access tokens by email, filled in the setup. The request helpers read them with a non-null
 * assertion, so an email must be logged in before it is passed to them.
 */
const tokens: Record<string, string> = {};

/** A user of `empresaId` at `sedeId` (or none), with a role of their own holding `permisos`. */
async function persona(
  db: Db,
  empresaId: string,
  sedeId: string | null,
  email: string,
  permisos: string[],
) {
  // A role per person, named after the email, keeps the permissions of one test user from reaching
  // another.
  const rolId = randomUUID();
  await db
    .insertInto('roles')
    .values({ id: rolId, empresa_id: empresaId, nombre: email, created_at: 0 })
    .execute();
  // An INSERT needs at least one row, so a user with no permissions skips this step and keeps a
  // role with nothing in it.
  if (permisos.length > 0) {
    await db
      .insertInto('rol_permisos')
      .values(permisos.map((permiso) => ({ rol_id: rolId, permiso })))
      .execute();
  }
  // The new person gets the role created above, and the login comes after this transaction has
  // committed, when the account can be found.
  await db.transaction().execute((trx) =>
    insertarPersonal(trx, {
      empresaId,
      email,
      passwordHash: hashDePrueba,
      rolId,
      nombre: email,
      dni: null,
      telefono: null,
      direccion: null,
      fechaNacimiento: null,
      fechaIngreso: null,
      cargoId: null,
      areaId: null,
      sedeId,
      sedesDeMarcacion: sedeId === null ? [] : [sedeId],
      horario: null,
      ahora: 0,
    }),
  );
  tokens[email] = (await iniciarSesion(e.app, email)).accessToken;
}
/**
 * One hash serves all the users made by persona, since scrypt is slow by design. The setup has to
 * assign it before the first call to persona.
 */
let hashDePrueba: string;

/**
 * Gives back the raw response without checking it, so that the same helper serves accepted and
 * refused uploads.
 */
function postPedido(email: string, cuerpo: { payload: Buffer; headers: Record<string, string> }) {
  return conBearer(e.app, tokens[email]!, {
    method: 'POST',
    url: '/api/requerimientos',
    ...cuerpo,
  });
}

/**
 * Gives line i the photo field foto_i, as the form requires: two lines need foto_0 and foto_1.
 * Anything but a 201 fails the calling test here, with the response body as the message.
 */
async function crearPedido(email: string, lineas: unknown[]): Promise<RequerimientoRespuesta> {
  const fotos = lineas.map((_, i) => ({ campo: `foto_${i}`, datos: foto }));
  const respuesta = await postPedido(email, await formulario(lineas, fotos));
  assert.equal(respuesta.statusCode, 201, respuesta.body);
  // Requests made one after the other are ordered by their instant.
  e.reloj.avanzar(1000);
  return json<RequerimientoRespuesta>(respuesta);
}

/**
 * Each read of the list also checks its cache header: a private cache may keep the answer but has
 * to revalidate it before using it again.
 */
async function listar(email: string): Promise<RequerimientoRespuesta[]> {
  const respuesta = await conBearer(e.app, tokens[email]!, {
    method: 'GET',
    url: '/api/requerimientos',
  });
  assert.equal(respuesta.statusCode, 200, respuesta.body);
  assert.equal(respuesta.headers['cache-control'], 'private, no-cache');
  return json<RequerimientoRespuesta[]>(respuesta);
}

/**
 * The cast lets bodies of a wrong shape through the type checker, which the refusal cases need.
 */
function patch(email: string, id: string, cuerpo: unknown) {
  return conBearer(e.app, tokens[email]!, {
    method: 'PATCH',
    url: `/api/requerimientos/${id}/items/estado`,
    payload: cuerpo as Record<string, unknown>,
  });
}

/**
 * The file names of company A, sorted so that two snapshots can be compared directly. The folder
 * may not exist before the first photo is stored, and then the list is empty.
 */
const archivos = () =>
  existsSync(path.join(dir, empresaA)) ? readdirSync(path.join(dir, empresaA)).sort() : [];
const cuentaEn = async (db: Db, tabla: 'empresas' | 'requerimientos') =>
  (await db.selectFrom(tabla).select('id').execute()).length;
const cuentaDePedidos = async () =>
  (await e.db.selectFrom('requerimientos').select('id').execute()).length;

// Company A is the demo company: its worker and supervisor, a colleague, a manager with only
// "requerimiento.gestionar", a worker without a site, a user with no permission at all.
// Company B: a worker, its own manager, and a holder of "requerimiento.ver_todas_empresas" only.
const COLEGA = 'colega@demo.ormak.pe';
const GESTORA_A = 'logistica@demo.ormak.pe';
const SIN_SEDE = 'sinsede@demo.ormak.pe';
const SIN_PERMISO = 'sinpermiso@demo.ormak.pe';
const TRABAJADOR_B = 'trabajador@otra.pe';
const GESTOR_B = 'logistica@otra.pe';
const CENTRAL_B = 'central@otra.pe';

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-pedidos-'));
  // The same object goes to the app and stays in this variable, so a test can arm a failure inside
  // the store that the app is using.
  almacen = new AlmacenConFallos(new AlmacenamientoLocal(dir));
  e = await crearEntorno({ almacenamiento: almacen, fotoMaxBytes: FOTO_MAX_BYTES });
  hashDePrueba = await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 });
  foto = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer();
  // The demo site found by name gives both ids that the rest of the setup needs: its own and the
  // one of company A.
  const sede = await e.db
    .selectFrom('sedes')
    .select(['id', 'empresa_id'])
    .where('nombre', '=', 'Sede Miraflores')
    .executeTakeFirstOrThrow();
  empresaA = sede.empresa_id;
  miraflores = sede.id;
  // The second company is built by hand with a single site. Without it nothing could show that the
  // lists and changes of one company stay apart from those of another.
  const empresaB = randomUUID();
  const arequipa = randomUUID();
  await e.db
    .insertInto('empresas')
    .values({ id: empresaB, nombre: 'Otra S.A.C.', ruc: null, created_at: 0 })
    .execute();
  await e.db
    .insertInto('sedes')
    .values({
      id: arequipa,
      empresa_id: empresaB,
      nombre: 'Sede Arequipa',
      direccion: null,
      latitud: -16.4,
      longitud: -71.5,
      radio_metros: 100,
      requiere_geocerca: 1,
      activa: 1,
      created_at: 0,
    })
    .execute();
  // These two accounts already exist in the demo company, so they only log in. The others are
  // created below, once hashDePrueba has its value.
  for (const email of [TRABAJADOR, SUPERVISOR]) {
    tokens[email] = (await iniciarSesion(e.app, email)).accessToken;
  }
  await persona(e.db, empresaA, miraflores, COLEGA, ['requerimiento.crear']);
  await persona(e.db, empresaA, miraflores, GESTORA_A, ['requerimiento.gestionar']);
  await persona(e.db, empresaA, null, SIN_SEDE, ['requerimiento.crear']);
  await persona(e.db, empresaA, miraflores, SIN_PERMISO, []);
  await persona(e.db, empresaB, arequipa, TRABAJADOR_B, ['requerimiento.crear']);
  await persona(e.db, empresaB, arequipa, GESTOR_B, ['requerimiento.gestionar']);
  await persona(e.db, empresaB, arequipa, CENTRAL_B, ['requerimiento.ver_todas_empresas']);
});
after(async () => {
  // The app is closed before its photo folder is deleted, so nothing is still using the files.
  await e.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

describe('creating a request', () => {
  test('is stored whole at the requester’s site, every line pending, photos re-encoded with thumbnails', async () => {
    const antes = archivos();
    // Larger than what is stored: the test expects 2400 by 1800 to come back as 1600 by 1200, both
    // sides divided by 1.5. The EXIF fields are there to prove that they do not survive the
    // re-encoding.
    const grande = await sharp({
      create: { width: 2400, height: 1800, channels: 3, background: '#aa6633' },
    })
      .withExif({ IFD0: { Artist: 'Lucía Quispe', Copyright: 'GPS -12.1211 -77.0297' } })
      .jpeg()
      .toBuffer();
    // A small image with transparency, in another format. It must keep its 300 by 200 pixels, not
    // be enlarged, and still come out as a JPEG.
    const png = await sharp({
      create: { width: 300, height: 200, channels: 4, background: '#00ff0080' },
    })
      .png()
      .toBuffer();
    // The photos come first here: the order of the parts does not matter.
    const respuesta = await postPedido(
      TRABAJADOR,
      await formulario(
        [linea('  Mouse inalámbrico Logitech  ', 2), linea('Tóner HP 85A', 1, 'IMPRESION')],
        [{ campo: 'foto_1', datos: png }],
        [{ campo: 'foto_0', datos: grande }],
      ),
    );
    assert.equal(respuesta.statusCode, 201, respuesta.body);
    assert.equal(respuesta.headers['cache-control'], 'no-store');
    const creado = json<RequerimientoRespuesta>(respuesta);
    // The comparison covers the order of the keys as well, and shows that notaGestion is left out
    // while a request has no note.
    assert.deepEqual(Object.keys(creado), ['id', 'estado', 'sede', 'createdAt', 'items']);
    assert.equal(creado.estado, 'PENDIENTE');
    assert.deepEqual(creado.sede, { id: miraflores, nombre: 'Sede Miraflores' });
    assert.equal(creado.createdAt, new Date(e.reloj.ahora()).toISOString());
    assert.deepEqual(
      creado.items.map((i) => [i.categoria, i.descripcion, i.cantidad, i.estado]),
      [
        ['PERIFERICOS', 'Mouse inalámbrico Logitech', 2, 'PENDIENTE'],
        ['IMPRESION', 'Tóner HP 85A', 1, 'PENDIENTE'],
      ],
    );
    // Two photos with a thumbnail each make four new files.
    assert.equal(archivos().length, antes.length + 4);

    for (const [item, ancho, alto] of [
      [creado.items[0]!, 1600, 1200],
      [creado.items[1]!, 300, 200],
    ] as const) {
      for (const [enlace, w, h] of [
        [item.fotoUrl, ancho, alto],
        [item.fotoMiniaturaUrl, 160, 160],
      ] as const) {
        // The link names the company's folder and a file of 32 hexadecimal digits, with _m for the
        // thumbnail, and must carry a query.
        assert.match(enlace ?? '', new RegExp(`^/archivos/${empresaA}/[0-9a-f]{32}(_m)?\\.jpg\\?`));
        // No bearer token is sent here: the link alone has to be enough to fetch the photo.
        const servido = await e.app.inject({ method: 'GET', url: `/api${enlace}` });
        assert.equal(servido.statusCode, 200);
        const meta = await sharp(servido.rawPayload).metadata();
        assert.deepEqual(
          [meta.format, meta.width, meta.height, meta.exif],
          ['jpeg', w, h, undefined],
        );
      }
    }
    // The list must give exactly what the creation answered, photo links included. This also needs
    // the worker to have no earlier requests, so a test that creates one for this user cannot go
    // before this one.
    assert.deepEqual(await listar(TRABAJADOR), [creado]);
  });

  test('refused forms store no row and no file', async () => {
    // One snapshot serves all the cases below. The counts are compared after the last of them, so
    // a row or a file left by any refused form would show there.
    const antes = { filas: await cuentaDePedidos(), archivos: archivos() };
    const noImagen = Buffer.from('esto no es una foto, aunque se llame .jpg');
    // A flat colour compresses to very little, so the image is covered with a fast-changing
    // pattern and saved at full quality to weigh more than the limit. The assertion below confirms
    // it, since a lighter file would test nothing.
    const pesada = await sharp({
      create: { width: 900, height: 900, channels: 3, background: '#000' },
    })
      .composite([
        {
          input: Buffer.from(Array.from({ length: 900 * 900 * 3 }, (_, i) => (i * 7919) % 251)),
          raw: { width: 900, height: 900, channels: 3 },
        },
      ])
      .jpeg({ quality: 100 })
      .toBuffer();
    assert.ok(pesada.length > FOTO_MAX_BYTES);
    const f = (campo: string, datos = foto) => ({ campo, datos });
    const dos = [linea('Mouse'), linea('Teclado')];

    // Each case holds its name, the form, the status and the message. Messages number the products
    // from 1 while the fields count from 0, so a bad foto_1 is reported as product 2. Problems
    // with the form's content answer with a list of texts, the size limit with a single text. In
    // the cases where the second photo is refused, the first one is good and may already be
    // stored, so it has to be removed.
    const casos: [string, Awaited<ReturnType<typeof formulario>>, number, unknown][] = [
      [
        'no items',
        await formulario(undefined, [f('foto_0')]),
        400,
        ['El campo items es obligatorio.'],
      ],
      [
        'a bad line',
        await formulario([linea('Mouse'), linea(' ', 0, 'COMIDA')], [f('foto_0'), f('foto_1')]),
        400,
        [
          'Producto 2: la categoría no es válida.',
          'Producto 2: la descripción es obligatoria.',
          'Producto 2: la cantidad debe ser un número entero de al menos 1.',
        ],
      ],
      [
        'three lines with photos for the first and the third only',
        await formulario([...dos, linea('Parlante')], [f('foto_0'), f('foto_2')]),
        400,
        ['Falta la foto del producto 2.'],
      ],
      [
        'a photo of no line, after the lines',
        await formulario([linea('Mouse')], [f('foto_0'), f('foto_3')]),
        400,
        ['El campo foto_3 no corresponde a ningún producto.'],
      ],
      [
        'a photo of no line, before the lines',
        await formulario([linea('Mouse')], [f('foto_0')], [f('foto_5')]),
        400,
        ['El campo foto_5 no corresponde a ningún producto.'],
      ],
      [
        'a site from the client',
        await sedeDelCliente(),
        400,
        ['El campo sedeId no está permitido.'],
      ],
      [
        'a photo under another name',
        await formulario([linea('Mouse')], [f('foto')]),
        400,
        ['El campo foto no está permitido.'],
      ],
      [
        'the same photo field twice',
        await formulario(dos, [f('foto_0'), f('foto_0')]),
        400,
        ['El campo foto_0 está repetido.'],
      ],
      ['items twice', await itemsDosVeces(), 400, ['El campo items está repetido.']],
      [
        'a second photo that is not an image, after the first was stored',
        await formulario(dos, [f('foto_0'), f('foto_1', noImagen)]),
        400,
        ['La foto del producto 2 no es una imagen válida.'],
      ],
      [
        'a photo over the size limit',
        await formulario(dos, [f('foto_0'), f('foto_1', pesada)]),
        413,
        'La foto del producto 2 es demasiado grande: el máximo es 256 KB.',
      ],
    ];
    for (const [caso, cuerpo, estado, mensaje] of casos) {
      const respuesta = await postPedido(TRABAJADOR, cuerpo);
      assert.equal(respuesta.statusCode, estado, `${caso}: ${respuesta.body}`);
      assert.deepEqual(json(respuesta), { message: mensaje }, caso);
    }

    // The lines are valid here, but they are sent as plain JSON, so the refusal comes from the
    // kind of body and not from its content.
    const comoJson = await conBearer(e.app, tokens[TRABAJADOR]!, {
      method: 'POST',
      url: '/api/requerimientos',
      payload: { items: dos },
    });
    assert.equal(comoJson.statusCode, 400);
    assert.deepEqual(json(comoJson), {
      message: 'El pedido se envía como formulario multipart, con las fotos.',
    });
    assert.equal(await cuentaDePedidos(), antes.filas);
    assert.deepEqual(archivos(), antes.archivos);

    // Being function declarations, this helper and the next are hoisted, so the table of cases
    // above can already call them.
    async function sedeDelCliente() {
      const cuerpo = await formulario([linea('Mouse')], [f('foto_0')]);
      const form = new FormData();
      form.append('items', JSON.stringify([linea('Mouse')]));
      form.append('sedeId', randomUUID());
      form.append('foto_0', new Blob([new Uint8Array(foto)]), 'x.jpg');
      const r = new Response(form);
      // The payload and the content-type are replaced together: the boundary in the old header
      // would not match the new body.
      cuerpo.payload = Buffer.from(await r.arrayBuffer());
      cuerpo.headers['content-type'] = r.headers.get('content-type') ?? '';
      return cuerpo;
    }
    // An object passed to formulario can give a single items field, so the form with two of them
    // is put together by hand.
    async function itemsDosVeces() {
      const form = new FormData();
      form.append('items', JSON.stringify([linea('Mouse')]));
      form.append('items', JSON.stringify([linea('Mouse')]));
      form.append('foto_0', new Blob([new Uint8Array(foto)]), 'x.jpg');
      const r = new Response(form);
      return {
        payload: Buffer.from(await r.arrayBuffer()),
        headers: { 'content-type': r.headers.get('content-type') ?? '' },
      };
    }
  });

  test('needs "requerimiento.crear" and a site of one’s own, checked before the upload', async () => {
    // The form is a valid one, so the refusals can come only from who sends it. GESTORA_A may
    // manage requests but not create them: one permission does not bring the other.
    const cuerpo = await formulario([linea('Mouse')], [{ campo: 'foto_0', datos: foto }]);
    const casos: [string, number, string][] = [
      [SIN_PERMISO, 403, 'No tienes permiso para registrar pedidos.'],
      [GESTORA_A, 403, 'No tienes permiso para registrar pedidos.'],
      [
        SIN_SEDE,
        403,
        'Tu cuenta no tiene una sucursal asignada, así que no puede registrar pedidos. Consulta con Recursos Humanos.',
      ],
    ];
    const antes = archivos();
    for (const [email, estado, mensaje] of casos) {
      const respuesta = await postPedido(email, cuerpo);
      assert.equal(respuesta.statusCode, estado, email);
      assert.deepEqual(json(respuesta), { message: mensaje }, email);
    }
    // With no token at all the answer is 401, where a known user without the right gets 403.
    const sinBearer = await e.app.inject({ method: 'POST', url: '/api/requerimientos', ...cuerpo });
    assert.equal(sinBearer.statusCode, 401);
    assert.deepEqual(archivos(), antes);
  });
});

describe('atomicity', () => {
  test('a storage failure after the first photo was stored answers 503 and leaves nothing behind', async () => {
    const antes = { filas: await cuentaDePedidos(), archivos: archivos() };
    // Writes 1 and 2 are the first photo and its thumbnail; the second photo's fails.
    almacen.fallarEnLaEscritura(3);
    const respuesta = await postPedido(
      TRABAJADOR,
      await formulario(
        [linea('Mouse'), linea('Teclado')],
        [0, 1].map((i) => ({ campo: `foto_${i}`, datos: foto })),
      ),
    );
    assert.equal(respuesta.statusCode, 503, respuesta.body);
    // The failure is presented as temporary: a 503 with the number of seconds to wait before
    // trying again.
    assert.equal(respuesta.headers['retry-after'], '5');
    assert.deepEqual(json(respuesta), {
      message: 'No se pudo guardar la foto en este momento. Intenta nuevamente en unos segundos.',
    });
    assert.equal(await cuentaDePedidos(), antes.filas);
    // The first photo and its thumbnail were written before the failure, so equal listings mean
    // that both were deleted again.
    assert.deepEqual(archivos(), antes.archivos);
  });

  test('a line refused by the database undoes the request and removes its photos', async () => {
    // The trigger rejects just the lines described as 'rechazada', so 'Mouse' passes and the
    // request fails on its second line. PostgreSQL needs a function for the trigger to run, while
    // SQLite takes the body inside the trigger.
    await sql
      .raw(
        MOTOR === 'postgres'
          ? `CREATE FUNCTION rechazar_item() RETURNS trigger AS $$ BEGIN
               IF NEW.descripcion = 'rechazada' THEN RAISE EXCEPTION 'rechazada'; END IF;
               RETURN NEW; END $$ LANGUAGE plpgsql;
             CREATE TRIGGER rechazar_item BEFORE INSERT ON requerimiento_items
               FOR EACH ROW EXECUTE FUNCTION rechazar_item();`
          : `CREATE TRIGGER rechazar_item BEFORE INSERT ON requerimiento_items
               WHEN NEW.descripcion = 'rechazada' BEGIN SELECT RAISE(ABORT, 'rechazada'); END;`,
      )
      .execute(e.db);
    // The other tests use the same database, so the trigger is dropped in the finally block even
    // when an assertion fails.
    try {
      const antes = { filas: await cuentaDePedidos(), archivos: archivos() };
      const respuesta = await postPedido(
        TRABAJADOR,
        await formulario(
          [linea('Mouse'), linea('rechazada')],
          [0, 1].map((i) => ({ campo: `foto_${i}`, datos: foto })),
        ),
      );
      // Unlike the storage failure, which gets a 503, an unexpected database error answers 500.
      assert.equal(respuesta.statusCode, 500, respuesta.body);
      assert.equal(await cuentaDePedidos(), antes.filas);
      assert.deepEqual(archivos(), antes.archivos);
    } finally {
      // PostgreSQL asks for the table name when dropping a trigger; SQLite does not accept it.
      await sql
        .raw('DROP TRIGGER rechazar_item' + (MOTOR === 'postgres' ? ' ON requerimiento_items' : ''))
        .execute(e.db);
    }
  });
});

describe('who sees which requests', () => {
  test('own requests; the company’s with gestionar; every company’s with ver_todas_empresas; newest first', async () => {
    // The lists are compared whole below, so requests from earlier tests must go. Lines are
    // deleted before the requests they belong to.
    await e.db.deleteFrom('requerimiento_items').execute();
    await e.db.deleteFrom('requerimientos').execute();
    // crearPedido moves the clock forward one second after each request, so these four have
    // different instants and a known order: propio1, deColega, propio2, deB.
    const propio1 = await crearPedido(TRABAJADOR, [linea('Mouse')]);
    const deColega = await crearPedido(COLEGA, [linea('Teclado'), linea('Monitor')]);
    const propio2 = await crearPedido(TRABAJADOR, [linea('Tóner', 3, 'IMPRESION')]);
    const deB = await crearPedido(TRABAJADOR_B, [linea('Cámara', 1, 'CAMARAS_SEGURIDAD')]);

    // A user without permissions still gets a 200 with an empty list, not a refusal. CENTRAL_B
    // sees all four requests without holding the managing permission.
    const casos: [string, string, RequerimientoRespuesta[]][] = [
      ['the owner', TRABAJADOR, [propio2, propio1]],
      ['a colleague of the same company', COLEGA, [deColega]],
      ['a user with no permission', SIN_PERMISO, []],
      ['a manager of the same company', GESTORA_A, [propio2, deColega, propio1]],
      ['a manager of another company', GESTOR_B, [deB]],
      ['the all-companies permission', CENTRAL_B, [deB, propio2, deColega, propio1]],
      ['the demo supervisor: its own company only', SUPERVISOR, [propio2, deColega, propio1]],
    ];
    for (const [quien, email, esperado] of casos) {
      const lista = await listar(email);
      assert.deepEqual(
        lista.map((r) => r.id),
        esperado.map((r) => r.id),
        quien,
      );
    }

    // Another company's photos are signed for that company, and served.
    const vistoPorCentral = (await listar(CENTRAL_B)).find((r) => r.id === deB.id);
    // The site's name has to come along too, although it belongs to another company than most of
    // the list.
    assert.deepEqual(vistoPorCentral?.sede?.nombre, 'Sede Arequipa');
    const enlace = vistoPorCentral?.items[0]?.fotoUrl ?? '';
    assert.doesNotMatch(enlace, new RegExp(empresaA));
    assert.equal((await e.app.inject({ method: 'GET', url: `/api${enlace}` })).statusCode, 200);

    // Compressed when asked: the same list.
    const comprimida = await conBearer(e.app, tokens[GESTORA_A]!, {
      method: 'GET',
      url: '/api/requerimientos',
      headers: { 'accept-encoding': 'gzip' },
    });
    // Small answers are not compressed, so this relies on the three requests of company A, four
    // lines with their links, being long enough.
    assert.equal(comprimida.headers['content-encoding'], 'gzip');
    assert.deepEqual(
      JSON.parse(gunzipSync(comprimida.rawPayload).toString()),
      await listar(GESTORA_A),
    );
  });
});

test('a demo account never reaches another company, even with a role that says so', async () => {
  const deB = await crearPedido(TRABAJADOR_B, [linea('Disco duro', 1, 'ALMACENAMIENTO')]);
  // Both role ids are needed: the supervisor's gets the permission for this test, and the one of
  // CENTRAL_B must still have it at the end.
  const rolSupervisor = await e.db
    .selectFrom('usuarios')
    .select('rol_id')
    .where('email', '=', SUPERVISOR)
    .executeTakeFirstOrThrow();
  const rolCentral = await e.db
    .selectFrom('usuarios')
    .select('rol_id')
    .where('email', '=', CENTRAL_B)
    .executeTakeFirstOrThrow();
  // A database seeded when the demo supervisor held every permission.
  await e.db
    .insertInto('rol_permisos')
    .values({ rol_id: rolSupervisor.rol_id, permiso: 'requerimiento.ver_todas_empresas' })
    .execute();
  try {
    // This login comes after the permission was added to the role, so its absence from the session
    // shows that it is filtered out for a demo account.
    const sesion = await iniciarSesion(e.app, SUPERVISOR);
    assert.equal(
      (sesion.usuario.permisos as string[]).includes('requerimiento.ver_todas_empresas'),
      false,
    );
    assert.equal(
      (await listar(SUPERVISOR)).some((r) => r.id === deB.id),
      false,
    );
    // The answer is 404 and not 403, the same as for a request that does not exist, so the reply
    // does not tell that this one does.
    const cambio = await patch(SUPERVISOR, deB.id, {
      items: [{ id: deB.items[0]!.id, estado: 'ENTREGADO' }],
    });
    assert.equal(cambio.statusCode, 404, cambio.body);
    assert.equal((await listar(CENTRAL_B)).find((r) => r.id === deB.id)?.estado, 'PENDIENTE');

    // The start-up step takes it from the demo role, and from no real company's role.
    assert.equal(await retirarPermisosEntreEmpresasDeDemo(e.db), 1);
    // The step returns how many permissions it removed: 1 the first time and 0 now, so it can run
    // at each start.
    assert.equal(await retirarPermisosEntreEmpresasDeDemo(e.db), 0);
    const quedan = await e.db
      .selectFrom('rol_permisos')
      .select('rol_id')
      .where('permiso', '=', 'requerimiento.ver_todas_empresas')
      .execute();
    assert.deepEqual(quedan, [{ rol_id: rolCentral.rol_id }]);
  } finally {
    // When the test gets to its end, the permission is already gone and this deletes nothing. It
    // matters if an assertion fails earlier, because later tests expect the supervisor to have its
    // usual role.
    await e.db
      .deleteFrom('rol_permisos')
      .where('rol_id', '=', rolSupervisor.rol_id)
      .where('permiso', '=', 'requerimiento.ver_todas_empresas')
      .execute();
  }
});

test('lists built on a worker thread are the same, bounded and compressed as the client accepts', async () => {
  // A second app over the same database, clock, store and signing secret, so the tokens issued by
  // the first one work here. The worker thread cannot share the open db object, so origenDb tells
  // it how to open the database itself: by file for SQLite, by URL for PostgreSQL.
  const conHilos = await buildApp({
    db: e.db,
    jwtSecret: SECRETO_JWT,
    reloj: e.reloj,
    webDir: null,
    logLevel: false,
    almacenamiento: almacen,
    requerimientosEnLista: 2,
    hilosListas: 1,
    origenDb:
      e.databaseUrl === null
        ? { motor: 'sqlite', archivo: path.join(e.dataDir, 'ormak.sqlite') }
        : { motor: 'postgres', url: e.databaseUrl, preparar: true },
  });
  try {
    await conHilos.ready();
    // Collects the encodings actually received. Without it the test could pass with all lists too
    // short to be compressed.
    const vistas = new Set<string>();
    // With a limit of 2, the three users cover both sides of it. After the earlier tests GESTORA_A
    // has 3 requests and CENTRAL_B has 5, so both are cut, while GESTOR_B has exactly 2 and gets
    // no truncation header.
    for (const email of [GESTORA_A, CENTRAL_B, GESTOR_B]) {
      const enPrincipal = await listar(email);
      for (const aceptada of ['br', 'gzip', 'identity']) {
        const r = await conBearer(conHilos, tokens[email]!, {
          method: 'GET',
          url: '/api/requerimientos',
          headers: { 'accept-encoding': aceptada },
        });
        assert.equal(r.statusCode, 200, r.body);
        // Decodes by what the server says it sent, not by what was asked, because a short list
        // comes uncompressed even when br or gzip is accepted.
        const cuerpo =
          r.headers['content-encoding'] === 'br'
            ? brotliDecompressSync(r.rawPayload)
            : r.headers['content-encoding'] === 'gzip'
              ? gunzipSync(r.rawPayload)
              : r.rawPayload;
        // A short list (below 1 KB) goes as it is, like every other small answer.
        const comprimida = aceptada !== 'identity' && cuerpo.length >= 1024;
        assert.equal(r.headers['content-encoding'], comprimida ? aceptada : undefined, email);
        vistas.add(String(r.headers['content-encoding']));
        assert.deepEqual(JSON.parse(cuerpo.toString('utf8')), enPrincipal.slice(0, 2), email);
        assert.equal(r.headers['x-lista-truncada'], enPrincipal.length > 2 ? '1' : undefined);
      }
    }
    // The text 'undefined' stands for answers without the header, as String turns the missing
    // value into that word.
    assert.deepEqual([...vistas].sort(), ['br', 'gzip', 'undefined']);
  } finally {
    await conHilos.close();
  }
});

describe('delivery states', () => {
  let pedido: RequerimientoRespuesta;
  let otro: RequerimientoRespuesta;
  // The second request exists to lend a line that does not belong to the first one.
  before(async () => {
    pedido = await crearPedido(TRABAJADOR, [linea('Mouse'), linea('Teclado'), linea('Monitor')]);
    otro = await crearPedido(TRABAJADOR, [linea('Parlante')]);
  });
  // A function and not a constant, because pedido has no value until the before hook has run.
  const ids = () => pedido.items.map((i) => i.id);
  // Reads the state back through the owner's list, so the tests check what was stored and what the
  // requester sees, not just the reply to the change.
  const estadoActual = async () => {
    const visto = (await listar(TRABAJADOR)).find((r) => r.id === pedido.id);
    return [visto?.estado, visto?.notaGestion, visto?.items.map((i) => i.estado)];
  };

  test('the request’s state follows its lines, with the note trimmed; no note clears it', async () => {
    const [a, b, c] = ids() as [string, string, string];
    // Each step starts from the lines that the previous one left, so their order matters. The
    // request is PENDIENTE when all its lines are, ENTREGADO when all are delivered, and
    // EN_PROCESO for a mixture: two delivered and one pending give EN_PROCESO. A change without a
    // note, or with a blank one, removes the earlier note.
    const pasos: [unknown, string, string | undefined, string[]][] = [
      [
        {
          items: [
            { id: a, estado: 'ENTREGADO' },
            { id: b, estado: 'EN_PROCESO' },
            { id: c, estado: 'PENDIENTE' },
          ],
          notaGestion: '  El teclado llega el lunes.\n',
        },
        'EN_PROCESO',
        'El teclado llega el lunes.',
        ['ENTREGADO', 'EN_PROCESO', 'PENDIENTE'],
      ],
      // Only some lines listed: the others keep their state.
      [
        { items: [{ id: b, estado: 'ENTREGADO' }], notaGestion: 'Falta el monitor.' },
        'EN_PROCESO',
        'Falta el monitor.',
        ['ENTREGADO', 'ENTREGADO', 'PENDIENTE'],
      ],
      [
        { items: [{ id: c, estado: 'ENTREGADO' }] },
        'ENTREGADO',
        undefined,
        ['ENTREGADO', 'ENTREGADO', 'ENTREGADO'],
      ],
      [
        { items: ids().map((id) => ({ id, estado: 'PENDIENTE' })), notaGestion: '   ' },
        'PENDIENTE',
        undefined,
        ['PENDIENTE', 'PENDIENTE', 'PENDIENTE'],
      ],
      [
        { items: ids().map((id) => ({ id, estado: 'PENDIENTE' })), notaGestion: 'Sin stock.' },
        'PENDIENTE',
        'Sin stock.',
        ['PENDIENTE', 'PENDIENTE', 'PENDIENTE'],
      ],
    ];
    for (const [cuerpo, estado, nota, lineas] of pasos) {
      const respuesta = await patch(GESTORA_A, pedido.id, cuerpo);
      assert.equal(respuesta.statusCode, 200, respuesta.body);
      assert.equal(respuesta.headers['cache-control'], 'no-store');
      const actualizado = json<RequerimientoRespuesta>(respuesta);
      assert.deepEqual(
        [actualizado.estado, actualizado.notaGestion, actualizado.items.map((i) => i.estado)],
        [estado, nota, lineas],
      );
      assert.deepEqual(await estadoActual(), [estado, nota, lineas]);
    }
    // This also leaves the first line EN_PROCESO, which is the state the next test starts from.
    assert.equal(
      (await patch(CENTRAL_B, pedido.id, { items: [{ id: a, estado: 'EN_PROCESO' }] })).statusCode,
      200,
      'the all-companies permission manages another company’s request',
    );
  });

  test('refused changes leave the request as it was', async () => {
    const antes = await estadoActual();
    const [a] = ids() as [string];
    // A change that would be accepted from a manager of the company. With it, a refusal depends on
    // the user or the request id, and if it were applied by mistake the state would visibly
    // differ.
    const conUno = { items: [{ id: a, estado: 'ENTREGADO' }] };
    // The owner can see the request and so gets a 403, while a colleague or another company's
    // manager gets the same 404 as for an unknown id. Where a good line comes with a foreign one,
    // the good line must not be applied either. The note is 501 characters long, one over the
    // limit.
    const casos: [string, string, string, unknown, number, unknown][] = [
      [
        'the owner without the permission',
        TRABAJADOR,
        pedido.id,
        conUno,
        403,
        'No tienes permiso para gestionar la entrega de este pedido.',
      ],
      ['a colleague', COLEGA, pedido.id, conUno, 404, 'No se encontró el pedido.'],
      [
        'a manager of another company',
        GESTOR_B,
        pedido.id,
        conUno,
        404,
        'No se encontró el pedido.',
      ],
      ['an unknown request', GESTORA_A, randomUUID(), conUno, 404, 'No se encontró el pedido.'],
      ['an id that is not one', GESTORA_A, 'abc', conUno, 404, 'No se encontró el pedido.'],
      [
        'a line of another request',
        GESTORA_A,
        pedido.id,
        {
          items: [
            { id: a, estado: 'ENTREGADO' },
            { id: otro.items[0]!.id, estado: 'ENTREGADO' },
          ],
        },
        400,
        'Uno o más productos no pertenecen a este pedido.',
      ],
      [
        'a line listed twice',
        GESTORA_A,
        pedido.id,
        {
          items: [
            { id: a, estado: 'ENTREGADO' },
            { id: a, estado: 'PENDIENTE' },
          ],
        },
        400,
        'Un producto aparece más de una vez en la lista.',
      ],
      [
        'a state that is not one of the three',
        GESTORA_A,
        pedido.id,
        { items: [{ id: a, estado: 'LISTO' }] },
        400,
        ['El campo items.0.estado debe ser uno de: PENDIENTE, EN_PROCESO, ENTREGADO.'],
      ],
      [
        'no items',
        GESTORA_A,
        pedido.id,
        { notaGestion: 'x' },
        400,
        ['El campo items es obligatorio.'],
      ],
      [
        'an empty list of lines',
        GESTORA_A,
        pedido.id,
        { items: [], notaGestion: 'x' },
        400,
        ['El campo items debe tener al menos 1 elemento.'],
      ],
      [
        'a key of its own',
        GESTORA_A,
        pedido.id,
        { ...conUno, estado: 'ENTREGADO' },
        400,
        ['El campo estado no está permitido.'],
      ],
      [
        'a note too long',
        GESTORA_A,
        pedido.id,
        { ...conUno, notaGestion: 'x'.repeat(501) },
        400,
        'La nota admite como máximo 500 caracteres.',
      ],
    ];
    for (const [caso, email, id, cuerpo, estado, mensaje] of casos) {
      const respuesta = await patch(email, id, cuerpo);
      assert.equal(respuesta.statusCode, estado, `${caso}: ${respuesta.body}`);
      assert.deepEqual(json(respuesta), { message: mensaje }, caso);
    }
    // Checked once after all the cases: lines, state and note must be as they were before the
    // first.
    assert.deepEqual(await estadoActual(), antes);
  });

  test('two managers delivering different lines at once end with the request delivered', async () => {
    // Many pairs at once, so that the changes of each pair interleave in the database.
    const dobles = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        crearPedido(TRABAJADOR, [linea(`Mouse ${i}`), linea(`Teclado ${i}`)]),
      ),
    );
    // Sixteen changes go out together, two for each of the eight requests. If both changes of a
    // pair worked out the state while seeing the other's line as pending, the request would stay
    // EN_PROCESO with all its lines delivered.
    const respuestas = await Promise.all(
      dobles.flatMap((doble) => {
        const [x, y] = doble.items.map((i) => i.id) as [string, string];
        return [
          patch(GESTORA_A, doble.id, { items: [{ id: x, estado: 'ENTREGADO' }] }),
          patch(SUPERVISOR, doble.id, { items: [{ id: y, estado: 'ENTREGADO' }] }),
        ];
      }),
    );
    assert.ok(respuestas.every((r) => r.statusCode === 200));
    // Reads the state column itself, since that stored value is what could be left behind. The
    // comparison also requires one row for each of the eight requests.
    const filas = await e.db
      .selectFrom('requerimientos')
      .select('estado')
      .where(
        'id',
        'in',
        dobles.map((d) => d.id),
      )
      .execute();
    assert.deepEqual(
      filas.map((f) => f.estado),
      dobles.map(() => 'ENTREGADO'),
    );
  });
});

describe('the list is bounded', () => {
  test('past the limit the newest are given and the answer says so', async () => {
    const corta = await crearEntorno({
      almacenamiento: almacen,
      requerimientosEnLista: 2,
      demo: false,
    });
    try {
      // The seed is given no store here and must leave the worker without requests: two are
      // created below and the list has to be still within its limit of 2.
      await sembrarDemo(corta.db, { password: PASSWORD_DEMO, scrypt: { logN: 14, r: 8, p: 1 } });
      const token = (await iniciarSesion(corta.app, TRABAJADOR)).accessToken;
      // crearPedido is tied to the shared environment, so this one posts to the short-list app and
      // moves that app's own clock, which keeps the requests in order.
      const crear = async (descripcion: string) => {
        const r = await conBearer(corta.app, token, {
          method: 'POST',
          url: '/api/requerimientos',
          ...(await formulario([linea(descripcion)], [{ campo: 'foto_0', datos: foto }])),
        });
        assert.equal(r.statusCode, 201, r.body);
        corta.reloj.avanzar(1000);
      };
      const lista = () =>
        conBearer(corta.app, token, { method: 'GET', url: '/api/requerimientos' });
      await crear('primero');
      await crear('segundo');
      // Exactly at the limit nothing is missing, so the header is absent. The third request goes
      // past it: the header becomes 1 and 'primero', the oldest, drops out.
      assert.equal((await lista()).headers['x-lista-truncada'], undefined);
      await crear('tercero');
      const respuesta = await lista();
      assert.equal(respuesta.headers['x-lista-truncada'], '1');
      assert.deepEqual(
        json<RequerimientoRespuesta[]>(respuesta).map((r) => r.items[0]?.descripcion),
        ['tercero', 'segundo'],
      );
    } finally {
      await corta.cerrar();
    }
  });
});

describe('the demo company', () => {
  test('has requests in every state from two sites, with their photos stored', async () => {
    // A folder of its own, so that the counts below include the photos of this seed and nothing
    // else.
    const dirDemo = mkdtempSync(path.join(tmpdir(), 'ormak-pedidos-demo-'));
    const local = new AlmacenConFallos(new AlmacenamientoLocal(dirDemo));
    const demo = await crearEntorno({ almacenamiento: local, demo: false });
    // Searches the subfolders too, because photos are kept in a folder per company.
    const enCarpeta = () =>
      readdirSync(dirDemo, { recursive: true }).filter((f) => String(f).endsWith('.jpg'));
    try {
      const opciones = {
        password: PASSWORD_DEMO,
        scrypt: { logN: 14, r: 8, p: 1 },
        almacenamiento: local,
      };
      // A seed that fails half-way through the photos leaves no company and no photo behind.
      local.fallarEnLaEscritura(7);
      // The seventh write fails after six have gone through, out of the 22 files that a complete
      // seed leaves. Those six have to be deleted, and the company's rows must not remain.
      await assert.rejects(sembrarDemo(demo.db, opciones), ErrorDeAlmacenamiento);
      assert.equal(await cuentaEn(demo.db, 'empresas'), 0);
      assert.equal(enCarpeta().length, 0);

      // The same options work the second time: the switch turned itself off when it failed, and
      // the first attempt left nothing to collide with.
      await sembrarDemo(demo.db, opciones);
      const ver = async (email: string) => {
        const token = (await iniciarSesion(demo.app, email)).accessToken;
        const r = await conBearer(demo.app, token, { method: 'GET', url: '/api/requerimientos' });
        return json<RequerimientoRespuesta[]>(r);
      };
      const todos = await ver(SUPERVISOR);
      // Newest first, as in the normal list. The last column adds up to 11 lines.
      assert.deepEqual(
        todos.map((r) => [r.sede?.nombre, r.estado, r.items.length]),
        [
          ['Sede Miraflores', 'PENDIENTE', 2],
          ['Sede San Isidro', 'PENDIENTE', 4],
          ['Sede Miraflores', 'EN_PROCESO', 2],
          ['Sede San Isidro', 'ENTREGADO', 2],
          ['Sede Miraflores', 'ENTREGADO', 1],
        ],
      );
      assert.ok(todos.some((r) => r.notaGestion !== undefined));
      // The worker must get the three requests from Miraflores in the same order, and none from
      // the other site.
      assert.deepEqual(
        (await ver(TRABAJADOR)).map((r) => r.id),
        todos.filter((r) => r.sede?.nombre === 'Sede Miraflores').map((r) => r.id),
      );
      const fotos = todos.flatMap((r) => r.items.flatMap((i) => [i.fotoUrl, i.fotoMiniaturaUrl]));
      // Eleven lines with a photo and a thumbnail each make 22 links. An equal number of files
      // means that no stray photo was left in the folder.
      assert.equal(enCarpeta().length, fotos.length);
      for (const enlace of fotos) {
        const servida = await demo.app.inject({ method: 'GET', url: `/api${enlace}` });
        assert.equal(servida.statusCode, 200);
        assert.equal((await sharp(servida.rawPayload).metadata()).format, 'jpeg');
      }
    } finally {
      // Closes the app first and deletes its folder afterwards, also when an assertion has failed.
      await demo.cerrar();
      rmSync(dirDemo, { recursive: true, force: true });
    }
  });
});
