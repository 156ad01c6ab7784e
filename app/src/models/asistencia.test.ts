/*
 * Checks how attendance answers from the backend are turned into model objects. Valid sample
 * bodies are read as they are, then spread with one changed key at a time to show which values
 * fall back to a default and which make the whole reading fail with ErrorDeFormato. Further tests
 * cover the choice of the first mark of a type, the handling of time zones and the order of the
 * mark types.
 */
import type { AsistenciaRespuesta } from '@ormak/contract';

import { Asistencia, EstadoHoy, TIPOS_MARCA } from './asistencia';
import { ErrorDeFormato } from './json';

/**
 * Builds a raw mark as it would come in the JSON; `extra` is spread last, so it can add optional
 * keys or replace the first two.
 */
const marca = (tipo: string, fechaHoraServidor: string, extra: object = {}) => ({
  tipo,
  fechaHoraServidor,
  ...extra,
});

/**
 * A complete, valid body. The failure cases below spread it and replace one top-level key, so it
 * has to stay readable or they would fail for the wrong reason.
 */
const estado = {
  marcaciones: [
    marca('ENTRADA', '2026-03-02T13:05:00.000Z', { esTardanza: true, minutosTarde: 5.8 }),
    marca('INICIO_REFRIGERIO', '2026-03-02T18:00:00Z'),
  ],
  permitidas: ['FIN_REFRIGERIO', 'SALIDA'],
  horarioHoy: { horaEntrada: '08:00:00', horaSalida: '17:00:00', minutosRefrigerio: 60 },
  geocerca: {
    requiere: true,
    sedes: [{ nombre: 'Planta Lurín', latitud: -12.27, longitud: -76.87, radioMetros: 150.5 }],
  },
};

