import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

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

/** A position-stream error meaning that the device's location service was switched off. */
export class ServicioUbicacionApagado extends Error {
  constructor() {
    super('El servicio de ubicación está desactivado');
    this.name = 'ServicioUbicacionApagado';
  }
}

/** The device's location facilities, behind one small interface that tests can replace. */
export interface FuenteGps {
  servicioActivo(): Promise<boolean>;
  permiso(): Promise<EstadoPermiso>;
  pedirPermiso(): Promise<EstadoPermiso>;
  posicionActual(): Promise<Posicion>;
  seguirPosicion(
    alPosicion: (p: Posicion) => void,
    alError: (e: unknown) => void,
  ): Promise<SuscripcionPosicion>;
  abrirAjustesUbicacion(): Promise<void>;
  abrirAjustesApp(): Promise<void>;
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

export const fuenteGpsDispositivo: FuenteGps = {
  servicioActivo,

  async permiso() {
    return aEstado(await Location.getForegroundPermissionsAsync());
  },

  async pedirPermiso() {
    return aEstado(await Location.requestForegroundPermissionsAsync());
  },

  async posicionActual() {
    return aPosicion(
      await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Highest,
        distanceInterval: 0,
      }),
    );
  },

  async seguirPosicion(alPosicion, alError) {
    // Reported once per switch-off; a position or a check that finds it on again re-arms it.
    let apagadoAvisado = false;
    let cancelada = false;
    const avisarApagado = () => {
      if (cancelada || apagadoAvisado) return;
      apagadoAvisado = true;
      alError(new ServicioUbicacionApagado());
    };
    const revisar = async (): Promise<boolean> => {
      try {
        const activo = await servicioActivo();
        if (activo) apagadoAvisado = false;
        else avisarApagado();
        return activo;
      } catch {
        return true;
      }
    };

    const suscripcion = await Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: DISTANCIA_MINIMA_M },
      (l) => {
        if (cancelada) return;
        apagadoAvisado = false;
        alPosicion(aPosicion(l));
      },
      (razon) => {
        // iOS ends the stream with a generic failure when the service goes off; the service's
        // state tells that case apart from the others.
        void revisar().then((activo) => {
          if (activo && !cancelada) alError(new Error(razon));
        });
      },
    );
    // Android reports no stream errors at all: switching the service off only stops the
    // positions. A light periodic check catches it on every platform.
    const vigilante = setInterval(() => void revisar(), REVISION_SERVICIO_MS);

    return {
      async cancelar() {
        cancelada = true;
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
