/*
 * Runs `AsistenciaService.marcar` against a fake backend, and checks the number formatting of its
 * form through `decimalTexto`. Only the platform edges (connection, camera, GPS) are mocked, so
 * the API client and the token renewal run for real on an in-memory store. `beforeEach` sets up a
 * mark that would succeed; a test then changes one condition, starts its server with `atender` and
 * calls the service. The recorded requests show what was sent and in which order, and `afterEach`
 * removes the server and the replaced clock.
 */
import { ApiClient } from '@/api/apiClient';
import { CLAVE_ACCESS_TOKEN, CLAVE_REFRESH_TOKEN } from '@/api/tokenStorage';
import { AsistenciaResultado } from '@/models/asistenciaResultado';
import { ErrorDeFormato } from '@/models/json';
import { tomarFotoFrontal, type FotoTomada } from '@/platform/camara';
import { tiposDeConexion } from '@/platform/conectividad';
import { fuenteGpsDispositivo, type Posicion } from '@/platform/ubicacion';
import { LecturaNoDisponible } from '@/platform/ubicacionComun';

import { reiniciarAlmacen, valores } from '@test/almacenEnMemoria';
import {
  servidorFalso,
  type Manejador,
  type PeticionRecibida,
  type Respuesta,
} from '@test/servidorFalso';

import {
  AsistenciaException,
  AsistenciaService,
  MENSAJE_NO_SE_PUDO,
  MENSAJE_SIN_CONEXION,
  MENSAJE_SIN_FOTO,
  MENSAJE_UBICACION_SIMULADA,
  decimalTexto,
} from './asistenciaService';
import {
  MENSAJE_GPS_DESACTIVADO,
  MENSAJE_UBICACION_NO_DISPONIBLE,
  UbicacionException,
} from './ubicacionService';

// Jest hoists these mocks above the imports, so the service already receives the fakes when it
// loads.
jest.mock('@/platform/conectividad', () => ({ tiposDeConexion: jest.fn() }));
jest.mock('@/platform/camara', () => ({ tomarFotoFrontal: jest.fn() }));
jest.mock('@/platform/ubicacion', () => ({
  fuenteGpsDispositivo: {
    servicioActivo: jest.fn(),
    permiso: jest.fn(),
    pedirPermiso: jest.fn(),
    posicionActual: jest.fn(),
    seguirPosicion: jest.fn(),
    abrirAjustesUbicacion: jest.fn(),
    abrirAjustesApp: jest.fn(),
  },
}));

/**
 * `jest.mocked` only changes the type; these are the same functions the service calls.
 */
const conexion = jest.mocked(tiposDeConexion);
const camara = jest.mocked(tomarFotoFrontal);
const gps = jest.mocked(fuenteGpsDispositivo);
const expirada = jest.fn();

/**
 * The whole-number longitude and precision are useful here: they must reach the form as "-77.0"
 * and "5.0".
 */
const LECTURA: Posicion = { latitud: -12.0464, longitud: -77, precisionMetros: 5, simulada: false };
/**
 * The same answer serves whichever mark is sent, so a break start also gets "Entrada registrada".
 */
const RESULTADO = {
  ok: true,
  mensaje: 'Entrada registrada',
  asistencia: { dentroDeGeocerca: true, distanciaMetros: 12.5, direccion: 'Av. Larco 101' },
};
/** 7 March 2025, 08:05:03.004 on the device's clock. */
const AHORA = new Date(2025, 2, 7, 8, 5, 3, 4);

/**
 * Stays undefined in tests that start no server, such as those of `decimalTexto`.
 */
let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

/**
 * Returns the live list: it is empty now and fills as requests arrive, so read it after the call
 * under test. Start the server before calling the service.
 */
