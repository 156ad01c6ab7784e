import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import { registrarFallo } from './registro';
import {
  conLimite,
  fijoVigente,
  FRESCURA_MS,
  LecturaNoDisponible,
  LIMITE_LECTURA_MS,
  PRECISION_MAXIMA_M,
  ServicioUbicacionApagado,
  type Fijo,
} from './ubicacionComun';

export {
  LecturaNoDisponible,
  PermisoDenegadoAlLeer,
  ServicioUbicacionApagado,
} from './ubicacionComun';

/**
 * The app's view of the location permission. `denegado` can still be asked for (a phone that
 * was never asked is in this state too); `denegadoSiempre` only changes in the settings.
 */
export type EstadoPermiso = 'denegado' | 'denegadoSiempre' | 'concedido' | 'indeterminado';

export interface Posicion {
  latitud: number;
  longitud: number;
  /** Radius of the reading's uncertainty, in metres. */
  precisionMetros: number;
  /** The platform says the reading comes from a mock-location source (a fake-GPS app). */
  simulada: boolean;
}

export interface SuscripcionPosicion {
  cancelar(): Promise<void>;
}

/** The device's location facilities, behind one small interface that tests can replace. */
export interface FuenteGps {
  /**
   * Where the user changes a blocked permission: the phone's settings (which the app can open)
   * or the browser's settings for the site (which a page cannot open, only explain).
   */
  readonly ajustes: 'sistema' | 'navegador';
  servicioActivo(): Promise<boolean>;
  permiso(): Promise<EstadoPermiso>;
  pedirPermiso(): Promise<EstadoPermiso>;
  /**
   * One position for a mark, never waiting without end: a position the live stream delivered
   * moments ago, else a new one within a bounded wait (LecturaNoDisponible when none comes).
   */
  posicionActual(): Promise<Posicion>;
  seguirPosicion(
    alPosicion: (p: Posicion) => void,
    alError: (e: unknown) => void,
  ): Promise<SuscripcionPosicion>;
  abrirAjustesUbicacion(): Promise<void>;
  abrirAjustesApp(): Promise<void>;
  /**
   * Calls `alCambiar` whenever the permission changes outside the app's own requests (a browser
   * tells; on a phone that happens in the settings, and coming back to the app covers it).
   * Returns the function that stops listening.
   */
  observarPermiso?(alCambiar: () => void): () => void;
}

/** How often a live stream re-checks that the location service is still on. */
const REVISION_SERVICIO_MS = 5_000;
/** The stream reports a new position once the phone has moved this far. */
const DISTANCIA_MINIMA_M = 5;

function aEstado(r: Location.LocationPermissionResponse): EstadoPermiso {
  if (r.granted) return 'concedido';
  return r.canAskAgain ? 'denegado' : 'denegadoSiempre';
}

function aPosicion(l: Location.LocationObject): Posicion {
  return {
    latitud: l.coords.latitude,
    longitud: l.coords.longitude,
    // Both platforms report an accuracy for real fixes; an unknown one counts as none.
    precisionMetros: l.coords.accuracy ?? 0,
    simulada: l.mocked === true,
  };
}

async function servicioActivo(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** The last position of each live stream while it runs. */
const seguimientos = new Set<{ ultimo?: Fijo }>();

/** The system's own last position when it is recent and precise enough; otherwise null. */
async function ultimaConocida(): Promise<Location.LocationObject | null> {
  try {
    return await Location.getLastKnownPositionAsync({
      maxAge: FRESCURA_MS,
      requiredAccuracy: PRECISION_MAXIMA_M,
    });
  } catch (e) {
    registrarFallo('ubicacion.ultimaConocida', e);
    return null;
  }
}

export const fuenteGpsDispositivo: FuenteGps = {
  ajustes: 'sistema',
  servicioActivo,

  async permiso() {
    return aEstado(await Location.getForegroundPermissionsAsync());
  },

  async pedirPermiso() {
    return aEstado(await Location.requestForegroundPermissionsAsync());
  },

  async posicionActual() {
    // The live stream only reports a phone that moved, so a phone standing still at the door
    // keeps its last position; a new request may take long indoors, or never end.
    const vigente = fijoVigente(
      [...seguimientos].map((s) => s.ultimo),
      Date.now(),
    );
    if (vigente) return vigente.posicion;
    const conocida = await ultimaConocida();
    if (conocida) return aPosicion(conocida);
    try {
      return aPosicion(
        await conLimite(
          Location.getCurrentPositionAsync({
            accuracy: Location.Accuracy.Highest,
            distanceInterval: 0,
          }),
          LIMITE_LECTURA_MS,
        ),
      );
    } catch (e) {
      if (e instanceof LecturaNoDisponible) throw e;
      throw new LecturaNoDisponible('La plataforma no dio una posición', { cause: e });
    }
  },

  async seguirPosicion(alPosicion, alError) {
    // Reported once per switch-off; a position or a check that finds it on again re-arms it.
    let apagadoAvisado = false;
    let cancelada = false;
    const seguimiento: { ultimo?: Fijo } = {};
    const avisarApagado = () => {
      if (cancelada || apagadoAvisado) return;
      apagadoAvisado = true;
      seguimiento.ultimo = undefined;
      alError(new ServicioUbicacionApagado());
    };
    const revisar = async (): Promise<boolean> => {
      try {
        const activo = await servicioActivo();
        if (activo) apagadoAvisado = false;
        else avisarApagado();
        return activo;
      } catch (error) {
        registrarFallo('ubicacion.servicioActivo', error);
        return true;
      }
    };

    const suscripcion = await Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: DISTANCIA_MINIMA_M },
      (l) => {
        if (cancelada) return;
        apagadoAvisado = false;
        const posicion = aPosicion(l);
        seguimiento.ultimo = { posicion, recibido: Date.now() };
        alPosicion(posicion);
      },
      (razon) => {
        // iOS ends the stream with a generic failure when the service goes off; the service's
        // state tells that case apart from the others.
        seguimiento.ultimo = undefined;
        void revisar().then((activo) => {
          if (activo && !cancelada) alError(new Error(razon));
        });
      },
    );
    seguimientos.add(seguimiento);
    // Android reports no stream errors at all: switching the service off only stops the
    // positions. A light periodic check catches it on every platform.
    const vigilante = setInterval(() => void revisar(), REVISION_SERVICIO_MS);

    return {
      async cancelar() {
        cancelada = true;
        seguimientos.delete(seguimiento);
        clearInterval(vigilante);
        suscripcion.remove();
      },
    };
  },

  async abrirAjustesUbicacion() {
    if (Platform.OS === 'android') {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
    } else {
      // iOS offers no public address for the location settings: the app's page is the closest.
      await Linking.openSettings();
    }
  },

  async abrirAjustesApp() {
    await Linking.openSettings();
  },
};
