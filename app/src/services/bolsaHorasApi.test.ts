/*
 * Checks how minutes are written as hours and minutes, with and without a sign.
 */
import { formatoHoras } from './bolsaHorasApi';

describe('formatoHoras', () => {
  // For -90 with sign, the absolute value 90 splits into 1 h and 30 min, and the sign goes in
  // front once. Without the flag, -135 loses its sign.
  test.each<[number, boolean, string]>([
    [135, false, '2 h 15 min'],
    [45, false, '45 min'],
    [60, false, '1 h'],
    [-135, false, '2 h 15 min'],
    [0, true, '0 min'],
    [-60, true, '\u22121 h'],
    [-90, true, '\u22121 h 30 min'],
    [30, true, '+30 min'],
    [600, true, '+10 h'],
  ])('%i (with sign: %s) reads %j', (minutos, conSigno, texto) => {
    expect(formatoHoras(minutos, conSigno)).toBe(texto);
  });

  test('the minus is the minus sign, never a hyphen', () => {
    expect(formatoHoras(-5, true)).not.toContain('-');
  });
});
