import { SedeGeocerca } from '@/models/asistencia';
import type { EstadoPermiso, FuenteGps, Posicion } from '@/platform/ubicacion';
import {
  LecturaNoDisponible,
  PermisoDenegadoAlLeer,
  ServicioUbicacionApagado,
} from '@/platform/ubicacionComun';

import {
  MENSAJE_GPS_DESACTIVADO,
  MENSAJE_PERMISO_BLOQUEADO,
  MENSAJE_PERMISO_BLOQUEADO_NAVEGADOR,
  MENSAJE_SIN_PERMISO,
  MENSAJE_UBICACION_NO_DISPONIBLE,
  UbicacionException,
  distanciaMetros,
  evaluarUbicacion,
  formatearDistancia,
  obtenerPosicionActual,
  type TipoLectura,
} from './ubicacionService';

const POSICION: Posicion = {
  latitud: -12.1211,
  longitud: -77.0297,
  precisionMetros: 8,
  simulada: false,
};

function fuenteFalsa(opciones: {
  activo?: boolean;
  permiso?: EstadoPermiso;
  alPedir?: EstadoPermiso;
  posicion?: () => Promise<Posicion>;
  ajustes?: FuenteGps['ajustes'];
}) {
  return {
    ajustes: opciones.ajustes ?? 'sistema',
    servicioActivo: jest.fn(async () => opciones.activo ?? true),
    permiso: jest.fn(async () => opciones.permiso ?? 'concedido'),
    pedirPermiso: jest.fn(async () => opciones.alPedir ?? 'concedido'),
    posicionActual: jest.fn(opciones.posicion ?? (async () => POSICION)),
    seguirPosicion: jest.fn(),
    abrirAjustesUbicacion: jest.fn(),
    abrirAjustesApp: jest.fn(),
  } satisfies FuenteGps;
}

async function fallo(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('se esperaba un fallo');
}

describe('obtenerPosicionActual', () => {
  it.each([
    ['granted', 'concedido', undefined, false],
    ['undetermined (a browser that asks on the first reading)', 'indeterminado', undefined, false],
    ['denied, then granted when asked', 'denegado', 'concedido', true],
  ] as [string, EstadoPermiso, EstadoPermiso | undefined, boolean][])(
    'with the permission %s reads one position',
    async (_caso, permiso, alPedir, pide) => {
      const fuente = fuenteFalsa({ permiso, alPedir });
      await expect(obtenerPosicionActual(fuente)).resolves.toEqual(POSICION);
      expect(fuente.pedirPermiso).toHaveBeenCalledTimes(pide ? 1 : 0);
      expect(fuente.posicionActual).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['the service is off', { activo: false }, MENSAJE_GPS_DESACTIVADO, 0],
    [
      'denied and denied again',
      { permiso: 'denegado', alPedir: 'denegado' },
      MENSAJE_SIN_PERMISO,
      1,
    ],
    [
      'denied and blocked when asked',
      { permiso: 'denegado', alPedir: 'denegadoSiempre' },
      MENSAJE_PERMISO_BLOQUEADO,
      1,
    ],
    ['blocked (never asked again)', { permiso: 'denegadoSiempre' }, MENSAJE_PERMISO_BLOQUEADO, 0],
  ] as [string, Parameters<typeof fuenteFalsa>[0], string, number][])(
    'fails when %s',
    async (_caso, opciones, mensaje, pedidos) => {
      const fuente = fuenteFalsa(opciones);
      const e = await fallo(obtenerPosicionActual(fuente));
      expect(e).toBeInstanceOf(UbicacionException);
      expect(e).toMatchObject({ mensaje, message: mensaje });
      expect(fuente.pedirPermiso).toHaveBeenCalledTimes(pedidos);
      expect(fuente.posicionActual).not.toHaveBeenCalled();
    },
  );

  it('in a browser a blocked permission explains the site settings', async () => {
    const fuente = fuenteFalsa({ permiso: 'denegadoSiempre', ajustes: 'navegador' });
    await expect(obtenerPosicionActual(fuente)).rejects.toMatchObject({
      mensaje: MENSAJE_PERMISO_BLOQUEADO_NAVEGADOR,
    });
  });

  // Whatever stops the reading itself, the user learns that the location is the problem.
  it.each([
    [
      'no position within the wait',
      new LecturaNoDisponible('Sin posición'),
      'sistema',
      MENSAJE_UBICACION_NO_DISPONIBLE,
    ],
    [
      'an unforeseen platform failure',
      new Error('Cannot obtain current location'),
      'sistema',
      MENSAJE_UBICACION_NO_DISPONIBLE,
    ],
    [
      'the service going off meanwhile',
      new ServicioUbicacionApagado(),
      'sistema',
      MENSAJE_GPS_DESACTIVADO,
    ],
    [
      'a refusal at the reading, still askable',
      new PermisoDenegadoAlLeer(),
      'navegador',
      MENSAJE_SIN_PERMISO,
    ],
    [
      'a refusal at the reading, now blocked',
      new PermisoDenegadoAlLeer(),
      'navegadorBloqueado',
      MENSAJE_PERMISO_BLOQUEADO_NAVEGADOR,
    ],
  ] as [string, Error, string, string][])(
    '%s → its location message',
    async (_caso, error, donde, mensaje) => {
      const fuente = fuenteFalsa({
        ajustes: donde === 'sistema' ? 'sistema' : 'navegador',
        posicion: () => Promise.reject(error),
      });
      // The browser reads the permission again after the refusal.
      if (donde === 'navegadorBloqueado') {
        fuente.permiso.mockResolvedValueOnce('concedido').mockResolvedValueOnce('denegadoSiempre');
      }
      const e = await fallo(obtenerPosicionActual(fuente));
      expect(e).toBeInstanceOf(UbicacionException);
      expect(e).toMatchObject({ mensaje, cause: error });
    },
  );
});

