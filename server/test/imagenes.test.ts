/*
 * Exercises the handling of uploaded photos at three levels: the image processor and its limiter
 * called directly, the attendance route, and a real server process under load. The processor
 * judges an image by its header first, and only then asks the limiter for a decoding slot, so the
 * tests tell the two stages apart by the status they get: 413 or 400 for the image itself, 503 for
 * a full queue. Tests that need a busy limiter occupy it with a promise they resolve by hand, and
 * must release it before awaiting whatever is queued behind it. The last test compares the
 * resident memory of the server process before and after a burst of uploads.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  conBearer,
  crearBaseDePrueba,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { arrancarProceso } from './helpers/proceso.js';
import { crearTrabajadores } from './helpers/trabajadores.js';
import { ErrorApi } from '../src/http/errores.js';
import { ColaLlena, Limitador } from '../src/modules/imagenes/limitador.js';
import {
  MENSAJE_DEMASIADOS_PIXELES,
  MENSAJE_IMAGEN_NO_VALIDA,
  MENSAJE_OCUPADO,
  ProcesadorDeImagenes,
} from '../src/modules/imagenes/procesador.js';

/**
 * Builds the multipart body of an attendance mark around the given photo. The form is encoded once
 * into a Buffer, so the same payload can be injected into the app or sent many times with fetch.
 */
