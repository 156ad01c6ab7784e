// The browser's geolocation. A browser has no location switch of its own: the service is "off"
// only where the page has no geolocation at all. A denied permission stays denied until the
// user changes it in the browser, so it counts as denied for ever.

import type { EstadoPermiso, FuenteGps, Posicion } from './ubicacion';

export type { EstadoPermiso, FuenteGps, Posicion, SuscripcionPosicion } from './ubicacion';

/** A position-stream error meaning that the device's location service was switched off. */
export class ServicioUbicacionApagado extends Error {
  constructor() {
    super('El servicio de ubicación está desactivado');
    this.name = 'ServicioUbicacionApagado';
  }
}

/** The live stream: every fresh reading. */
const OPCIONES_SEGUIMIENTO: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

/**
 * One reading for a mark. A browser that is already following the position (the live line on
 * the home screen) may hold back a second, fresh request until the stream's next fix, which a
 * phone standing still may never bring: a reading up to 10 s old is accepted, and the request
 * gives up after 30 s rather than leaving the mark waiting for ever.
 */
const OPCIONES_LECTURA: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 10_000,
  timeout: 30_000,
};

function geolocalizacion(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation
    ? navigator.geolocation
    : undefined;
}

function aPosicion(p: GeolocationPosition): Posicion {
  return {
    latitud: p.coords.latitude,
    longitud: p.coords.longitude,
    precisionMetros: p.coords.accuracy,
    // Browsers do not tell a mock source apart.
    simulada: false,
  };
}

/** The browser's failure as an Error, with its code and text. */
function aError(e: GeolocationPositionError): Error {
  return new Error(`Geolocalización (${e.code}): ${e.message}`, { cause: e });
}

/** The permission as the browser reports it, or undefined where it cannot be asked. */
async function consultarPermiso(): Promise<EstadoPermiso | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'concedido';
    if (state === 'denied') return 'denegadoSiempre';
    return 'indeterminado';
  } catch {
    return undefined;
  }
}

function leerPosicion(geo: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolver, rechazar) =>
    geo.getCurrentPosition(resolver, (e) => rechazar(aError(e)), OPCIONES_LECTURA),
  );
}

export const fuenteGpsDispositivo: FuenteGps = {
  async servicioActivo() {
    return geolocalizacion() !== undefined;
  },

  async permiso() {
    return (await consultarPermiso()) ?? 'indeterminado';
  },

  async pedirPermiso() {
    const geo = geolocalizacion();
    if (!geo) return 'denegadoSiempre';
    // Browsers ask for the permission when a page first wants a position.
    let denegado = false;
    try {
      await leerPosicion(geo);
    } catch (e) {
      const causa = (e as Error).cause as GeolocationPositionError | undefined;
      denegado = causa?.code === 1;
    }
    return (await consultarPermiso()) ?? (denegado ? 'denegadoSiempre' : 'indeterminado');
  },

  async posicionActual() {
    const geo = geolocalizacion();
    if (!geo) throw new ServicioUbicacionApagado();
    return aPosicion(await leerPosicion(geo));
  },

  async seguirPosicion(alPosicion, alError) {
    const geo = geolocalizacion();
    if (!geo) throw new ServicioUbicacionApagado();
    const id = geo.watchPosition(
      (p) => alPosicion(aPosicion(p)),
      (e) => alError(aError(e)),
      OPCIONES_SEGUIMIENTO,
    );
    return {
      async cancelar() {
        geo.clearWatch(id);
      },
    };
  },

  // A page cannot open the browser's or the system's settings; the status line stays as it is.
  async abrirAjustesUbicacion() {},

  async abrirAjustesApp() {},
};
