/*
 * Drives the attendance API through injected requests, against an environment with its own
 * database, a temporary photo folder and a clock the tests can move. A typical step moves the
 * clock and signs in, posts a multipart mark, then reads the day back through the API, the
 * database or the folder. The main groups share one environment, so its clock and rows carry over
 * from test to test; they keep apart by using different day numbers and, mostly, workers of their
 * own. The settings group builds a second environment with other limits. A token should be renewed
 * whenever the clock moves far, which is why signing in is part of moving it.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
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
import { altaConDefectos, insertarPersonal, type HorarioSemanal } from '../src/db/altaPersonal.js';
import { AlmacenArchivos } from '../src/modules/archivos/almacen.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import { derivarClaveEnlaces } from '../src/modules/archivos/firma.js';
import { distanciaMetros } from '../src/modules/asistencias/geocerca.js';
import { diaSemana, fechaPeru, sumarDias } from '../src/modules/asistencias/jornada.js';
import { guardarMarca } from '../src/modules/asistencias/registro.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

// Centre of the demo site "Sede Miraflores" (radius 150 m, geofence required).
const SEDE = { latitud: -12.1211, longitud: -77.0297 };
/**
 * Expected as the address of a mark made inside the site; a mark made outside carries no address.
 */
const DIRECCION_SEDE = 'Av. José Larco 1150, Miraflores, Lima';
/**
 * A weekly schedule, unlike the one-day form the API returns. The rest list holds weekday numbers
 * with Sunday as 0; empty means every day is worked.
 */
const DIURNO: HorarioSemanal = {
  entrada: '08:00',
  salida: '17:00',
  minutosRefrigerio: 60,
  descanso: [],
};
/**
 * The exit at 06:00 falls on the morning after the entry.
 */
const NOCTURNO: HorarioSemanal = { ...DIURNO, entrada: '22:00', salida: '06:00' };

/** An instant given as Peru wall-clock time. */
const peru = (texto: string) => Date.parse(`${texto}-05:00`);
/**
 * The API reports server times in UTC: 08:05:30 in Peru comes back as 13:05:30.000Z.
 */
const iso = (texto: string) => new Date(peru(texto)).toISOString();

// Access tokens are also checked against the real clock, so the tests live in the near future: day
// 0 is a Monday one to two weeks from now.
const LUNES = (() => {
  const hoy = fechaPeru(Date.now());
  // Sunday is 0, so (8 - weekday) % 7 is the number of days to the next Monday, or 0 on a Monday.
  // On a Wednesday that is 5, plus 7 gives 12 days ahead; the result ranges from 7 to 13.
  return sumarDias(hoy, 7 + ((8 - diaSemana(hoy)) % 7));
})();
/**
 * Since day 0 is a Monday, n % 7 gives the weekday: 7, 14, 21 and 28 are Mondays, and 20 is a
 * Sunday.
 */
const dia = (n: number) => sumarDias(LUNES, n);
/** Peru wall-clock time `hora` on day `n`. */
const h = (n: number, hora: string) => `${dia(n)}T${hora}`;

/**
 * One mark as the API returns it. Optional fields may be absent from the JSON, which some tests
 * check with `in`, so absent and null are not the same here.
 */
interface Asistencia {
  id: string;
  tipo: string;
  fotoUrl: string;
  fotoMiniaturaUrl: string;
  dentroDeGeocerca: boolean;
  distanciaMetros?: number;
  direccion?: string;
  fechaHoraServidor: string;
  esTardanza: boolean;
  minutosTarde?: number;
  esSalidaAnticipada: boolean;
  /**
   * Lets tests read keys not declared above, such as minutosRefrigerioHorario, as unknown values.
   */
  [clave: string]: unknown;
}
/**
 * Body of an accepted mark: the text shown to the worker plus the stored record.
 */
interface Resultado {
  ok: boolean;
  mensaje: string;
  asistencia: Asistencia;
}
/**
 * The state of the current working day, which for a night shift may have begun on the previous
 * date. horarioHoy is null for a worker without a schedule.
 */
interface EstadoHoy {
  marcaciones: { tipo: string; fechaHoraServidor: string; esTardanza: boolean }[];
  permitidas: string[];
  horarioHoy: Record<string, unknown> | null;
  geocerca: { requiere: boolean; sedes: Record<string, unknown>[] } | null;
}

/**
 * A flat colour compresses to a small file, while random pixels hardly compress, so noise is the
 * way to get a photo over a size limit. The raw input must hold exactly width × height × 3 bytes.
 */
async function fotoJpeg(ancho = 640, alto = 480, ruido = false): Promise<Buffer> {
  const imagen = ruido
    ? sharp(randomBytes(ancho * alto * 3), { raw: { width: ancho, height: alto, channels: 3 } })
    : sharp({ create: { width: ancho, height: alto, channels: 3, background: '#3366aa' } });
  return imagen.jpeg({ quality: 90 }).toBuffer();
}

/**
 * The name and type are only what the upload claims; they can disagree with the bytes on purpose.
 */
interface Foto {
  datos: Buffer;
  nombre?: string;
  tipo?: string;
}