async function formularioMarca(foto: Buffer, tipo = 'ENTRADA') {
  const form = new FormData();
  for (const [campo, valor] of Object.entries({
    tipo,
    latitud: '-12.1211',
    longitud: '-77.0297',
    precisionMetros: '8.0',
    ubicacionSimulada: 'false',
    fechaHoraDispositivo: '2026-03-02T08:05:00.000',
  })) {
    form.append(campo, valor);
  }
  // The part is labelled image/jpeg whatever the bytes are; the memory test sends a PNG this way.
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
  const cuerpo = new Response(form);
  // Response serialises the form and picks the boundary, which appears only in its content-type
  // header. Payload and headers must therefore travel together, or the body cannot be parsed.
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

/**
 * A real 16 × 16 JPEG whose frame header is rewritten to claim `ancho` × `alto`: its header reads
 * fine, but it holds far too little data to decode at that size. Decoding it can only fail as "not
 * a valid image"; refusing it for its pixel count shows the header was read and nothing decoded.
 */
async function cabeceraEnorme(ancho: number, alto: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  // FF C0 marks the baseline frame header. After the two marker bytes come a two-byte length and
  // one byte of precision, which puts the height at offset 5 and the width at offset 7.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  assert.ok(sof > 0);
  // Both fields are unsigned 16-bit numbers, so a claimed side cannot exceed 65,535; the largest
  // used here is 60,000.
  jpeg.writeUInt16BE(alto, sof + 5);
  jpeg.writeUInt16BE(ancho, sof + 7);
  return jpeg;
}

describe('image processor', () => {
  // Shared by the tests that do not need a busy limiter; those that do build their own processor
  // around a limiter they control.
  const procesador = new ProcesadorDeImagenes({ simultaneas: 2, enEspera: 4 });
  const opciones = { ladoMaximo: 1280, ladoMiniatura: 160 };

  // Turns a refusal into its status and message so that cases can be compared as pairs. An
  // accepted image gives [0, 'aceptada'], which matches no expected refusal, and an error of
  // another class fails at once.
  async function rechazo(datos: Buffer): Promise<[number, unknown]> {
    try {
      await procesador.normalizar(datos, opciones);
    } catch (error) {
      assert.ok(error instanceof ErrorApi, String(error));
      return [error.statusCode, error.mensaje];
    }
    return [0, 'aceptada'];
  }

  test('over 24 megapixels is refused from the header alone; the cap itself is accepted', async () => {
    // Every decoding slot is busy and nothing may queue: an upload that got as far as decoding
    // would be told 503. A 413 shows it was judged by its header and never waited to be decoded.
    const limitador = new Limitador(1, 0);
    // The Promise constructor runs its callback synchronously, but the limiter decides when to
    // call the job; the empty function keeps the variable callable until the real resolver is
    // assigned.
    let soltar = () => {};
    const bloqueo = limitador.ejecutar(() => new Promise<void>((r) => (soltar = r)));
    const ocupado = new ProcesadorDeImagenes(limitador);
    // 4900 × 4900 is 24,010,000 pixels, only 10,000 over the cap. This one is a complete image, so
    // nothing but its pixel count can get it refused.
    const justoEncima = await sharp({
      create: { width: 4900, height: 4900, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    for (const datos of [
      await cabeceraEnorme(6000, 5000),
      await cabeceraEnorme(60_000, 60_000),
      justoEncima,
    ]) {
      await assert.rejects(ocupado.normalizar(datos, opciones), (e: ErrorApi) => {
        // assert.rejects accepts the error only if this callback returns true, hence the explicit
        // return after the detailed comparison.
        assert.deepEqual([e.statusCode, e.mensaje], [413, MENSAJE_DEMASIADOS_PIXELES]);
        return true;
      });
    }
    // At 4000 × 3000 the header claims 12 million pixels, which is under the cap, so this image
    // goes on to ask for a slot. With the only slot taken and a queue of zero it gets 503, which
    // proves that the limiter really was full during the cases above.
    await assert.rejects(
      ocupado.normalizar(await cabeceraEnorme(4000, 3000), opciones),
      (e: ErrorApi) => e.statusCode === 503,
    );
    // The blocking job ends only when this is called; awaiting it first would hang the test.
    soltar();
    await bloqueo;

    // 6000 × 4000 is exactly 24,000,000 pixels, so the cap is inclusive.
    const enElLimite = await sharp({
      create: { width: 6000, height: 4000, channels: 3, background: '#3366aa' },
    })
      .jpeg()
      .toBuffer();
    const normalizada = await procesador.normalizar(enElLimite, opciones);
    // The long side goes from 6000 to 1280, and 4000 × 1280 / 6000 = 853.3 gives 853 for the
    // other.
    assert.deepEqual([normalizada.ancho, normalizada.alto], [1280, 853]);
  });

  test('anything that is not a whole image of an accepted format is refused as such', async () => {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    // sharp can read both SVG and GIF, so these two are refused by the list of accepted formats
    // and not for being undecodable.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );
    const gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .gif()
      .toBuffer();
    // The halved JPEG still has a readable header, so only decoding it can show that data is
    // missing. The empty buffer must get the same ordinary 400 and not some other error.
    for (const datos of [
      Buffer.from('esto no es una imagen'),
      Buffer.alloc(0),
      jpeg.subarray(0, Math.floor(jpeg.length / 2)),
      svg,
      gif,
    ]) {
      assert.deepEqual(await rechazo(datos), [400, MENSAJE_IMAGEN_NO_VALIDA]);
    }
  });

  test('what is stored is a fresh encoding: upright, no EXIF/XMP/ICC, nothing after the image', async () => {
    // A ZIP-like tail with HTML inside, to be appended after the JPEG. Image readers stop at the
    // end of the picture, so such a file still opens as a photo while carrying other content.
    const zip = Buffer.concat([
      Buffer.from([0x50, 0x4b, 0x03, 0x04]),
      Buffer.from('<html><script>alert(document.cookie)</script></html>'),
      Buffer.from([0x50, 0x4b, 0x05, 0x06]),
      Buffer.alloc(18),
    ]);
    // Top half red, bottom half blue, as the sensor stored it; orientation 6 shows it turned a
    // quarter clockwise, so upright the red half is on the right.
    const rojo = await sharp({
      create: { width: 300, height: 100, channels: 3, background: '#ff0000' },
    })
      .png()
      .toBuffer();
    const conMetadatos = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#0000ff' },
    })
      .composite([{ input: rojo, top: 0, left: 0 }])
      .withExif({
        IFD0: { Make: 'TelefonoX', Model: 'Modelo 9', Artist: 'Lucia Quispe' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '12/1 7/1 16/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '77/1 1/1 47/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .withIccProfile('p3')
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>Lucia</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>',
      )
      .jpeg()
      .toBuffer();
    // Everything that must disappear is now in one upload: personal EXIF, GPS position, colour
    // profile, XMP and the appended bytes.
    const subida = Buffer.concat([conMetadatos, zip]);
    // The input is checked first, because the later assertions that the metadata is gone would
    // prove nothing if it had never been written.
    const entrada = await sharp(subida).metadata();
    assert.equal(entrada.orientation, 6);
    assert.ok(entrada.exif?.toString('latin1').includes('Lucia Quispe'));
    // The GPS IFD pointer (tag 0x8825) is there, in either byte order.
    assert.ok(
      entrada.exif?.includes(Buffer.from([0x88, 0x25])) ||
        entrada.exif?.includes(Buffer.from([0x25, 0x88])),
    );
    assert.ok(entrada.icc !== undefined && entrada.xmp !== undefined);

    const { imagen, miniatura } = await procesador.normalizar(subida, opciones);
    // The upload is stored as 300 × 200, so a quarter turn makes the photo 200 × 300. It is
    // already under the 1280 limit and keeps that size, while the thumbnail is a 160 × 160 square.
    // A missing thumbnail becomes an empty buffer, which sharp refuses to read.
    for (const [nombre, datos, ancho, alto] of [
      ['foto', imagen, 200, 300],
      ['miniatura', miniatura ?? Buffer.alloc(0), 160, 160],
    ] as const) {
      // Orientation must be absent as well: the pixels are already turned, and a tag left behind
      // would make viewers turn them again.
      const meta = await sharp(datos).metadata();
      assert.deepEqual(
        [meta.format, meta.width, meta.height, meta.orientation],
        ['jpeg', ancho, alto, undefined],
        nombre,
      );
      assert.deepEqual(
        [meta.exif, meta.xmp, meta.icc, meta.iptc],
        [undefined, undefined, undefined, undefined],
        nombre,
      );
      // FF D9 closes a JPEG, so with these as the last two bytes the appended tail cannot have
      // been carried over.
      assert.deepEqual([...datos.subarray(-2)], [0xff, 0xd9], `${nombre} ends with its EOI marker`);
      assert.equal(datos.indexOf(Buffer.from('PK')), -1, nombre);
      assert.equal(datos.indexOf(Buffer.from('<html')), -1, nombre);
      assert.equal(datos.indexOf(Buffer.from('Lucia')), -1, nombre);
    }
    // Decoding to raw pixels shows the rotation was applied to the picture itself, which the
    // dimensions alone would not tell apart from a turn the wrong way.
    const { data: pixeles, info } = await sharp(imagen).raw().toBuffer({ resolveWithObject: true });
    const color = (x: number, y: number) => {
      // Raw data is row by row with the channels interleaved. In a 200-pixel-wide, three-channel
      // image the pixel (20, 150) starts at (150 × 200 + 20) × 3 = 90,060.
      const i = (y * info.width + x) * info.channels;
      // The thresholds leave room for JPEG loss, which shifts pure red and blue a little; anything
      // in between is reported as '?'.
      return pixeles[i]! > 200 && pixeles[i + 2]! < 60
        ? 'rojo'
        : pixeles[i + 2]! > 200
          ? 'azul'
          : '?';
    };
    // One sample on each half, far from the border between them at x = 100, where compression
    // mixes the two colours.
    assert.deepEqual([color(20, 150), color(180, 150)], ['azul', 'rojo']);
  });

  test('a full decoding queue answers 503 at once; a queued image runs when a slot frees', async () => {
    // One slot and one place in the queue: the blocking job takes the first, the first image takes
    // the second, and the next image finds no room.
    const limitador = new Limitador(1, 1);
    const ocupado = new ProcesadorDeImagenes(limitador);
    let soltar = () => {};
    const bloqueo = limitador.ejecutar(() => new Promise<void>((r) => (soltar = r)));
    const pequena = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#0a0' },
    })
      .jpeg()
      .toBuffer();
    const enEspera = ocupado.normalizar(pequena, opciones);
    // Give the waiting one time to read its header and take the one place in the queue.
    while (limitador.estado().enEspera === 0) await new Promise((r) => setImmediate(r));
    // If the call were accepted, the error of assert.fail would land in the catch below and fail
    // the ErrorApi check, so the test cannot pass by mistake.
    try {
      await ocupado.normalizar(pequena, opciones);
      assert.fail('debió responder 503');
    } catch (error) {
      assert.ok(error instanceof ErrorApi);
      assert.deepEqual([error.statusCode, error.mensaje], [503, MENSAJE_OCUPADO]);
      assert.equal(error.encabezados['retry-after'], '3');
    }
    // The slot must be freed before enEspera is awaited, since the queued image cannot start until
    // then.
    soltar();
    await bloqueo;
    // The queued one ran once the slot was free, and gave its slot back.
    assert.equal((await enEspera).ancho, 40);
    assert.deepEqual(limitador.estado(), { activos: 0, enEspera: 0 });
  });
});

describe('limiter', () => {
  test('runs at most n at once, in arrival order, refuses past the queue, frees on failure', async () => {
    const limitador = new Limitador(2, 2);
    const orden: string[] = [];
    // Each job stores its own finisher here once it starts, so the test decides the order in which
    // jobs end and whether they fail.
    const liberar = new Map<string, (fallo?: boolean) => void>();
    // The name is recorded inside the job, so orden tells when jobs actually started and not when
    // they were submitted.
    const trabajo = (nombre: string) =>
      limitador.ejecutar(
        () =>
          new Promise<string>((resolve, reject) => {
            orden.push(nombre);
            liberar.set(nombre, (fallo) => (fallo ? reject(new Error(nombre)) : resolve(nombre)));
          }),
      );
    const a = trabajo('a');
    const b = trabajo('b');
    const c = trabajo('c');
    const d = trabajo('d');
    // a and b hold the two slots, c and d fill the queue, so the fifth is refused straight away
    // without disturbing those four.
    await assert.rejects(trabajo('e'), ColaLlena);
    // Letting the event loop turn gives a wrongly started third job the chance to show up in
    // orden.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(orden, ['a', 'b']);
    assert.deepEqual(limitador.estado(), { activos: 2, enEspera: 2 });

    // a ends by failing. Its error must reach its own caller, and its slot must still pass to c,
    // the oldest in the queue.
    liberar.get('a')?.(true);
    await assert.rejects(a, /a/);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(orden, ['a', 'b', 'c']);
    liberar.get('b')?.();
    liberar.get('c')?.();
    assert.deepEqual(await Promise.all([b, c]), ['b', 'c']);
    // d starts only after a slot is freed. Without this turn of the event loop its finisher might
    // not be in the map yet, the optional call would do nothing, and awaiting d would never end.
    await new Promise((r) => setImmediate(r));
    liberar.get('d')?.();
    assert.equal(await d, 'd');
    assert.deepEqual(limitador.estado(), { activos: 0, enEspera: 0 });
  });
});

describe('photo limits through the attendance route', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno();
  });
  after(() => e.cerrar());

  test('an image over the pixel cap gets 413 with the Spanish message and registers nothing', async () => {
    const { accessToken } = await iniciarSesion(e.app);
    // 8000 × 8000 claims 64 million pixels, well over the cap, in a file small enough to pass any
    // check on upload size.
    const { payload, headers } = await formularioMarca(await cabeceraEnorme(8000, 8000));
    const r = await conBearer(e.app, accessToken, {
      method: 'POST',
      url: '/api/asistencias',
      payload,
      headers,
    });
    assert.equal(r.statusCode, 413);
    assert.deepEqual(json(r), { message: MENSAJE_DEMASIADOS_PIXELES });
    // The table is empty to begin with in this environment's demo data, so any row would come from
    // the refused mark.
    assert.equal((await e.db.selectFrom('asistencias').select('id').execute()).length, 0);
  });
});