describe('distanciaMetros', () => {
  it('is the haversine distance on a sphere of 6,371 km', () => {
    // One degree along a meridian is R·π/180.
    expect(distanciaMetros(0, 0, 1, 0)).toBeCloseTo((6_371_000 * Math.PI) / 180, 6);
    expect(distanciaMetros(-12.1211, -77.0297, -12.1211, -77.0297)).toBe(0);
    // A quarter of a great circle, along the equator and through the pole.
    expect(distanciaMetros(0, 0, 0, 90)).toBeCloseTo((6_371_000 * Math.PI) / 2, 6);
    expect(distanciaMetros(0, 0, 90, 0)).toBeCloseTo((6_371_000 * Math.PI) / 2, 6);
    // About 8.4 km across Lima, the same both ways.
    const ida = distanciaMetros(-12.1211, -77.0297, -12.0464, -77.0428);
    expect(ida).toBeCloseTo(8427.5, 0);
    expect(distanciaMetros(-12.0464, -77.0428, -12.1211, -77.0297)).toBeCloseTo(ida, 9);
  });
});

describe('geofence reading and distance text', () => {
  const sede = (nombre: string, latitud: number, longitud: number, radioMetros: number) =>
    SedeGeocerca.fromJson({ nombre, latitud, longitud, radioMetros });
  // A point about 120 m north of the centre of site A (radius 100 m), and its exact distance.
  const GRADOS_POR_METRO = 180 / (Math.PI * 6_371_000);
  const CENTRO = { lat: -12.1211, lon: -77.0297 };
  const lat120 = CENTRO.lat + 120 * GRADOS_POR_METRO;
  const d120 = distanciaMetros(lat120, CENTRO.lon, CENTRO.lat, CENTRO.lon);
  const A = sede('A', CENTRO.lat, CENTRO.lon, 100);
  // Two sites at exactly the same distance from (0, 0).
  const ESTE = sede('Este', 0, 0.001, 50);
  const OESTE = sede('Oeste', 0, -0.001, 50);
  const LEJANA = sede('Lejana', 1, 1, 100);

  it.each([
    ['120 m out, accuracy 30 m', [A], false, lat120, 30, 'imprecisa', 'A'],
    ['120 m out, accuracy 15 m', [A], false, lat120, 15, 'fuera', 'A'],
    [
      'accuracy equal to the gap (strictly greater needed)',
      [A],
      false,
      lat120,
      d120 - 100,
      'fuera',
      'A',
    ],
    [
      'exactly on the circle',
      [sede('A', CENTRO.lat, CENTRO.lon, d120)],
      false,
      lat120,
      500,
      'dentro',
      'A',
    ],
    ['mock reading inside the circle', [A], true, CENTRO.lat, 5, 'simulada', 'A'],
    ['mock reading far away', [A], true, lat120 + 1, 5, 'simulada', 'A'],
    ['a tie keeps the first site listed', [ESTE, OESTE], false, 0, 10, 'fuera', 'Este'],
    [
      'a tie keeps the first site listed (other order)',
      [OESTE, ESTE],
      false,
      0,
      10,
      'fuera',
      'Oeste',
    ],
    ['the nearest of several wins', [LEJANA, A], false, CENTRO.lat, 5, 'dentro', 'A'],
  ] as [string, SedeGeocerca[], boolean, number, number, TipoLectura, string][])(
    '%s → %s',
    (_caso, sedes, simulada, latitud, precision, tipo, nombre) => {
      const longitud = latitud === 0 ? 0 : CENTRO.lon;
      const lectura = evaluarUbicacion(sedes, simulada, latitud, longitud, precision);
      expect(lectura).toEqual({
        tipo,
        sede: nombre,
        distancia: expect.any(Number),
        precisionMetros: precision,
      });
    },
  );

  it('reports the distance to the nearest site', () => {
    const lectura = evaluarUbicacion([LEJANA, A], false, lat120, CENTRO.lon, 30);
    expect(lectura.distancia).toBe(d120);
    expect(d120).toBeCloseTo(120, 6);
  });

  it('needs at least one site', () => {
    expect(() => evaluarUbicacion([], false, 0, 0, 5)).toThrow(RangeError);
  });

  it.each([
    [0, '0 m'],
    [0.5, '1 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [1249, '1,2 km'],
    [1250, '1,3 km'],
    [2500, '2,5 km'],
    [12_345, '12,3 km'],
  ])('%p m reads %p', (metros, texto) => {
    expect(formatearDistancia(metros)).toBe(texto);
  });
});
