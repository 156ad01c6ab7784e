/*
 * Covers two of the shared JSON readers at their edges: integers, which are truncated but not
 * converted from other types, and date-time texts, which are read leniently and give undefined
 * instead of throwing.
 */
import { ErrorDeFormato, entero, enteroOpcional, leerInstante } from './json';

describe('entero', () => {
  it.each([
    [10, 10],
    [10.7, 10],
    [-2.5, -2],
  ])('%p → %p', (v, esperado) => {
    expect(entero({ n: v }, 'n')).toBe(esperado);
  });

  it.each([['10'], [null], [Number.NaN], [true]])('fails on %p', (v) => {
    expect(() => entero({ n: v }, 'n')).toThrow(ErrorDeFormato);
  });

  it('the optional form gives undefined for missing or null only', () => {
    expect(enteroOpcional({}, 'n')).toBeUndefined();
    expect(enteroOpcional({ n: null }, 'n')).toBeUndefined();
    expect(() => enteroOpcional({ n: '1' }, 'n')).toThrow(ErrorDeFormato);
  });
});

describe('leerInstante', () => {
  // An offset is subtracted to reach UTC: 08:45 at -05:00 is 08:45 plus 300 minutes, 13:45Z.
  // Digits past the millisecond are cut, and 29 February 2023 rolls over to 1 March.
  it.each([
    ['2020-03-20T13:45:10Z', '2020-03-20T13:45:10.000Z'],
    ['2020-03-20T13:45:10.123456Z', '2020-03-20T13:45:10.123Z'],
    ['2020-03-20 08:45:10-05:00', '2020-03-20T13:45:10.000Z'],
    ['2020-03-20T08:45-0500', '2020-03-20T13:45:00.000Z'],
    ['20200320T134510Z', '2020-03-20T13:45:10.000Z'],
    ['2023-02-29T00:00:00Z', '2023-03-01T00:00:00.000Z'],
  ])('%s → %s', (texto, iso) => {
    expect(leerInstante(texto)?.toISOString()).toBe(iso);
  });

  it('reads a date without a zone as local time', () => {
    const f = leerInstante('1990-03-05');
    expect([f?.getFullYear(), f?.getMonth(), f?.getDate(), f?.getHours()]).toEqual([1990, 2, 5, 0]);
  });

  // Month and day need two digits each, and a "T" must be followed by an hour, so '2020-3-5' and
  // '2020-03-20T' both fail.
  it.each(['', 'mañana', '05/03/1990', '2020-3-5', '2020-03-20T'])('%p does not parse', (t) => {
    expect(leerInstante(t)).toBeUndefined();
  });
});
