import type { Posicion } from './ubicacion';
import { fuenteGpsDispositivo as gps } from './ubicacion.web';
import {
  FRESCURA_MS,
  LecturaNoDisponible,
  LIMITE_LECTURA_MS,
  PermisoDenegadoAlLeer,
} from './ubicacionComun';

const SEDE = { latitude: -12.1211, longitude: -77.0297, accuracy: 8 };

type Exito = (p: GeolocationPosition) => void;
type Fallo = (e: GeolocationPositionError) => void;

function error(code: number): GeolocationPositionError {
  return { code, message: `código ${code}` } as GeolocationPositionError;
}

/**
 * A browser on a device that stands still, behaving as Chromium does: a stream reports the
 * position once when it starts and then only when the device moves; a single request is served
 * from a cached fix younger than its maximumAge, and otherwise, while a stream runs, waits for
 * the stream's next fix (until its own timeout). With no stream running it answers at once.
 */
class NavegadorQuieto {
  coords = { ...SEDE };
  sinSenal = false;
  private ultimo?: GeolocationPosition;
  private siguienteId = 1;
  readonly streams = new Map<number, { exito: Exito; fallo: Fallo }>();
  private enEspera: Exito[] = [];
  pedidos = 0;

  private fijo(): GeolocationPosition {
    this.ultimo = {
      coords: { ...this.coords } as unknown as GeolocationCoordinates,
      timestamp: Date.now(),
    } as GeolocationPosition;
    return this.ultimo;
  }

  readonly geo: Geolocation = {
    watchPosition: (exito: Exito, fallo?: Fallo | null) => {
      const id = this.siguienteId++;
      this.streams.set(id, { exito, fallo: fallo ?? (() => undefined) });
      if (!this.sinSenal) {
        const p = this.fijo();
        setTimeout(() => this.streams.get(id)?.exito(p), 0);
      }
      return id;
    },
    clearWatch: (id: number) => {
      this.streams.delete(id);
    },
    getCurrentPosition: (exito: Exito, fallo?: Fallo | null, opciones?: PositionOptions) => {
      this.pedidos++;
      const u = this.ultimo;
      if (u && Date.now() - u.timestamp <= (opciones?.maximumAge ?? 0)) {
        setTimeout(() => exito(u), 0);
        return;
      }
      if (!this.sinSenal && this.streams.size === 0) {
        const p = this.fijo();
        setTimeout(() => exito(p), 0);
        return;
      }
      this.enEspera.push(exito);
      if (opciones?.timeout !== undefined && fallo) {
        setTimeout(() => fallo(error(3)), opciones.timeout);
      }
    },
  };
}

let navegador: NavegadorQuieto;
let estadoPermiso: PermissionState;
let permisos: { query: jest.Mock } | undefined;
const oyentesPermiso = new Set<() => void>();

function instalar(conPermisos = true) {
  navegador = new NavegadorQuieto();
  estadoPermiso = 'granted';
  oyentesPermiso.clear();
  const estado = {
    get state() {
      return estadoPermiso;
    },
    addEventListener: (_: string, f: () => void) => oyentesPermiso.add(f),
    removeEventListener: (_: string, f: () => void) => oyentesPermiso.delete(f),
  };
  permisos = conPermisos ? { query: jest.fn(async () => estado) } : undefined;
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation: navegador.geo, permissions: permisos },
    configurable: true,
  });
}

const navegadorOriginal = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  jest.useFakeTimers();
  instalar();
});
const abiertas: { cancelar(): Promise<void> }[] = [];

afterEach(async () => {
  // The adapter keeps its streams for the whole page: none may leak into the next test.
  for (const s of abiertas.splice(0)) await s.cancelar();
  jest.useRealTimers();
  if (navegadorOriginal) Object.defineProperty(globalThis, 'navigator', navegadorOriginal);
});

/** A live stream as the home screen's location line keeps it, with what it received. */
async function seguir() {
  const recibidas: Posicion[] = [];
  const errores: unknown[] = [];
  const s = await gps.seguirPosicion(
    (p) => recibidas.push(p),
    (e) => errores.push(e),
  );
  abiertas.push(s);
  await jest.advanceTimersByTimeAsync(0);
  return { s, recibidas, errores };
}

