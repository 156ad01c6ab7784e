/*
 * Exercises the decoding of the hour bank: defaults for absent fields, whole minutes and order for
 * a filled answer, and ErrorDeFormato for a malformed one. The cases build on one valid movement
 * and override single fields, so each result can be traced to the field that changed.
 */
import type { MovimientoBolsaRespuesta } from '@ormak/contract';

import { EstadoBolsa } from './bolsaHoras';
import { ErrorDeFormato } from './json';

const movimiento: MovimientoBolsaRespuesta = {
  fecha: '2026-03-02',
  minutos: 45.9,
  tipo: 'DIA',
  descripcion: 'Jornada cerrada',
  jornadaMinutos: 480,
  trabajadoMinutos: 525,
};

describe('EstadoBolsa.fromJson', () => {
  test('an answer with only "activa" has a zero balance and empty lists', () => {
    expect(EstadoBolsa.fromJson({ activa: true })).toMatchObject({
      activa: true,
      saldoMinutos: 0,
      movimientos: [],
      pendientes: [],
    });
    // Null lists count as absent, and a missing "activa" reads as false, so an empty answer means
    // the bank is not in use.
    expect(EstadoBolsa.fromJson({ movimientos: null, pendientes: null }).activa).toBe(false);
  });

  test('reads the movements in order, truncating minutes', () => {
    const bolsa = EstadoBolsa.fromJson({
      activa: true,
      saldoMinutos: -90.7,
      movimientos: [movimiento, { ...movimiento, minutos: -30, congelado: true }],
      pendientes: [{ fecha: '2026-03-03', detalle: 'Sin salida' }],
    });
    // Truncation goes towards zero, so a debt of -90.7 becomes -90; Math.floor would give -91. The
    // movement's 45.9 becomes 45 by the same rule.
    expect(bolsa.saldoMinutos).toBe(-90);
    expect(bolsa.movimientos.map((m) => m.minutos)).toEqual([45, -30]);
    expect(bolsa.movimientos[0]).toMatchObject({ jornadaMinutos: 480, trabajadoMinutos: 525 });
    expect(bolsa.pendientes).toEqual([{ fecha: '2026-03-03', detalle: 'Sin salida' }]);
  });

  // Items are read while the bank is being built, so one bad item throws before any EstadoBolsa
  // exists. Bad entries are not skipped.
  test.each([
    ['a body that is a list', []],
    [
      'a movement without "descripcion"',
      { movimientos: [{ ...movimiento, descripcion: undefined }] },
    ],
    ['a movement whose "tipo" is a number', { movimientos: [{ ...movimiento, tipo: 1 }] }],
    ['a movement that is not an object', { movimientos: ['2026-03-02'] }],
    ['minutes as a text', { movimientos: [{ ...movimiento, minutos: '45' }] }],
    ['a pending day without "detalle"', { pendientes: [{ fecha: '2026-03-03' }] }],
    ['"activa" as a text', { activa: 'true' }],
  ])('fails the whole load on %s', (_caso, cuerpo) => {
    expect(() => EstadoBolsa.fromJson(cuerpo)).toThrow(ErrorDeFormato);
  });
});