function atender(manejador: Manejador): PeticionRecibida[] {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

/** A web-style photo: the JPEG bytes travel with it. */
function fotoWeb(): FotoTomada {
  // Four bytes, which the upload test finds again as the size of the received file.
  const archivo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  // The presence of `archivo` makes the service append the blob itself; without it, the form gets
  // a `{ uri, name, type }` object.
  return { uri: 'blob:foto', ancho: 960, alto: 1280, archivo };
}

/** The text fields of a received form, in order, and its file part. */
function campos(cuerpo: unknown): { texto: [string, string][]; foto?: File } {
  // Pairs in a list, not an object, so that the order of the fields and any repeated one stay
  // visible to the assertions.
  const texto: [string, string][] = [];
  let foto: File | undefined;
  for (const [nombre, valor] of (cuerpo as FormData).entries()) {
    if (typeof valor === 'string') texto.push([nombre, valor]);
    else if (nombre === 'foto') foto = valor;
  }
  return { texto, foto };
}

const rutas = (recibidas: PeticionRecibida[]) => recibidas.map((r) => `${r.metodo} ${r.ruta}`);

/**
 * Resolves with the value the promise was rejected with. The final throw stands outside the `try`;
 * inside, its own `catch` would return it as if it were the expected failure.
 */
async function fallo(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('se esperaba un fallo');
}

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1', [CLAVE_REFRESH_TOKEN]: 'r1' });
  // This clears recorded calls but keeps implementations, so the defaults below are set again each
  // time; otherwise a test's "no connection" would leak into the next one.
  jest.clearAllMocks();
  // The client is a shared instance, so its sign-out callback is pointed at the mock to count
  // forced sign-outs.
  ApiClient.instance.onSesionExpirada = expirada;
  conexion.mockResolvedValue(['wifi']);
  gps.servicioActivo.mockResolvedValue(true);
  gps.permiso.mockResolvedValue('concedido');
  gps.posicionActual.mockResolvedValue(LECTURA);
  camara.mockResolvedValue(fotoWeb());
  // Only the clock is replaced: the fake backend answers through real promises and timers.
  jest.useFakeTimers({
    now: AHORA,
    doNotFake: [
      'nextTick',
      'queueMicrotask',
      'setImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
    ],
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  // Forgotten after restoring, so a later test without a server does not restore the same one
  // again.
  servidor = undefined;
  jest.useRealTimers();
  log.mockRestore();
});

describe('AsistenciaService.marcar: the upload', () => {
  it('posts the form in order, opted out of the automatic retry, and returns the result', async () => {
    const recibidas = atender(() => ({ status: 201, body: RESULTADO }));

    const r = await AsistenciaService.marcar('ENTRADA');

    expect(r).toBeInstanceOf(AsistenciaResultado);
    expect(r).toMatchObject({
      mensaje: 'Entrada registrada',
      dentroDeGeocerca: true,
      distanciaMetros: 12.5,
    });
    expect(rutas(recibidas)).toEqual(['POST /asistencias']);
    // "a1" is the stored token, since the first attempt passes none of its own. `reintentado`
    // keeps the client from renewing and repeating the upload by itself.
    expect(recibidas[0]).toMatchObject({ autorizacion: 'Bearer a1', reintentado: true });
    const { texto, foto } = campos(recibidas[0]!.cuerpo);
    // The time comes from `AHORA`: month index 2 is written 03 and 4 ms as .004. Both sides use
    // local time, so the machine's zone does not shift it.
    expect(texto).toEqual([
      ['tipo', 'ENTRADA'],
      ['latitud', '-12.0464'],
      ['longitud', '-77.0'],
      ['precisionMetros', '5.0'],
      ['ubicacionSimulada', 'false'],
      ['fechaHoraDispositivo', '2025-03-07T08:05:03.004'],
    ]);
    expect(foto).toBeInstanceOf(Blob);
    expect(foto?.name).toBe('asistencia.jpg');
    expect(foto?.type).toBe('image/jpeg');
    expect(foto?.size).toBe(4);
  });

  it('on a phone sends the photo as a file on disk, last in the form', async () => {
    camara.mockResolvedValue({ uri: 'file:///cache/foto.jpg', ancho: 960, alto: 1280 });
    // The standard FormData turns a plain object into text, so the arguments of `append` are
    // checked instead of the received form. The spy still calls the real method.
    const append = jest.spyOn(FormData.prototype, 'append');
    atender(() => ({ status: 201, body: RESULTADO }));

    await AsistenciaService.marcar('SALIDA');

    expect(append.mock.calls.map((c) => c[0])).toEqual([
      'tipo',
      'latitud',
      'longitud',
      'precisionMetros',
      'ubicacionSimulada',
      'fechaHoraDispositivo',
      'foto',
    ]);
    // The seventh call has two arguments: the file name travels inside the object, while the web
    // branch passes it as a third argument.
    expect(append.mock.calls[6]).toEqual([
      'foto',
      { uri: 'file:///cache/foto.jpg', name: 'asistencia.jpg', type: 'image/jpeg' },
    ]);
    // `clearAllMocks` would not take the spy off the shared prototype.
    append.mockRestore();
  });

  it('on a 401 renews by itself and sends one fresh form with the new bearer', async () => {
    // The handler tells three requests apart: the renewal, the retry by its new bearer, and
    // whatever remains, which is the first attempt.
    const recibidas = atender((p) => {
      if (p.ruta === '/auth/refresh') {
        return { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } };
      }
      if (p.autorizacion === 'Bearer a2') return { status: 201, body: RESULTADO };
      // Moves the clock 1.5 s between the attempts: 08:05:03.004 becomes 08:05:04.504. The second
      // form shows the later time only if it was built anew.
      jest.setSystemTime(new Date(AHORA.getTime() + 1500));
      return { status: 401, body: { message: 'Token expirado' } };
    });

    const r = await AsistenciaService.marcar('INICIO_REFRIGERIO');

    expect(r.mensaje).toBe('Entrada registrada');
    expect(rutas(recibidas)).toEqual([
      'POST /asistencias',
      'POST /auth/refresh',
      'POST /asistencias',
    ]);
    // The retry is flagged too, so another 401 would not start a renewal inside the client.
    expect(recibidas[2]).toMatchObject({ autorizacion: 'Bearer a2', reintentado: true });
    const primero = campos(recibidas[0]!.cuerpo);
    const segundo = campos(recibidas[2]!.cuerpo);
    // `campos` keeps the photo apart, which leaves the device time as the last text field.
    expect(primero.texto.at(-1)).toEqual(['fechaHoraDispositivo', '2025-03-07T08:05:03.004']);
    expect(segundo.texto.at(-1)).toEqual(['fechaHoraDispositivo', '2025-03-07T08:05:04.504']);
    expect(segundo.foto?.name).toBe('asistencia.jpg');
    expect(recibidas[0]!.cuerpo).not.toBe(recibidas[2]!.cuerpo);
    expect(valores.get(CLAVE_ACCESS_TOKEN)).toBe('a2');
    expect(expirada).not.toHaveBeenCalled();
  });

  it('a second 401 becomes the message, without a third attempt', async () => {
    // The two 401 answers carry different messages, so the assertion shows that the user gets the
    // second one.
    const recibidas = atender((p) =>
      p.ruta === '/auth/refresh'
        ? { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } }
        : {
            status: 401,
            body: { message: p.autorizacion === 'Bearer a2' ? 'Sesión inválida' : 'x' },
          },
    );

    const e = await fallo(AsistenciaService.marcar('ENTRADA'));

    expect(e).toBeInstanceOf(AsistenciaException);
    expect(e).toMatchObject({ mensaje: 'Sesión inválida' });
    expect(rutas(recibidas)).toEqual([
      'POST /asistencias',
      'POST /auth/refresh',
      'POST /asistencias',
    ]);
    // The renewal itself worked, so the session counts as alive even though the retry was refused.
    expect(expirada).not.toHaveBeenCalled();
  });

  it('a 401 whose renewal fails ends the session: the forced sign-out runs once', async () => {
    const recibidas = atender((p) =>
      p.ruta === '/auth/refresh'
        ? { status: 401, body: { message: 'Refresh inválido' } }
        : { status: 401, body: { message: 'Tu sesión terminó' } },
    );

    const e = await fallo(AsistenciaService.marcar('ENTRADA'));

    // The message is that of the original 401, which `SesionTerminada` carries as its cause, not
    // that of the failed renewal. `sesionTerminada` tells the screen to show nothing of its own.
    expect(e).toMatchObject({ mensaje: 'Tu sesión terminó', sesionTerminada: true });
    expect(rutas(recibidas)).toEqual(['POST /asistencias', 'POST /auth/refresh']);
    expect(valores.has(CLAVE_ACCESS_TOKEN)).toBe(false);
    expect(expirada).toHaveBeenCalledTimes(1);
  });

  // Each row gives an answer and the text expected from it: a list is joined with ", ", a text is
  // used as it is, and anything else falls back to the general message. A connection lost during
  // the upload also gets the general one, because `MENSAJE_SIN_CONEXION` belongs to the check made
  // before it.
  it.each([
    [
      'a list "message"',
      { status: 422, body: { message: ['Foto requerida', 'Tipo inválido'] } },
      'Foto requerida, Tipo inválido',
    ],
    [
      'a text "message"',
      { status: 409, body: { message: 'Ya marcaste tu entrada' } },
      'Ya marcaste tu entrada',
    ],
    ['no "message"', { status: 500, body: { error: 'Internal' } }, MENSAJE_NO_SE_PUDO],
    [
      'a body that is not an object',
      { status: 502, texto: '<html>Bad gateway</html>' },
      MENSAJE_NO_SE_PUDO,
    ],
    [
      'a "message" that is neither text nor list',
      { status: 400, body: { message: 42 } },
      MENSAJE_NO_SE_PUDO,
    ],
    ['no answer at all', 'sin-conexion', MENSAJE_NO_SE_PUDO],
  ] as [string, Respuesta, string][])(
    'a refusal with %s gives its message',
    async (_caso, respuesta, mensaje) => {
      const recibidas = atender(() => respuesta);

      const e = await fallo(AsistenciaService.marcar('ENTRADA'));

      expect(e).toBeInstanceOf(AsistenciaException);
      expect(e).toMatchObject({ mensaje, message: mensaje });
      // A single request: only a 401 leads to a second upload.
      expect(rutas(recibidas)).toEqual(['POST /asistencias']);
    },
  );

  it('a success answer that is not a JSON object is not turned into a message', async () => {
    atender(() => ({ status: 200, texto: 'ok' }));
    const e = await fallo(AsistenciaService.marcar('ENTRADA'));
    // The body is read after the `try` that translates HTTP failures, so the format error passes
    // through unchanged.
    expect(e).toBeInstanceOf(ErrorDeFormato);
  });
});

