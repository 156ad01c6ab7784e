// The browser's geolocation. A browser has no location switch of its own: the service is "off"
// only where the page has no geolocation at all. The permission is the browser's one for this
// site: "prompt" can still be asked for, "denied" only changes in the site's settings.

import { registrarFallo } from './registro';
import type { EstadoPermiso, FuenteGps, Posicion } from './ubicacion';
import {
  conLimite,
  fijoVigente,
  FRESCURA_MS,
  LecturaNoDisponible,
  LIMITE_LECTURA_MS,
  PermisoDenegadoAlLeer,
  ServicioUbicacionApagado,
  type Fijo,
} from './ubicacionComun';

export type { EstadoPermiso, FuenteGps, Posicion, SuscripcionPosicion } from './ubicacion';
export {
  LecturaNoDisponible,
  PermisoDenegadoAlLeer,
  ServicioUbicacionApagado,
} from './ubicacionComun';

/** The live stream: every fresh reading. */
const OPCIONES_SEGUIMIENTO: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

/**
 * One reading for a mark. The browser's own timer starts once the permission is granted, so a
 * permission prompt on screen is never cut short by it.
 */
const OPCIONES_LECTURA: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: FRESCURA_MS,
  timeout: LIMITE_LECTURA_MS,
};
/** Beyond the browser's timer, for browsers that never answer at all. */
const MARGEN_LECTURA_MS = 5_000;
/**
 * How long the permission request may keep the page waiting. Some browsers answer nothing
 * when their prompt is closed without a choice; the permission then still reads "prompt".
 */
const LIMITE_PEDIDO_MS = 60_000;

const PERMISO_DENEGADO = 1;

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

/** The browser's failure of a reading, as the app's own failures. */
function aError(e: GeolocationPositionError): Error {
  const detalle = { cause: e };
  if (e.code === PERMISO_DENEGADO) return new PermisoDenegadoAlLeer(detalle);
  return new LecturaNoDisponible(`Geolocalización (${e.code}): ${e.message}`, detalle);
}

async function estadoDelNavegador(): Promise<PermissionState | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch (e) {
    // Older browsers do not know the "geolocation" name: the readings will tell.
    registrarFallo('ubicacion.estadoDelNavegador', e);
    return undefined;
  }
}

/** The permission as the browser reports it, or undefined where it cannot be asked. */
async function consultarPermiso(): Promise<EstadoPermiso | undefined> {
  const estado = await estadoDelNavegador();
  if (estado === 'granted') return 'concedido';
  if (estado === 'denied') return 'denegadoSiempre';
  if (estado === 'prompt') return 'denegado';
  return undefined;
}

function leerPosicion(
  geo: Geolocation,
  opciones: PositionOptions,
  limiteMs: number,
): Promise<GeolocationPosition> {
  return conLimite(
    new Promise<GeolocationPosition>((resolver, rechazar) =>
      geo.getCurrentPosition(resolver, (e) => rechazar(aError(e)), opciones),
    ),
    limiteMs,
  );
}

interface Seguimiento {
  id: number;
  alPosicion: (p: Posicion) => void;
  alError: (e: unknown) => void;
  ultimo?: Fijo;
}

/** The live streams of this page, with the last position each one delivered. */
const seguimientos = new Set<Seguimiento>();

function entregar(s: Seguimiento, posicion: Posicion): void {
  s.ultimo = { posicion, recibido: Date.now() };
  s.alPosicion(posicion);
}

function vigilar(geo: Geolocation, s: Seguimiento): void {
  s.id = geo.watchPosition(
    (p) => entregar(s, aPosicion(p)),
    (e) => {
      s.ultimo = undefined;
      s.alError(aError(e));
    },
    OPCIONES_SEGUIMIENTO,
  );
}

/**
 * A new reading for a mark. A browser that is following the position holds a new request back
 * until the stream's next fix, and a device standing still may never bring one: the streams are
 * paused meanwhile and resumed afterwards, fed with the new reading.
 */
async function lecturaNueva(geo: Geolocation): Promise<Posicion> {
  const pausados = [...seguimientos];
  for (const s of pausados) geo.clearWatch(s.id);
  let posicion: Posicion | undefined;
  try {
    posicion = aPosicion(
      await leerPosicion(geo, OPCIONES_LECTURA, LIMITE_LECTURA_MS + MARGEN_LECTURA_MS),
    );
    return posicion;
  } finally {
    for (const s of pausados) {
      // A stream cancelled meanwhile stays stopped.
      if (!seguimientos.has(s)) continue;
      vigilar(geo, s);
      if (posicion) entregar(s, posicion);
    }
  }
}

export const fuenteGpsDispositivo: FuenteGps = {
  ajustes: 'navegador',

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
    let resultado: EstadoPermiso = 'indeterminado';
    try {
      await leerPosicion(geo, OPCIONES_LECTURA, LIMITE_PEDIDO_MS);
      resultado = 'concedido';
    } catch (e) {
      if (e instanceof PermisoDenegadoAlLeer) resultado = 'denegado';
    }
    // A prompt closed without a choice leaves "prompt": it can be asked again.
    return (await consultarPermiso()) ?? resultado;
  },

  async posicionActual() {
    const geo = geolocalizacion();
    if (!geo) throw new ServicioUbicacionApagado();
    const vigente = fijoVigente(
      [...seguimientos].map((s) => s.ultimo),
      Date.now(),
    );
    if (vigente) return vigente.posicion;
    return lecturaNueva(geo);
  },

  async seguirPosicion(alPosicion, alError) {
    const geo = geolocalizacion();
    if (!geo) throw new ServicioUbicacionApagado();
    const s: Seguimiento = { id: 0, alPosicion, alError };
    seguimientos.add(s);
    vigilar(geo, s);
    return {
      async cancelar() {
        if (!seguimientos.delete(s)) return;
        geo.clearWatch(s.id);
      },
    };
  },

  // A page cannot open the browser's or the system's settings: the app explains the way instead.
  async abrirAjustesUbicacion() {},

  async abrirAjustesApp() {},

  observarPermiso(alCambiar) {
    let activo = true;
    let estado: PermissionStatus | undefined;
    const oyente = () => {
      if (activo) alCambiar();
    };
    if (typeof navigator !== 'undefined' && navigator.permissions?.query) {
      navigator.permissions.query({ name: 'geolocation' }).then(
        (s) => {
          if (!activo) return;
          estado = s;
          s.addEventListener('change', oyente);
        },
        (e: unknown) => registrarFallo('ubicacion.observarPermiso', e),
      );
    }
    return () => {
      activo = false;
      estado?.removeEventListener('change', oyente);
    };
  },
};