describe('a reading for a mark in the browser', () => {
  test('moments after the live stream reported a position, it takes that one', async () => {
    const { recibidas } = await seguir();
    expect(recibidas).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(FRESCURA_MS - 1_000);
    await expect(gps.posicionActual()).resolves.toMatchObject({ latitud: SEDE.latitude });
    expect(navegador.pedidos).toBe(0);
  });

  test('long after the last fix of a device standing still, it still gets a position', async () => {
    const { recibidas } = await seguir();
    // The page sits idle well past the freshness window; nothing moves, no new fix comes.
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    navegador.coords = { ...SEDE, latitude: SEDE.latitude + 0.0001 };

    const lectura = gps.posicionActual();
    await jest.advanceTimersByTimeAsync(0);
    await expect(lectura).resolves.toMatchObject({ latitud: SEDE.latitude + 0.0001 });
    expect(navegador.pedidos).toBe(1);
    // The live stream runs again and has the new reading too.
    expect(navegador.streams.size).toBe(1);
    expect(recibidas.at(-1)?.latitud).toBe(SEDE.latitude + 0.0001);
  });

  test('with no answer at all it gives up within its bound, and the stream runs again', async () => {
    const { s } = await seguir();
    await jest.advanceTimersByTimeAsync(FRESCURA_MS + 1);
    navegador.sinSenal = true;

    const lectura = gps.posicionActual();
    const resultado = expect(lectura).rejects.toBeInstanceOf(LecturaNoDisponible);
    await jest.advanceTimersByTimeAsync(LIMITE_LECTURA_MS);
    await resultado;
    expect(navegador.streams.size).toBe(1);

    // A stream cancelled while a reading runs is not started again.
    const otra = gps.posicionActual();
    const fin = expect(otra).rejects.toBeInstanceOf(LecturaNoDisponible);
    await s.cancelar();
    await jest.advanceTimersByTimeAsync(LIMITE_LECTURA_MS);
    await fin;
    expect(navegador.streams.size).toBe(0);
  });

  test('a browser that never calls back is not waited for without end', async () => {
    navegador.geo.getCurrentPosition = () => undefined;
    const lectura = gps.posicionActual();
    const resultado = expect(lectura).rejects.toBeInstanceOf(LecturaNoDisponible);
    await jest.advanceTimersByTimeAsync(LIMITE_LECTURA_MS + 5_000);
    await resultado;
  });

  test('a refusal at the reading is told apart from a missing position', async () => {
    navegador.geo.getCurrentPosition = (_ok, fallo) => fallo?.(error(1));
    await expect(gps.posicionActual()).rejects.toBeInstanceOf(PermisoDenegadoAlLeer);
  });
});

describe('the permission in the browser', () => {
  test.each<[PermissionState, string]>([
    ['granted', 'concedido'],
    ['prompt', 'denegado'],
    ['denied', 'denegadoSiempre'],
  ])('"%s" reads as %s', async (estado, esperado) => {
    estadoPermiso = estado;
    await expect(gps.permiso()).resolves.toBe(esperado);
  });

  test('without the Permissions API it is unknown until a reading tells', async () => {
    instalar(false);
    await expect(gps.permiso()).resolves.toBe('indeterminado');
    navegador.geo.getCurrentPosition = (_ok, fallo) => fallo?.(error(1));
    await expect(gps.pedirPermiso()).resolves.toBe('denegado');
  });

  test.each<[string, PermissionState, string]>([
    ['allowed', 'granted', 'concedido'],
    ['closed without a choice', 'prompt', 'denegado'],
    ['blocked', 'denied', 'denegadoSiempre'],
  ])('a prompt %s (then "%s") answers %s', async (_caso, despues, esperado) => {
    estadoPermiso = 'prompt';
    navegador.geo.getCurrentPosition = (ok, fallo) => {
      estadoPermiso = despues;
      if (despues === 'granted') ok({ coords: SEDE, timestamp: Date.now() } as never);
      else fallo?.(error(1));
    };
    await expect(gps.pedirPermiso()).resolves.toBe(esperado);
  });

  test('a change in the site settings is reported until the listener is removed', async () => {
    const cambio = jest.fn();
    const dejar = gps.observarPermiso!(cambio);
    await jest.advanceTimersByTimeAsync(0);
    for (const o of oyentesPermiso) o();
    expect(cambio).toHaveBeenCalledTimes(1);
    dejar();
    expect(oyentesPermiso.size).toBe(0);
  });
});