describe('EstadoHoy.fromJson', () => {
  it('reads marks, allowed marks, schedule and geofence', () => {
    const e = EstadoHoy.fromJson(estado);
    expect(e.marcaciones.map((m) => m.tipo)).toEqual(['ENTRADA', 'INICIO_REFRIGERIO']);
    // Fractions of a minute are cut off, not rounded: 5.8 gives 5.
    expect(e.marcaciones[0]).toMatchObject({ esTardanza: true, minutosTarde: 5 });
    expect(e.marcaciones[0]!.fechaHoraServidor.toISOString()).toBe('2026-03-02T13:05:00.000Z');
    // The second mark carries neither key: lateness defaults to false, while the minutes stay
    // undefined rather than becoming 0.
    expect(e.marcaciones[1]).toMatchObject({ esTardanza: false, minutosTarde: undefined });
    expect([...e.permitidas]).toEqual(['FIN_REFRIGERIO', 'SALIDA']);
    expect(e.horarioHoy).toMatchObject({
      esDescanso: false,
      horaEntrada: '08:00:00',
      horaSalida: '17:00:00',
      minutosRefrigerio: 60,
    });
    expect(e.geocerca?.requiere).toBe(true);
    expect(e.geocerca?.sedes[0]).toMatchObject({ nombre: 'Planta Lurín', radioMetros: 150.5 });
  });

  it('folds repeated allowed types and keeps the order of first appearance', () => {
    const e = EstadoHoy.fromJson({ permitidas: ['SALIDA', 'ENTRADA', 'SALIDA'] });
    // A Set keeps the position of the first insertion, so the second 'SALIDA' neither moves nor
    // repeats the entry.
    expect([...e.permitidas]).toEqual(['SALIDA', 'ENTRADA']);
    expect(e.permitidas.size).toBe(2);
  });

  it.each([
    ['null marks, schedule and geofence', { marcaciones: null, horarioHoy: null, geocerca: null }],
    ['missing marks, schedule and geofence', {}],
    ['a schedule and geofence that are not objects', { horarioHoy: [1], geocerca: 'sí' }],
  ])('reads %s as none, without failing', (_caso, cambio) => {
    // A schedule or geofence of the wrong type is dropped before its own fromJson runs, which
    // would throw on it. "permitidas" is supplied because it has no default.
    const e = EstadoHoy.fromJson({ permitidas: ['ENTRADA'], ...cambio });
    expect(e.marcaciones).toEqual([]);
    expect([...e.permitidas]).toEqual(['ENTRADA']);
    expect(e.horarioHoy).toBeUndefined();
    expect(e.geocerca).toBeUndefined();
  });

  it('applies the defaults of schedule and geofence', () => {
    const e = EstadoHoy.fromJson({
      permitidas: [],
      horarioHoy: { minutosRefrigerio: 45.9 },
      geocerca: { sedes: [{ nombre: 'A', latitud: 0, longitud: 0, radioMetros: 1 }] },
    });
    // 45.9 minutes are cut to 45; without the key the break counts as 0, as the empty schedule
    // below shows.
    expect(e.horarioHoy).toMatchObject({ esDescanso: false, minutosRefrigerio: 45 });
    expect(e.horarioHoy?.horaEntrada).toBeUndefined();
    expect(
      EstadoHoy.fromJson({ permitidas: [], horarioHoy: {} }).horarioHoy?.minutosRefrigerio,
    ).toBe(0);
    // Sites listed, but without "requiere" the geofence is not required.
    expect(e.geocerca).toMatchObject({ requiere: false });
    expect(e.geocerca?.sedes).toHaveLength(1);
    expect(
      EstadoHoy.fromJson({ permitidas: [], geocerca: { sedes: null } }).geocerca?.sedes,
    ).toEqual([]);
  });

  it.each([
    ['"permitidas" missing', { permitidas: undefined }],
    ['"permitidas" null', { permitidas: null }],
    ['"permitidas" not a list', { permitidas: 'ENTRADA' }],
    ['a non-text allowed type', { permitidas: ['ENTRADA', 1] }],
    ['marks that are not a list', { marcaciones: {} }],
    ['a mark that is not an object', { marcaciones: ['ENTRADA'] }],
    ['a mark without "tipo"', { marcaciones: [{ fechaHoraServidor: '2026-03-02T13:00:00Z' }] }],
    ['a mark without an instant', { marcaciones: [{ tipo: 'ENTRADA' }] }],
    ['a mark with an unreadable instant', { marcaciones: [marca('ENTRADA', 'ayer')] }],
    ['a mark with a numeric instant', { marcaciones: [{ tipo: 'ENTRADA', fechaHoraServidor: 1 }] }],
    [
      'a site without "radioMetros"',
      { geocerca: { requiere: true, sedes: [{ nombre: 'A', latitud: 0, longitud: 0 }] } },
    ],
    ['a site that is not an object', { geocerca: { sedes: ['A'] } }],
  ])('fails as a whole on %s', (_caso, cambio) => {
    // The spread is shallow, so a changed "geocerca" or "marcaciones" replaces the whole sample
    // value. One bad item is enough to reject the entire state; no partial list is returned.
    expect(() => EstadoHoy.fromJson({ ...estado, ...cambio })).toThrow(ErrorDeFormato);
  });

  it('fails when the body is not an object', () => {
    // A list is an object to JavaScript, but it is refused here as a body.
    expect(() => EstadoHoy.fromJson([])).toThrow(ErrorDeFormato);
    expect(() => EstadoHoy.fromJson('')).toThrow(ErrorDeFormato);
  });

  it('reads an instant without zone in local time', () => {
    const e = EstadoHoy.fromJson({
      permitidas: [],
      marcaciones: [marca('ENTRADA', '2026-03-02T08:05:00')],
    });
    // The expected value is built from local parts, so the test holds in whatever zone the machine
    // runs. Months count from 0, so 2 is March.
    expect(e.marcaciones[0]!.fechaHoraServidor.getTime()).toBe(
      new Date(2026, 2, 2, 8, 5).getTime(),
    );
  });
});