/** Peak and current resident memory of a process, in MB (Linux). */
function memoria(pid: number): { pico: number; actual: number } {
  // Linux reports VmHWM, the highest resident size since the process started, and VmRSS, the
  // present one, both in kB. A field that is not found becomes NaN, which fails the comparisons
  // made with it instead of passing unnoticed.
  const estado = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (campo: string) =>
    Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(estado)?.[1]);
  return { pico: Math.round(kb('VmHWM') / 1024), actual: Math.round(kb('VmRSS') / 1024) };
}

// A server process (run as `npm start` runs it) holds its start-up memory plus, at most, a few
// (2 to 4, by cores) 24-megapixel decodings at a time, and hands that memory back afterwards. Before decoding was
// bounded, 60 such uploads at once took a process past 1.7 GB and kept it.
const MB_MAXIMOS = 450;
/**
 * Allowed growth over the memory measured just before the uploads, not an absolute size.
 */
const MB_RETENIDOS = 150;

test(
  `60 simultaneous 24-megapixel uploads keep a real server process under ${MB_MAXIMOS} MB and give it back`,
  { skip: !existsSync('/proc/self/status') && 'needs /proc' },
  async () => {
    const base = await crearBaseDePrueba();
    const password = 'clave-memoria-2026';
    // The server and this test share one database, so workers inserted directly below can log in
    // over HTTP. The password is passed explicitly because the helper drops any inherited one.
    const proceso = await arrancarProceso(base, { ORMAK_DEMO_PASSWORD: password });
    try {
      // Sixty different workers, so that every upload is an allowed mark and gets decoded.
      const emails = await crearTrabajadores(base.db, 'memoria', 60, password);
      // All logins finish before the first measurement, so the memory taken by password hashing is
      // not counted as growth caused by the images.
      const tokens = await Promise.all(
        emails.map(async (email) => {
          const login = await fetch(`${proceso.url}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password }),
          });
          assert.equal(login.status, 200);
          return ((await login.json()) as { accessToken: string }).accessToken;
        }),
      );
      // Lossless, so nothing shrinks it on load: every accepted upload is decoded in full.
      const foto = await sharp({
        create: { width: 5600, height: 4200, channels: 3, background: '#336699' },
      })
        .png()
        .toBuffer();
      // 5600 × 4200 is 23,520,000 pixels, just under the cap, so the photo is admitted at nearly
      // the highest decoding cost. The body is built once and sent by all sixty.
      const { payload, headers } = await formularioMarca(foto);
      const antes = memoria(proceso.hijo.pid ?? 0);

      // The requests are started together so that they compete for decoding slots; one after
      // another they would never fill the queue.
      const estados = await Promise.all(
        tokens.map(async (token) => {
          const r = await fetch(`${proceso.url}/api/asistencias`, {
            method: 'POST',
            headers: { ...headers, authorization: `Bearer ${token}` },
            body: payload,
          });
          const cuerpo = (await r.json()) as { message?: unknown };
          // A 503 has to be the queue's own answer, not another failure that happens to share the
          // status.
          if (r.status === 503) assert.equal(cuerpo.message, MENSAJE_OCUPADO);
          return r.status;
        }),
      );
      // Read once every response has arrived, when the decodings are over and their memory should
      // have been returned.
      const despues = memoria(proceso.hijo.pid ?? 0);
      console.log(
        `memoria del proceso: ${antes.actual} MB al empezar, pico ${despues.pico} MB, ` +
          `${despues.actual} MB al terminar; respuestas ${JSON.stringify(contar(estados))}`,
      );
      // Each one registered, or told at once to try again: none failed, none was lost.
      assert.ok(
        estados.every((s) => s === 201 || s === 503),
        JSON.stringify(contar(estados)),
      );
      // The marks of these sixty workers (the demo's own days are in the database too).
      const registradas = await base.db
        .selectFrom('asistencias as a')
        .innerJoin('trabajadores as t', 't.id', 'a.trabajador_id')
        .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
        .select('a.id')
        .where('u.email', 'in', emails)
        .execute();
      // One row for each 201 and none for a 503: a refused upload leaves no half-made mark behind.
      assert.equal(registradas.length, estados.filter((s) => s === 201).length);
      assert.ok(despues.pico < MB_MAXIMOS, `pico de ${despues.pico} MB`);
      assert.ok(
        despues.actual < antes.actual + MB_RETENIDOS,
        `${despues.actual - antes.actual} MB retenidos`,
      );
    } finally {
      // The process is awaited after the signal so that it has let go of the database before that
      // is closed.
      proceso.hijo.kill('SIGTERM');
      await proceso.terminado;
      await base.cerrar();
    }
  },
);

/**
 * Counts how often each status occurs, for the log line and the failure text. For example, [201,
 * 503, 201] gives { 201: 2, 503: 1 }.
 */
function contar(estados: number[]): Record<number, number> {
  const conteo: Record<number, number> = {};
  for (const s of estados) conteo[s] = (conteo[s] ?? 0) + 1;
  return conteo;
}
