import * as Location from 'expo-location';

import { fuenteGpsDispositivo as gps } from './ubicacion';
import {
  FRESCURA_MS,
  LecturaNoDisponible,
  LIMITE_LECTURA_MS,
  PRECISION_MAXIMA_M,
} from './ubicacionComun';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Highest: 5 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  watchPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const expo = jest.mocked(Location);

function lectura(latitude: number, accuracy = 8): Location.LocationObject {
  return {
    coords: {
      latitude,
      longitude: -77.0297,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: Date.now(),
    mocked: false,
  };
}

let emitir: ((l: Location.LocationObject) => void) | undefined;
const abiertas: { cancelar(): Promise<void> }[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  expo.watchPositionAsync.mockImplementation(async (_opciones, alPosicion) => {
    emitir = alPosicion;
    return { remove: jest.fn() };
  });
  expo.getLastKnownPositionAsync.mockResolvedValue(null);
  expo.getCurrentPositionAsync.mockImplementation(() => new Promise(() => undefined));
});
afterEach(async () => {
  for (const s of abiertas.splice(0)) await s.cancelar();
  jest.useRealTimers();
});

async function seguir() {
  abiertas.push(await gps.seguirPosicion(jest.fn(), jest.fn()));
}

describe('a reading for a mark on the phone', () => {
  test('the live stream reports only a phone that moves: its last position serves while fresh', async () => {
    await seguir();
    emitir?.(lectura(-12.1));
    await jest.advanceTimersByTimeAsync(FRESCURA_MS - 1_000);
    await expect(gps.posicionActual()).resolves.toMatchObject({ latitud: -12.1 });
    expect(expo.getLastKnownPositionAsync).not.toHaveBeenCalled();
    expect(expo.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test('an old or coarse stream position gives way to the system’s recent one', async () => {
    await seguir();
    emitir?.(lectura(-12.1));
    await jest.advanceTimersByTimeAsync(FRESCURA_MS + 1);
    expo.getLastKnownPositionAsync.mockResolvedValueOnce(lectura(-12.2));
    await expect(gps.posicionActual()).resolves.toMatchObject({ latitud: -12.2 });
    expect(expo.getLastKnownPositionAsync).toHaveBeenCalledWith({
      maxAge: FRESCURA_MS,
      requiredAccuracy: PRECISION_MAXIMA_M,
    });

    emitir?.(lectura(-12.3, PRECISION_MAXIMA_M + 50));
    expo.getLastKnownPositionAsync.mockResolvedValueOnce(lectura(-12.4));
    await expect(gps.posicionActual()).resolves.toMatchObject({ latitud: -12.4 });
  });

  test('a new request is waited for within a bound, never without end', async () => {
    const lecturaPedida = gps.posicionActual();
    const resultado = expect(lecturaPedida).rejects.toBeInstanceOf(LecturaNoDisponible);
    await jest.advanceTimersByTimeAsync(LIMITE_LECTURA_MS);
    await resultado;

    expo.getCurrentPositionAsync.mockRejectedValueOnce(
      new Error('Current location is unavailable'),
    );
    await expect(gps.posicionActual()).rejects.toBeInstanceOf(LecturaNoDisponible);

    expo.getCurrentPositionAsync.mockResolvedValueOnce(lectura(-12.5));
    await expect(gps.posicionActual()).resolves.toMatchObject({ latitud: -12.5 });
  });
});