describe('EstadoHoy.primera', () => {
  // The two entries are listed out of time order on purpose: the 14:00 one comes before the 12:00
  // one, so a search by earliest instant would give a different result.
  const e = EstadoHoy.fromJson({
    permitidas: [],
    marcaciones: [
      marca('ENTRADA', '2026-03-02T14:00:00Z'),
      marca('SALIDA', '2026-03-02T22:00:00Z'),
      marca('ENTRADA', '2026-03-02T12:00:00Z'),
    ],
  });

  it('gives the first listed mark of the type, whatever the instants', () => {
    expect(e.primera('ENTRADA')?.fechaHoraServidor.toISOString()).toBe('2026-03-02T14:00:00.000Z');
    expect(e.primera('SALIDA')?.tipo).toBe('SALIDA');
    expect(e.primera('FIN_REFRIGERIO')).toBeUndefined();
  });
});

describe('Asistencia.fromJson', () => {
  // `satisfies` makes the compiler check the sample against the contract type while keeping its
  // own inferred type. It sets all the keys that the reader takes.
  const completa = {
    id: 'a1',
    tipo: 'SALIDA',
    latitud: -12.1,
    longitud: -77.03,
    precisionMetros: 8.5,
    direccion: 'Av. Arequipa 100',
    distrito: 'Miraflores',
    departamento: 'Lima',
    pais: 'Perú',
    fotoUrl: '/archivos/f.jpg',
    fotoMiniaturaUrl: '/archivos/f_min.jpg',
    minutosRefrigerioHorario: 60.7,
    dentroDeGeocerca: false,
    distanciaMetros: 420.25,
    fechaHoraServidor: '2026-03-02T22:10:00-05:00',
    esTardanza: false,
    minutosTarde: 0,
    esSalidaAnticipada: true,
    justificada: false,
  } satisfies AsistenciaRespuesta;

  it('reads every key', () => {
    const a = Asistencia.fromJson(completa);
    // Two keys differ from the raw body: 60.7 minutes are cut to 60, and the instant becomes a
    // Date, whose value is checked separately.
    expect(a).toMatchObject({
      ...completa,
      minutosRefrigerioHorario: 60,
      fechaHoraServidor: expect.any(Date),
    });
    // 22:10 at five hours behind UTC is 03:10 UTC on the following day.
    expect(a.fechaHoraServidor.toISOString()).toBe('2026-03-03T03:10:00.000Z');
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('applies the defaults when only the required keys come', () => {
    const a = Asistencia.fromJson({
      id: 'a2',
      tipo: 'ENTRADA',
      fechaHoraServidor: '2026-03-02T13:00:00Z',
      direccion: null,
    });
    // An absent "dentroDeGeocerca" reads as inside the geofence, so a mark counts as outside when
    // the backend says so explicitly.
    expect(a).toMatchObject({ minutosRefrigerioHorario: 0, dentroDeGeocerca: true });
    // The other optional keys stay undefined, and a null "direccion" is treated like a missing
    // one. Unlike in today's marks, "esTardanza" gets no false default here.
    for (const clave of [
      'latitud',
      'direccion',
      'fotoUrl',
      'esTardanza',
      'minutosTarde',
      'justificada',
    ]) {
      expect(a[clave as keyof Asistencia]).toBeUndefined();
    }
  });

  it.each([
    ['a missing "id"', { id: undefined }],
    ['a numeric "id"', { id: 7 }],
    ['a missing instant', { fechaHoraServidor: null }],
    ['an unreadable instant', { fechaHoraServidor: '02/03/2026' }],
    ['a text latitude', { latitud: '-12.1' }],
    ['a text "dentroDeGeocerca"', { dentroDeGeocerca: 'true' }],
    ['a numeric "direccion"', { direccion: 12 }],
    ['a boolean "minutosTarde"', { minutosTarde: true }],
  ])('fails on %s', (_caso, cambio) => {
    // Values are not converted between types: the text 'true' is no boolean and '-12.1' is no
    // number. An optional key may be absent, but a present value of the wrong type still fails.
    expect(() => Asistencia.fromJson({ ...completa, ...cambio })).toThrow(ErrorDeFormato);
  });
});

// The order is part of the contract of this list, so the comparison is by position and not just by
// content.
it('lists the mark types in the order of a day', () => {
  expect(TIPOS_MARCA).toEqual(['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA']);
});