/** A multipart body as the app builds it; a field set to undefined is left out. */
async function formulario(campos: Record<string, string | undefined>, foto: Foto | null) {
  const form = new FormData();
  for (const [clave, valor] of Object.entries(campos)) {
    // Without this check, append would send the text "undefined" instead of leaving the field out.
    if (valor !== undefined) form.append(clave, valor);
  }
  if (foto !== null) {
    const blob = new Blob([new Uint8Array(foto.datos)], { type: foto.tipo ?? 'image/jpeg' });
    form.append('foto', blob, foto.nombre ?? 'asistencia.jpg');
  }
  // Response encodes the form and picks the boundary between its parts. Body and content-type must
  // come from this same object, or the server could not split the parts.
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

/**
 * Filled by the first before hook, so it can only be read inside tests and calls made after it,
 * not while the file loads.
 */
let fotoComun: Buffer;

/**
 * A valid set of fields at the centre of the site; extra replaces a field, adds one, or drops it
 * when undefined. The device time is fixed and does not follow the moved clock: the times and
 * lateness asserted below come from the server's clock.
 */
function camposDe(tipo: string, extra: Record<string, string | undefined> = {}) {
  return {
    tipo,
    latitud: String(SEDE.latitud),
    longitud: String(SEDE.longitud),
    precisionMetros: '8.0',
    ubicacionSimulada: 'false',
    fechaHoraDispositivo: '2026-03-02T08:05:00.000',
    ...extra,
  };
}

/**
 * Returns the raw response, so it also serves for refusals. Leaving the photo out sends the common
 * one; passing null sends none, because a default only replaces undefined.
 */
function postMarca(
  e: Entorno,
  token: string,
  campos: Record<string, string | undefined>,
  foto: Foto | null = { datos: fotoComun },
) {
  return formulario(campos, foto).then(({ payload, headers }) =>
    conBearer(e.app, token, { method: 'POST', url: '/api/asistencias', payload, headers }),
  );
}

/** Files stored for a company. */
function archivosDe(dir: string, empresaId: string): string[] {
  // The folder may not exist before the first photo, which counts as no files. Sorting makes two
  // listings comparable, since the order of a directory listing is not guaranteed.
  const carpeta = path.join(dir, empresaId);
  return existsSync(carpeta) ? readdirSync(carpeta).sort() : [];
}

/**
 * One environment with its helpers. They all share a single clock, so moving it for one worker
 * moves it for everybody; tests on the same instance must run one after another.
 */
interface Prueba {
  e: Entorno;
  dir: string;
  empresaId: string;
  /** Moves the clock to a Peru time and signs in again (access tokens last 15 minutes). */
  en(hora: string, email?: string): Promise<string>;
  /**
   * Expects success and fails the test on any status but 201; use postMarca where a refusal is
   * expected.
   */
  marcar(
    token: string,
    tipo: string,
    extra?: Record<string, string | undefined>,
  ): Promise<Resultado>;
  hoy(token: string): Promise<EstadoHoy>;
  /**
   * Creates a user with a worker record and returns the worker's id, not the user's. A null
   * schedule means none, and omitted sites mean only Sede Miraflores.
   */
  trabajador(email: string, horario: HorarioSemanal | null, sedes?: string[]): Promise<string>;
  cerrar(): Promise<void>;
}

async function prepararPrueba(opciones: Parameters<typeof crearEntorno>[0] = {}): Promise<Prueba> {
  // Each environment gets its own folder, so counting files is exact.
  const dir = mkdtempSync(path.join(tmpdir(), 'ormak-archivos-'));
  // The options come last, so a caller can override any setting, even the folder.
  const e = await crearEntorno({ archivosDir: dir, ...opciones });
  // No order is given, so the result is only definite while the demo data holds a single company.
  const empresa = await e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow();
  // Password hashing is slow by design, so one hash is made here and reused for each worker added.
  // They share the demo password, which lets sign-in work from the email alone.
  const hash = await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 });
  const prueba: Prueba = {
    e,
    dir,
    empresaId: empresa.id,
    async en(hora, email = TRABAJADOR) {
      // Moves by the difference between target and current time, so it can also go backwards, as
      // some tests below do.
      e.reloj.avanzar(peru(hora) - e.reloj.ahora());
      return (await iniciarSesion(e.app, email)).accessToken;
    },
    async marcar(token, tipo, extra = {}) {
      const respuesta = await postMarca(e, token, camposDe(tipo, extra));
      // The response body is the assertion message, so a failure shows the server's reason.
      assert.equal(respuesta.statusCode, 201, respuesta.body);
      return json<Resultado>(respuesta);
    },
    async hoy(token) {
      const respuesta = await conBearer(e.app, token, {
        method: 'GET',
        url: '/api/asistencias/mias/hoy',
      });
      assert.equal(respuesta.statusCode, 200, respuesta.body);
      return json<EstadoHoy>(respuesta);
    },
    async trabajador(email, horario, sedes) {
      const [rol, sede] = await Promise.all([
        e.db
          .selectFrom('roles')
          .select('id')
          .where('nombre', '=', 'Trabajador')
          .executeTakeFirstOrThrow(),
        e.db
          .selectFrom('sedes')
          .select('id')
          .where('nombre', '=', 'Sede Miraflores')
          .executeTakeFirstOrThrow(),
      ]);
      // The inserts run in one transaction, so a failure leaves no user without a worker. The
      // assigned site stays Miraflores even when other marking sites are given; the geofence test
      // relies on the two being separate.
      const { trabajadorId } = await e.db.transaction().execute((trx) =>
        insertarPersonal(
          trx,
          altaConDefectos({
            empresaId: empresa.id,
            email,
            passwordHash: hash,
            rolId: rol.id,
            nombre: email.split('@')[0] ?? email,
            sedeId: sede.id,
            sedesDeMarcacion: sedes ?? [sede.id],
            horario,
            ahora: e.reloj.ahora(),
          }),
        ),
      );
      return trabajadorId;
    },
    async cerrar() {
      // The app closes before its folder is removed, so no open request can still write there.
      await e.cerrar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return prueba;
}

let p: Prueba;
before(async () => {
  // The common photo comes first because postMarca falls back to it.
  fotoComun = await fotoJpeg();
  p = await prepararPrueba();
});
// The arrow function matters: p is still unassigned when this line runs and is read only at the
// end.
after(() => p.cerrar());

describe('a working day', () => {
  test('permitidas, lateness and messages through a whole day; the next day starts fresh', async () => {
    // Checks the exact body as well as the status. A refused mark must leave the day untouched, so
    // the steps after each refusal go on as if it had not been sent.
    const refusal = async (token: string, tipo: string, mensaje: string) => {
      const respuesta = await postMarca(p.e, token, camposDe(tipo));
      assert.equal(respuesta.statusCode, 409, respuesta.body);
      assert.deepEqual(json(respuesta), { message: mensaje });
    };

    let token = await p.en(h(0, '07:30'));
    // The strict comparison also fails on extra keys, so a field added to this response must be
    // added here too.
    assert.deepEqual(await p.hoy(token), {
      marcaciones: [],
      permitidas: ['ENTRADA'],
      horarioHoy: {
        esDescanso: false,
        horaEntrada: '08:00',
        horaSalida: '17:00',
        minutosRefrigerio: 60,
      },
      geocerca: {
        requiere: true,
        sedes: [
          { nombre: 'Sede Miraflores', latitud: -12.1211, longitud: -77.0297, radioMetros: 150 },
        ],
      },
    });
    await refusal(token, 'SALIDA', 'Primero marca tu entrada.');

    // Five and a half minutes after 08:00 counts as 5 whole minutes. This environment sets no
    // tolerance of its own, and the entry is late.
    token = await p.en(h(0, '08:05:30'));
    const entrada = await p.marcar(token, 'ENTRADA');
    assert.equal(entrada.ok, true);
    assert.equal(entrada.mensaje, 'Entrada registrada a las 08:05 a. m. (5 min tarde).');
    assert.equal(entrada.asistencia.fechaHoraServidor, iso(h(0, '08:05:30')));
    assert.deepEqual([entrada.asistencia.esTardanza, entrada.asistencia.minutosTarde], [true, 5]);
    assert.deepEqual(
      [entrada.asistencia.dentroDeGeocerca, entrada.asistencia.direccion],
      [true, DIRECCION_SEDE],
    );

    let estado = await p.hoy(token);
    assert.deepEqual(estado.marcaciones, [
      {
        tipo: 'ENTRADA',
        fechaHoraServidor: iso(h(0, '08:05:30')),
        esTardanza: true,
        minutosTarde: 5,
      },
    ]);
    assert.deepEqual(estado.permitidas, ['INICIO_REFRIGERIO', 'SALIDA']);
    await refusal(token, 'ENTRADA', 'Ya registraste tu entrada de hoy.');
    await refusal(token, 'FIN_REFRIGERIO', 'Primero marca el inicio del refrigerio.');

    token = await p.en(h(0, '13:00'));
    const inicio = await p.marcar(token, 'INICIO_REFRIGERIO');
    assert.equal(inicio.mensaje, 'Inicio de refrigerio registrado a las 01:00 p. m.');
    assert.deepEqual((await p.hoy(token)).permitidas, ['FIN_REFRIGERIO']);
    await refusal(token, 'SALIDA', 'Primero marca el fin del refrigerio.');

    token = await p.en(h(0, '14:00'));
    await p.marcar(token, 'FIN_REFRIGERIO');
    assert.deepEqual((await p.hoy(token)).permitidas, ['SALIDA']);

    // Half an hour before the 17:00 exit: the mark is accepted, only flagged and mentioned in the
    // message.
    token = await p.en(h(0, '16:30'));
    const salida = await p.marcar(token, 'SALIDA');
    assert.equal(
      salida.mensaje,
      'Salida registrada a las 04:30 p. m. (antes de tu hora de salida).',
    );
    assert.deepEqual(
      [salida.asistencia.esSalidaAnticipada, salida.asistencia.esTardanza],
      [true, false],
    );
    // The key must be missing altogether, not null, on a mark that is not late.
    assert.equal('minutosTarde' in salida.asistencia, false);
    estado = await p.hoy(token);
    assert.deepEqual(
      estado.marcaciones.map((m) => m.tipo),
      ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'],
    );
    assert.deepEqual(estado.permitidas, []);
    await refusal(token, 'ENTRADA', 'Ya registraste tu salida: tu jornada de hoy terminó.');

    // The Peru day ends at 05:00 UTC: at 23:59 it is still the same day, at 00:00 a new one.
    token = await p.en(h(0, '23:59'));
    assert.deepEqual((await p.hoy(token)).permitidas, []);
    token = await p.en(h(1, '00:00'));
    // Inside this callback h is the returned state and hides the outer helper of the same name.
    assert.deepEqual(await p.hoy(token).then((h) => [h.marcaciones, h.permitidas]), [
      [],
      ['ENTRADA'],
    ]);
    // 45 seconds late is 0 whole minutes, so the message has no lateness note.
    token = await p.en(h(1, '08:00:45'));
    const puntual = await p.marcar(token, 'ENTRADA');
    assert.equal(puntual.mensaje, 'Entrada registrada a las 08:00 a. m.');
    assert.equal(puntual.asistencia.esTardanza, false);
  });

  test('a night shift stays one working day across midnight until its exit', async () => {
    const email = 'nocturno@demo.ormak.pe';
    const trabajadorId = await p.trabajador(email, NOCTURNO);

    // Day 7 is the second Monday, clear of the days used by the test above.
    let token = await p.en(h(7, '22:10'), email);
    const entrada = await p.marcar(token, 'ENTRADA');
    assert.equal(entrada.mensaje, 'Entrada registrada a las 10:10 p. m. (10 min tarde).');

    // The calendar says day 8, but the night that began on day 7 is still open, so its marks,
    // permitted next steps and schedule are the ones returned.
    token = await p.en(h(8, '02:00'), email);
    let estado = await p.hoy(token);
    assert.deepEqual(
      estado.marcaciones.map((m) => m.tipo),
      ['ENTRADA'],
    );
    assert.deepEqual(estado.permitidas, ['INICIO_REFRIGERIO', 'SALIDA']);
    assert.deepEqual(estado.horarioHoy, {
      esDescanso: false,
      horaEntrada: '22:00',
      horaSalida: '06:00',
      minutosRefrigerio: 60,
    });
    await p.marcar(token, 'INICIO_REFRIGERIO');
    token = await p.en(h(8, '03:00'), email);
    await p.marcar(token, 'FIN_REFRIGERIO');
    token = await p.en(h(8, '06:01'), email);
    const salida = await p.marcar(token, 'SALIDA');
    assert.equal(salida.asistencia.esSalidaAnticipada, false);
    // Read from the table to check the stored working day itself: three of the four marks were
    // made on day 8, yet all must carry day 7.
    const filas = await p.e.db
      .selectFrom('asistencias')
      .select('dia_jornada')
      .where('trabajador_id', '=', trabajadorId)
      .orderBy('secuencia')
      .execute();
    assert.deepEqual(
      filas.map((f) => f.dia_jornada),
      [dia(7), dia(7), dia(7), dia(7)],
    );

    // Right after the exit the finished night is still shown; the next evening starts fresh.
    token = await p.en(h(8, '07:00'), email);
    // 07:00 is within the window, which lasts until 12:00, so no new entry is offered yet. By
    // 21:50 the window is over.
    assert.deepEqual((await p.hoy(token)).permitidas, []);
    token = await p.en(h(8, '21:50'), email);
    estado = await p.hoy(token);
    assert.deepEqual([estado.marcaciones, estado.permitidas], [[], ['ENTRADA']]);

    // A night whose exit was never marked lets go once its window (exit + 6 h) is over.
    await p.marcar(token, 'ENTRADA');
    // This entry belongs to day 8, whose exit is 06:00 on day 9. At 11:30 the window is still open
    // and the exit can be marked; at 13:00 it has passed noon and day 9 starts empty.
    token = await p.en(h(9, '11:30'), email);
    assert.deepEqual((await p.hoy(token)).permitidas, ['INICIO_REFRIGERIO', 'SALIDA']);
    token = await p.en(h(9, '13:00'), email);
    assert.deepEqual((await p.hoy(token)).permitidas, ['ENTRADA']);
  });

  test('a day entry left open yesterday does not block today', async () => {
    const email = 'olvidadiza@demo.ormak.pe';
    await p.trabajador(email, DIURNO);
    let token = await p.en(h(14, '08:00'), email);
    await p.marcar(token, 'ENTRADA');
    // A day shift has no window after midnight, so half an hour into the new date the open entry
    // no longer counts.
    token = await p.en(h(15, '00:30'), email);
    const estado = await p.hoy(token);
    assert.deepEqual([estado.marcaciones, estado.permitidas], [[], ['ENTRADA']]);
    token = await p.en(h(15, '07:55'), email);
    assert.equal((await p.marcar(token, 'ENTRADA')).asistencia.esTardanza, false);
  });

  test('without a schedule nothing is late; a rest day says so', async () => {
    const libre = 'sinhorario@demo.ormak.pe';
    await p.trabajador(libre, null);
    // 11:00 would be three hours late under the day schedule; without one there is nothing to
    // compare with.
    let token = await p.en(h(16, '11:00'), libre);
    assert.equal((await p.hoy(token)).horarioHoy, null);
    const marca = await p.marcar(token, 'ENTRADA');
    assert.deepEqual(
      [marca.asistencia.esTardanza, marca.asistencia.minutosRefrigerioHorario],
      [false, 0],
    );

    const descansa = 'descansa@demo.ormak.pe';
    // Day 20 is a Sunday (weekday 0).
    await p.trabajador(descansa, { ...DIURNO, descanso: [0] });
    token = await p.en(h(20, '10:00'), descansa);
    // A rest day still reports its usual hours; the flag alone stops the 10:00 entry from being
    // late by two hours.
    assert.deepEqual((await p.hoy(token)).horarioHoy, {
      esDescanso: true,
      horaEntrada: '08:00',
      horaSalida: '17:00',
      minutosRefrigerio: 60,
    });
    assert.equal((await p.marcar(token, 'ENTRADA')).asistencia.esTardanza, false);
  });
});

describe('geofence', () => {
  test('inside and outside the site, with the distance; sites that do not require it', async () => {
    const email = 'andariega@demo.ormak.pe';
    await p.trabajador(email, DIURNO);
    let token = await p.en(h(21, '08:00'), email);
    // About 231 m north of the centre.
    const latitud = SEDE.latitud + 231 / distanciaMetros(0, 0, 1, 0);
    // Measured with the same function as the server, from the coordinates sent. Turning a number
    // into text and back loses nothing in JavaScript, so the string below keeps this latitude
    // exactly.
    const esperada = distanciaMetros(latitud, SEDE.longitud, SEDE.latitud, SEDE.longitud);
    const fuera = await p.marcar(token, 'ENTRADA', { latitud: String(latitud) });
    // A mark outside the circle is stored and flagged, not refused.
    assert.equal(fuera.asistencia.dentroDeGeocerca, false);
    assert.ok(Math.abs((fuera.asistencia.distanciaMetros ?? 0) - esperada) < 0.1);
    assert.equal('direccion' in fuera.asistencia, false);
    assert.equal(
      fuera.mensaje,
      'Entrada registrada a las 08:00 a. m., fuera del área permitida (a 231 m de Sede Miraflores).',
    );

    token = await p.en(h(21, '13:00'), email);
    // 100 m from the centre is within the 150 m radius.
    const dentro = await p.marcar(token, 'INICIO_REFRIGERIO', {
      latitud: String(SEDE.latitud + 100 / distanciaMetros(0, 0, 1, 0)),
    });
    assert.equal(dentro.asistencia.dentroDeGeocerca, true);
    assert.ok(Math.abs((dentro.asistencia.distanciaMetros ?? 0) - 100) < 0.1);
    assert.equal(dentro.asistencia.direccion, DIRECCION_SEDE);

    // A worker whose only site does not require the geofence is always "inside".
    const sedeLibre = randomUUID();
    // Written straight to the table, where booleans are stored as 0 and 1. The 0 in
    // requiere_geocerca is what this case depends on.
    await p.e.db
      .insertInto('sedes')
      .values({
        id: sedeLibre,
        empresa_id: p.empresaId,
        nombre: 'Almacén Callao',
        direccion: null,
        latitud: -12.05,
        longitud: -77.12,
        radio_metros: 100,
        requiere_geocerca: 0,
        activa: 1,
        created_at: 0,
      })
      .execute();
    const viajero = 'viajero@demo.ormak.pe';
    await p.trabajador(viajero, DIURNO, [sedeLibre]);
    // The clock goes back from 13:00 to 08:00 of the same day, so this worker's entry is on time
    // and its message has no lateness note.
    token = await p.en(h(21, '08:00'), viajero);
    const estado = await p.hoy(token);
    assert.deepEqual(estado.geocerca, {
      requiere: false,
      sedes: [{ nombre: 'Almacén Callao', latitud: -12.05, longitud: -77.12, radioMetros: 100 }],
    });
    // The default fields place the worker in Miraflores, more than 12 km from this site and far
    // beyond its 100 m radius. The distance is still reported, but the message says nothing about
    // being outside.
    const lejos = await p.marcar(token, 'ENTRADA');
    assert.equal(lejos.asistencia.dentroDeGeocerca, true);
    assert.ok((lejos.asistencia.distanciaMetros ?? 0) > 10_000);
    assert.equal(lejos.mensaje, 'Entrada registrada a las 08:00 a. m.');
  });
});

describe('refusals', () => {
  test('bad fields, a simulated location and a photo that is not an image store nothing', async () => {
    const email = 'rechazos@demo.ormak.pe';
    const trabajadorId = await p.trabajador(email, DIURNO);
    const token = await p.en(h(22, '08:00'), email);
    // Names rather than a count, so the check at the end notices a removed file as well as an
    // added one.
    const antes = archivosDe(p.dir, p.empresaId);

    // Each row is a name, the fields, the photo, the status and the message. Some refusals answer
    // one text and others a list with every field problem. The order of checks shows in the rows:
    // a simulated location wins over the impossible latitude 999, and an unknown field is reported
    // alone, before the bad type and time. The truncated JPEG still has a good header, so only
    // decoding the picture can reveal it.
    const casos: [string, Record<string, string | undefined>, Foto | null, number, unknown][] = [
      [
        'simulated location',
        camposDe('ENTRADA', { ubicacionSimulada: 'true', latitud: '999' }),
        { datos: fotoComun },
        400,
        'No se puede registrar la asistencia con una ubicación simulada. Desactiva la app de GPS falso e intenta nuevamente.',
      ],
      [
        'out-of-range and malformed coordinates',
        camposDe('ENTRADA', { latitud: '-90.5', longitud: '180.1', precisionMetros: '-1' }),
        { datos: fotoComun },
        400,
        [
          'El campo latitud debe estar entre -90 y 90.',
          'El campo longitud debe estar entre -180 y 180.',
          'El campo precisionMetros debe ser mayor o igual a 0.',
        ],
      ],
      [
        'numbers that are not numbers',
        camposDe('ENTRADA', { latitud: 'abc', longitud: '1,5', precisionMetros: 'Infinity' }),
        { datos: fotoComun },
        400,
        [
          'El campo latitud debe ser un número.',
          'El campo longitud debe ser un número.',
          'El campo precisionMetros debe ser un número.',
        ],
      ],
      [
        'missing fields and photo',
        { tipo: undefined, latitud: String(SEDE.latitud) },
        null,
        400,
        [
          'El campo tipo es obligatorio.',
          'El campo longitud es obligatorio.',
          'El campo precisionMetros es obligatorio.',
          'El campo ubicacionSimulada es obligatorio.',
          'El campo fechaHoraDispositivo es obligatorio.',
          'Debes adjuntar la foto para registrar la asistencia.',
        ],
      ],
      [
        'unknown type, bad device time, unknown field',
        camposDe('PAUSA', { fechaHoraDispositivo: '2026-02-30T08:00:00', extra: 'x' }),
        { datos: fotoComun },
        400,
        ['El campo extra no está permitido.'],
      ],
      [
        'unknown type and bad device time',
        camposDe('PAUSA', { fechaHoraDispositivo: '2026-02-30T08:00:00' }),
        { datos: fotoComun },
        400,
        [
          'El campo tipo debe ser uno de: ENTRADA, INICIO_REFRIGERIO, FIN_REFRIGERIO, SALIDA.',
          'El campo fechaHoraDispositivo debe ser una fecha y hora válida (ISO-8601).',
        ],
      ],
      [
        'text bytes named asistencia.jpg',
        camposDe('ENTRADA'),
        { datos: Buffer.from('esto no es una foto, aunque se llame .jpg') },
        400,
        'La foto no es una imagen válida.',
      ],
      [
        'a truncated JPEG',
        camposDe('ENTRADA'),
        { datos: fotoComun.subarray(0, Math.floor(fotoComun.length * 0.8)) },
        400,
        'La foto no es una imagen válida.',
      ],
    ];
    for (const [caso, campos, foto, estado, mensaje] of casos) {
      const respuesta = await postMarca(p.e, token, campos, foto);
      assert.equal(respuesta.statusCode, estado, `${caso}: ${respuesta.body}`);
      assert.deepEqual(json(respuesta), { message: mensaje }, caso);
    }

    // The same valid fields sent as JSON are refused with 400, since the photo needs a multipart
    // form.
    const comoJson = await conBearer(p.e.app, token, {
      method: 'POST',
      url: '/api/asistencias',
      payload: camposDe('ENTRADA'),
    });
    assert.equal(comoJson.statusCode, 400);
    assert.deepEqual(json(comoJson), {
      message: 'La asistencia se envía como formulario multipart, con la foto.',
    });

    // The form itself is valid, so the missing token is the only reason for the 401.
    const sinBearer = await formulario(camposDe('ENTRADA'), { datos: fotoComun });
    assert.equal(
      (await p.e.app.inject({ method: 'POST', url: '/api/asistencias', ...sinBearer })).statusCode,
      401,
    );

    // After all the refusals above there must be neither a row for this worker nor a change in the
    // company's folder.
    const filas = await p.e.db
      .selectFrom('asistencias')
      .select('id')
      .where('trabajador_id', '=', trabajadorId)
      .execute();
    assert.deepEqual(filas, []);
    assert.deepEqual(archivosDe(p.dir, p.empresaId), antes);
  });

  test('a user without a worker record cannot mark and has no history', async () => {
    // Any role will do here: what counts is that the user has no worker record.
    const rol = await p.e.db.selectFrom('roles').select('id').executeTakeFirstOrThrow();
    const id = randomUUID();
    await p.e.db
      .insertInto('usuarios')
      .values({
        id,
        empresa_id: p.empresaId,
        email: 'sinficha@demo.ormak.pe',
        password_hash: await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 }),
        rol_id: rol.id,
        activo: 1,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    // Signing in works, so the 403s below come from the missing worker and not from the session.
    const token = await p.en(h(22, '09:00'), 'sinficha@demo.ormak.pe');
    const hoy = await conBearer(p.e.app, token, {
      method: 'GET',
      url: '/api/asistencias/mias/hoy',
    });
    assert.equal(hoy.statusCode, 403);
    assert.equal((await postMarca(p.e, token, camposDe('ENTRADA'))).statusCode, 403);
    const mias = await conBearer(p.e.app, token, { method: 'GET', url: '/api/asistencias/mias' });
    // The history answers with an empty list instead of the refusal given by the other two
    // requests.
    assert.deepEqual(json(mias), []);
  });
});

describe('photos and history', () => {
  test('a mark stores a bounded photo and a thumbnail, both served through their signed links', async () => {
    const email = 'fotogenica@demo.ormak.pe';
    await p.trabajador(email, DIURNO);
    const token = await p.en(h(23, '08:00'), email);
    const antes = archivosDe(p.dir, p.empresaId);
    // Larger than the stored limit: 2000 × 1500 must come out as 1280 × 960, the same 4:3 shape.
    // The declared type below is generic, so it is the bytes that must prove this is an image.
    const grande = await fotoJpeg(2000, 1500);
    const respuesta = await postMarca(p.e, token, camposDe('ENTRADA'), {
      datos: grande,
      nombre: 'asistencia.jpg',
      tipo: 'application/octet-stream',
    });
    assert.equal(respuesta.statusCode, 201, respuesta.body);
    const { asistencia } = json<Resultado>(respuesta);

    const nuevos = archivosDe(p.dir, p.empresaId).filter((f) => !antes.includes(f));
    assert.equal(nuevos.length, 2);
    // The thumbnail's name is two characters longer because of its _m suffix, so sorting by length
    // puts the original first. Sorting by text would depend on how the two names compare.
    const [original, miniatura] = nuevos.sort((a, b) => a.length - b.length);
    assert.match(original ?? '', /^[0-9a-f]{32}\.jpg$/);
    assert.equal(miniatura, original?.replace('.jpg', '_m.jpg'));

    for (const [enlace, ancho, alto] of [
      [asistencia.fotoUrl, 1280, 960],
      [asistencia.fotoMiniaturaUrl, 160, 160],
    ] as const) {
      // The links are relative to the API, so the prefix is added before the request. That request
      // has no token: the signature in the link is enough to get the photo.
      assert.match(enlace, new RegExp(`^/archivos/${p.empresaId}/[0-9a-f]{32}(_m)?\\.jpg\\?exp=`));
      const servido = await p.e.app.inject({ method: 'GET', url: '/api' + enlace });
      assert.equal(servido.statusCode, 200);
      assert.equal(servido.headers['content-type'], 'image/jpeg');
      assert.equal(servido.headers['x-content-type-options'], 'nosniff');
      // Only the shape is checked, not the number of seconds.
      assert.match(String(servido.headers['cache-control']), /^private, max-age=\d+$/);
      // Reads the size from the served bytes, so a wrong header could not make this pass.
      const meta = await sharp(servido.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', ancho, alto]);
    }
    // A PNG is accepted too, and stored as JPEG; even a JPEG already within bounds is re-encoded.
    const png = await sharp({
      create: { width: 300, height: 200, channels: 4, background: '#00ff0080' },
    })
      .png()
      .toBuffer();
    // The marks continue the same day after the entry, so their order matters: a break has to
    // start before it can end.
    for (const [hora, tipo, datos] of [
      ['13:00', 'INICIO_REFRIGERIO', png],
      ['14:00', 'FIN_REFRIGERIO', fotoComun],
    ] as const) {
      const token = await p.en(h(23, hora), email);
      const marca = await postMarca(p.e, token, camposDe(tipo), { datos });
      assert.equal(marca.statusCode, 201, marca.body);
      const servido = await p.e.app.inject({
        method: 'GET',
        url: '/api' + json<Resultado>(marca).asistencia.fotoUrl,
      });
      assert.equal((await sharp(servido.rawPayload).metadata()).format, 'jpeg');
      // Different bytes show that the upload was not stored as it came, even for a 640 × 480 JPEG
      // that needed no resizing.
      assert.equal(servido.rawPayload.equals(datos), false);
    }
  });

  test('GET /asistencias/mias lists only the caller’s marks, newest first, with the record keys', async () => {
    const email = 'historial@demo.ormak.pe';
    await p.trabajador(email, DIURNO);
    const ids: string[] = [];
    for (const [hora, tipo] of [
      [h(24, '08:00'), 'ENTRADA'],
      [h(24, '17:30'), 'SALIDA'],
      [h(25, '08:10'), 'ENTRADA'],
    ] as const) {
      // The inner call moves the clock and signs in before the mark is sent, so the ids are
      // collected from oldest to newest.
      ids.push((await p.marcar(await p.en(hora, email), tipo)).asistencia.id);
    }
    // Someone else marks meanwhile.
    await p.marcar(await p.en(h(25, '08:11'), SUPERVISOR), 'ENTRADA');

    const token = await p.en(h(25, '09:00'), email);
    const mias = await conBearer(p.e.app, token, { method: 'GET', url: '/api/asistencias/mias' });
    assert.equal(mias.statusCode, 200);
    const lista = json<Asistencia[]>(mias);
    assert.deepEqual(
      lista.map((a) => a.id),
      [...ids].reverse(),
    );
    const [ultima] = lista;
    // Comparing the keys as an array also fixes their order in the JSON. The newest mark is both
    // late and inside the site, so the optional address and minutes are present.
    assert.deepEqual(Object.keys(ultima ?? {}), [
      'id',
      'tipo',
      'latitud',
      'longitud',
      'precisionMetros',
      'direccion',
      'fotoUrl',
      'fotoMiniaturaUrl',
      'minutosRefrigerioHorario',
      'dentroDeGeocerca',
      'distanciaMetros',
      'fechaHoraServidor',
      'esTardanza',
      'minutosTarde',
      'esSalidaAnticipada',
      'justificada',
    ]);
    // The accuracy was sent as the text '8.0' and comes back as the number 8; 08:10 is 10 minutes
    // late.
    assert.deepEqual(
      [ultima?.tipo, ultima?.latitud, ultima?.precisionMetros, ultima?.minutosTarde],
      ['ENTRADA', SEDE.latitud, 8, 10],
    );
    assert.equal(ultima?.justificada, false);
    assert.equal(ultima?.minutosRefrigerioHorario, 60);

    const desde = await conBearer(p.e.app, token, {
      method: 'GET',
      url: `/api/asistencias/mias?desde=${dia(25)}`,
    });
    // The start date is inclusive: the entry of day 25 stays and both marks of day 24 drop out.
    assert.deepEqual(
      json<Asistencia[]>(desde).map((a) => a.id),
      [ids[2]],
    );
    // A wrong format, a date that does not exist, a real date too far back, and an unknown
    // parameter: each must be refused, not ignored.
    for (const consulta of ['desde=27-03-2026', 'desde=2026-02-30', 'desde=2020-01-01', 'otro=1']) {
      const mala = await conBearer(p.e.app, token, {
        method: 'GET',
        url: `/api/asistencias/mias?${consulta}`,
      });
      assert.equal(mala.statusCode, 400, consulta);
    }
  });
});

describe('concurrency and atomicity', () => {
  test('simultaneous marks of one worker store exactly one, and the losers leave no files', async () => {
    const email = 'apurada@demo.ormak.pe';
    const trabajadorId = await p.trabajador(email, DIURNO);
    let token = await p.en(h(28, '08:00'), email);
    // Taken before any request, so the final count can be compared with what the stored rows refer
    // to.
    const antes = archivosDe(p.dir, p.empresaId).length;

    // The five requests are in flight together and each is valid on its own. One must win and the
    // others must get an ordinary refusal, not a server error.
    const mismas = await Promise.all(
      Array.from({ length: 5 }, () => postMarca(p.e, token, camposDe('ENTRADA'))),
    );
    // The default sort compares numbers as text, which is fine here because all the codes have
    // three digits.
    assert.deepEqual(mismas.map((r) => r.statusCode).sort(), [201, 409, 409, 409, 409]);
    // Two different marks that are both allowed after the entry: still only one of them.
    token = await p.en(h(28, '12:00'), email);
    // Whichever is stored first rules out the other: an open break forbids the exit, and an exit
    // closes the day.
    const distintas = await Promise.all([
      postMarca(p.e, token, camposDe('INICIO_REFRIGERIO')),
      postMarca(p.e, token, camposDe('SALIDA')),
    ]);
    assert.deepEqual(distintas.map((r) => r.statusCode).sort(), [201, 409]);

    const filas = await p.e.db
      .selectFrom('asistencias')
      .select(['foto_path', 'foto_miniatura_path'])
      .where('trabajador_id', '=', trabajadorId)
      .execute();
    assert.equal(filas.length, 2);
    const referidos = filas.flatMap((f) => [f.foto_path, f.foto_miniatura_path]);
    // Two rows with two photos each make 4 new files. Together with the existence check below,
    // this shows that no file is left over from a losing request and none is missing from a stored
    // one.
    assert.equal(archivosDe(p.dir, p.empresaId).length, antes + referidos.length);
    for (const ruta of referidos) assert.ok(existsSync(path.join(p.dir, ruta)), ruta);
  });

  test('an insert refused by the database removes the files it had written', async () => {
    // Takes the latest mark left by the tests above, so this test cannot run alone on an
    // environment without marks.
    const fila = await p.e.db
      .selectFrom('asistencias')
      .selectAll()
      .orderBy('fecha_hora_servidor', 'desc')
      .executeTakeFirstOrThrow();
    // Works on the same folder as the app, so the paths checked below are the real ones.
    const almacen = new AlmacenArchivos({
      almacenamiento: new AlmacenamientoLocal(p.dir),
      clave: derivarClaveEnlaces(SECRETO_JWT),
      horasEnlace: 24,
      reloj: p.e.reloj,
    });
    const clave = randomBytes(16).toString('hex');
    // A new id and new file names, with every other column kept. The refusal therefore has to come
    // from the copied values, which repeat a mark already stored.
    const copia = {
      ...fila,
      id: randomUUID(),
      foto_path: `${p.empresaId}/${clave}.jpg`,
      foto_miniatura_path: `${p.empresaId}/${clave}_m.jpg`,
    };
    // The refusal comes back as false, not as an exception, and the files named by the copy must
    // be gone by then.
    const guardada = await guardarMarca(p.e.db, almacen, copia, {
      original: fotoComun,
      miniatura: fotoComun,
    });
    assert.equal(guardada, false);
    assert.equal(existsSync(path.join(p.dir, copia.foto_path)), false);
    assert.equal(existsSync(path.join(p.dir, copia.foto_miniatura_path)), false);
  });
});

describe('simulated location report', () => {
  test('stores an audit event and no mark; the body is checked', async () => {
    const token = await p.en(h(29, '08:00'));
    // This endpoint takes JSON, unlike the mark itself. The client address is set here so that the
    // stored one can be compared.
    const respuesta = await conBearer(p.e.app, token, {
      method: 'POST',
      url: '/api/asistencias/ubicacion-simulada',
      payload: { tipo: 'ENTRADA', latitud: -12.1, longitud: -77.03 },
      remoteAddress: '203.0.113.9',
    });
    assert.equal(respuesta.statusCode, 201);
    assert.deepEqual(json(respuesta), { ok: true });
    const evento = await p.e.db
      .selectFrom('ubicaciones_simuladas as u')
      .innerJoin('usuarios as us', 'us.id', 'u.usuario_id')
      .select(['u.tipo', 'u.latitud', 'u.longitud', 'u.fecha_hora_servidor', 'u.direccion_ip'])
      .select(['u.empresa_id', 'u.trabajador_id'])
      .where('us.email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [evento.tipo, evento.latitud, evento.longitud, evento.direccion_ip, evento.empresa_id],
      ['ENTRADA', -12.1, -77.03, '203.0.113.9', p.empresaId],
    );
    // The time is the moved server clock in epoch milliseconds; the request body carries none.
    assert.equal(evento.fecha_hora_servidor, peru(h(29, '08:00')));
    assert.notEqual(evento.trabajador_id, null);

    // An unknown type, a number sent as text, a latitude over 90 and a missing longitude. In JSON
    // '-12.1' is refused, while the form accepts numbers as text because it has no other way to
    // send them.
    for (const cuerpo of [
      { tipo: 'PAUSA', latitud: 0, longitud: 0 },
      { tipo: 'ENTRADA', latitud: '-12.1', longitud: 0 },
      { tipo: 'ENTRADA', latitud: 91, longitud: 0 },
      { tipo: 'ENTRADA', latitud: 0 },
    ]) {
      const mala = await conBearer(p.e.app, token, {
        method: 'POST',
        url: '/api/asistencias/ubicacion-simulada',
        payload: cuerpo,
      });
      assert.equal(mala.statusCode, 400, JSON.stringify(cuerpo));
      assert.ok(Array.isArray(json(mala).message));
    }
  });
});

describe('settings', () => {
  // A separate environment with its own clock and data, so day 0 can be used again without meeting
  // the marks of the first one.
  let q: Prueba;
  before(async () => {
    q = await prepararPrueba({ toleranciaMinutos: 5, minutosEntreMarcas: 2, fotoMaxBytes: 40_000 });
  });
  after(() => q.cerrar());

  test('tolerance, minimum time between marks and the photo size limit', async () => {
    const ruidosa = await fotoJpeg(400, 300, true);
    // Guards the test itself: if the noise ever compressed below the limit, the 413 below would
    // fail for an unclear reason.
    assert.ok(ruidosa.length > 40_000);
    let token = await q.en(h(0, '08:06'));
    const grande = await postMarca(q.e, token, camposDe('ENTRADA'), { datos: ruidosa });
    assert.equal(grande.statusCode, 413);
    // 40,000 bytes are 39.06 KB of 1024 bytes, shown rounded down.
    assert.deepEqual(json(grande), { message: 'La foto es demasiado grande: el máximo es 39 KB.' });

    // One second back from 08:06. The refused photo stored no mark, so the entry is still allowed,
    // and 5 whole minutes do not exceed the tolerance of 5.
    token = await q.en(h(0, '08:05:59'));
    const aTiempo = await q.marcar(token, 'ENTRADA');
    assert.equal(aTiempo.asistencia.esTardanza, false);
    assert.equal(aTiempo.mensaje, 'Entrada registrada a las 08:05 a. m.');

    // 61 seconds after the entry, so 59 of the required 120 remain, and the message rounds them up
    // to 1 minute. At 08:08 the gap is 121 seconds and the exit is accepted.
    token = await q.en(h(0, '08:07'));
    const pronto = await postMarca(q.e, token, camposDe('SALIDA'));
    assert.equal(pronto.statusCode, 409);
    assert.deepEqual(json(pronto), {
      message: 'Acabas de registrar una marca. Espera 1 min antes de registrar otra.',
    });
    token = await q.en(h(0, '08:08'));
    await q.marcar(token, 'SALIDA');

    // The argument is evaluated first: it takes the clock back to 08:06 and signs in as the
    // supervisor. Six minutes exceed the tolerance, and all 6 are reported, not just the one
    // beyond it.
    const tarde = await q.marcar(await q.en(h(0, '08:06'), SUPERVISOR), 'ENTRADA');
    assert.deepEqual([tarde.asistencia.esTardanza, tarde.asistencia.minutosTarde], [true, 6]);
  });
});
