/*
 * Pins how the answer to an attendance mark is decoded, with the message at the top level and the
 * other facts under "asistencia". The cases run from a full answer, through answers without the
 * nested object, to wrongly typed values that throw ErrorDeFormato. The instant is the exception:
 * a bad one is dropped, not rejected.
 */
import { AsistenciaResultado } from './asistenciaResultado';
import { ErrorDeFormato } from './json';

describe('AsistenciaResultado.fromJson', () => {
  it('reads the message and the facts of the nested mark', () => {
    const r = AsistenciaResultado.fromJson({
      ok: true,
      mensaje: 'Entrada registrada',
      asistencia: {
        id: 'a1',
        direccion: 'Av. Arequipa 100',
        dentroDeGeocerca: false,
        distanciaMetros: 312.4,
        fechaHoraServidor: '2026-03-02T13:05:00.000Z',
      },
    });
    expect(r).toMatchObject({
      mensaje: 'Entrada registrada',
      direccion: 'Av. Arequipa 100',
      dentroDeGeocerca: false,
      distanciaMetros: 312.4,
    });
    expect(r.fechaHoraServidor?.toISOString()).toBe('2026-03-02T13:05:00.000Z');
  });

  it.each([
    ['without "asistencia"', { mensaje: 'Listo' }, 'Listo'],
    ['with "asistencia" null', { ok: true, asistencia: null }, ''],
    ['with an empty body', {}, ''],
  ])('answers %s with the message, inside the area and nothing else', (_caso, cuerpo, mensaje) => {
    const r = AsistenciaResultado.fromJson(cuerpo);
    expect(r.mensaje).toBe(mensaje);
    // Without a nested object the reader's `a && …` gives undefined and `?? true` decides. An
    // explicit false, as in the first test, survives because `??` replaces only null and
    // undefined.
    expect(r.dentroDeGeocerca).toBe(true);
    expect(r.direccion).toBeUndefined();
    expect(r.distanciaMetros).toBeUndefined();
    expect(r.fechaHoraServidor).toBeUndefined();
  });

  it.each([['no es fecha'], [null], [12345], [{}]])(
    'never fails on the instant %p: it is left out',
    (fechaHoraServidor) => {
      // The reader hands only strings to leerInstante, so null, 12345 and {} stop at its typeof
      // check, while 'no es fecha' goes through and fails the pattern.
      const r = AsistenciaResultado.fromJson({ asistencia: { fechaHoraServidor } });
      expect(r.fechaHoraServidor).toBeUndefined();
    },
  );

  it.each([
    ['a body that is not an object', 'ok'],
    ['a numeric message', { mensaje: 1 }],
    ['a text "dentroDeGeocerca"', { asistencia: { dentroDeGeocerca: 'no' } }],
  ])('fails on %s', (_caso, cuerpo) => {
    expect(() => AsistenciaResultado.fromJson(cuerpo)).toThrow(ErrorDeFormato);
  });
});