describe('AsistenciaService.marcar: before the upload', () => {
  it('without a connection reads no location, opens no camera and sends nothing', async () => {
    conexion.mockResolvedValue(['ninguna']);
    const recibidas = atender(() => ({ status: 201, body: RESULTADO }));

    const e = await fallo(AsistenciaService.marcar('ENTRADA'));

    expect(e).toBeInstanceOf(AsistenciaException);
    expect(e).toMatchObject({ mensaje: MENSAJE_SIN_CONEXION });
    // Connection, location, camera and upload run in that order, and a failed step must leave the
    // later ones untouched.
    expect(gps.servicioActivo).not.toHaveBeenCalled();
    expect(gps.posicionActual).not.toHaveBeenCalled();
    expect(camara).not.toHaveBeenCalled();
    expect(recibidas).toEqual([]);
  });

  // The rows hold functions because the table is built before `beforeEach` runs; a mock set
  // directly in it would be overwritten by the defaults.
  it.each([
    ['the GPS is off', () => gps.servicioActivo.mockResolvedValue(false), MENSAJE_GPS_DESACTIVADO],
    [
      'no position comes in time',
      () => gps.posicionActual.mockRejectedValue(new LecturaNoDisponible('Sin posición')),
      MENSAJE_UBICACION_NO_DISPONIBLE,
    ],
  ])(
    '%s: a location failure with its message, before the camera',
    async (_caso, preparar, mensaje) => {
      preparar();
      const recibidas = atender(() => ({ status: 201, body: RESULTADO }));

      const e = await fallo(AsistenciaService.marcar('ENTRADA'));

      // `marcar` lets the location service's own exception through instead of wrapping it.
      expect(e).toBeInstanceOf(UbicacionException);
      expect(e).toMatchObject({ mensaje });
      expect(camara).not.toHaveBeenCalled();
      expect(recibidas).toEqual([]);
    },
  );

  // Whatever becomes of the report, the mark ends with the same refusal. The report is not flagged
  // `reintentado`, so on a 401 the client renews and repeats it by itself: three requests instead
  // of one.
  it.each([
    ['is accepted', () => ({ status: 204 }) as Respuesta, ['POST /asistencias/ubicacion-simulada']],
    [
      'fails',
      () => ({ status: 500, body: { message: 'x' } }) as Respuesta,
      ['POST /asistencias/ubicacion-simulada'],
    ],
    [
      'finds no connection',
      () => 'sin-conexion' as Respuesta,
      ['POST /asistencias/ubicacion-simulada'],
    ],
    [
      'gets a 401 and the session is renewed',
      (p: PeticionRecibida): Respuesta =>
        p.ruta === '/auth/refresh'
          ? { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } }
          : { status: p.autorizacion === 'Bearer a2' ? 204 : 401 },
      [
        'POST /asistencias/ubicacion-simulada',
        'POST /auth/refresh',
        'POST /asistencias/ubicacion-simulada',
      ],
    ],
  ] as [string, Manejador, string[]][])(
    'a mock reading is reported and refused when the report %s',
    async (_caso, manejador, esperadas) => {
      gps.posicionActual.mockResolvedValue({ ...LECTURA, simulada: true });
      const recibidas = atender(manejador);

      const e = await fallo(AsistenciaService.marcar('FIN_REFRIGERIO'));

      expect(e).toBeInstanceOf(AsistenciaException);
      expect(e).toMatchObject({ mensaje: MENSAJE_UBICACION_SIMULADA });
      expect(rutas(recibidas)).toEqual(esperadas);
      // The report is plain JSON with numbers, so -77 stays -77 here, unlike the "-77.0" of the
      // form.
      expect(recibidas[0]!.cuerpo).toEqual({
        tipo: 'FIN_REFRIGERIO',
        latitud: -12.0464,
        longitud: -77,
      });
      expect(camara).not.toHaveBeenCalled();
      expect(expirada).not.toHaveBeenCalled();
    },
  );

  it('a 401 on the report that cannot be renewed ends the session once, like any call', async () => {
    gps.posicionActual.mockResolvedValue({ ...LECTURA, simulada: true });
    const recibidas = atender(() => ({ status: 401, body: {} }));

    const e = await fallo(AsistenciaService.marcar('ENTRADA'));

    // The refusal still names the simulated location, because the report swallows its own failure;
    // the sign-out comes from the client's handling of the 401.
    expect(e).toMatchObject({ mensaje: MENSAJE_UBICACION_SIMULADA });
    expect(rutas(recibidas)).toEqual([
      'POST /asistencias/ubicacion-simulada',
      'POST /auth/refresh',
    ]);
    expect(expirada).toHaveBeenCalledTimes(1);
  });

  it('a camera closed without a photo refuses the mark and sends nothing', async () => {
    // Null is how the camera reports that it was closed without a photo; a rejection is a
    // different case.
    camara.mockResolvedValue(null);
    const recibidas = atender(() => ({ status: 201, body: RESULTADO }));

    const e = await fallo(AsistenciaService.marcar('ENTRADA'));

    expect(e).toMatchObject({ mensaje: MENSAJE_SIN_FOTO });
    expect(recibidas).toEqual([]);
  });

  it('a camera failure reaches the caller as it is', async () => {
    const error = new Error('Sin permiso para usar la cámara');
    camara.mockRejectedValue(error);
    atender(() => ({ status: 201, body: RESULTADO }));
    // `toBe` asks for the very same error object, so wrapping or copying it would fail.
    await expect(AsistenciaService.marcar('ENTRADA')).rejects.toBe(error);
  });
});

describe('decimalTexto', () => {
  // The rows cover the branches of the formatter. For 1.2345e-7 the digits are 12345 and the point
  // lands at 1 − 7 = −6, so six zeros go between "0." and the digits. For 1.5e22 it lands at 1 +
  // 22 = 23, so the two digits get 21 zeros and then ".0".
  it.each([
    [5, '5.0'],
    [-12.0464, '-12.0464'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-10, '-0.00000000025'],
    [1.2345e-7, '0.00000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%p → %p', (n, texto) => {
    expect(decimalTexto(n)).toBe(texto);
    // The text must read back to the exact number. `toBe` compares with `Object.is`, so losing the
    // sign of -0 would also fail.
    expect(Number(texto)).toBe(n);
  });
});
