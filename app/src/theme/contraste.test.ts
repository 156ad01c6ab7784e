import { coloresClaros, coloresOscuros } from './appColors';
import { componer, contraste, legible, luminancia } from './contraste';

describe('contrast', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // Reference values of the WCAG formula.
    ['#777777', '#FFFFFF', 4.48],
    ['#94A3B8', '#FFFFFF', 2.56],
  ])('%s on %s is %f:1', (a, b, razon) => {
    expect(contraste(a, b)).toBeCloseTo(razon, 2);
    expect(contraste(b, a)).toBeCloseTo(razon, 2);
  });

  test('a tint is the colour laid over the ground at its opacity', () => {
    expect(componer('#FFFFFF', 0.5, '#000000')).toBe('#808080');
    expect(componer('#2563EB', 0, '#F1F5F9')).toBe('#F1F5F9');
    expect(componer('#2563EB', 1, '#F1F5F9')).toBe('#2563EB');
    expect(() => luminancia('rgba(0, 0, 0, 0.5)')).toThrow(RangeError);
  });

  test.each([
    ['white on the grey of the dark theme', coloresOscuros.textoSuave, '#FFFFFF'],
    ['white on the light green', coloresClaros.primario, '#FFFFFF'],
    ['white on the lunch orange', '#F97316', '#FFFFFF'],
    ['blue text on the dark background', coloresOscuros.secundario, coloresOscuros.tarjeta],
    ['amber text on its pale tint', coloresClaros.advertencia, '#EEE6DC'],
  ])('%s: the least change that reads 4.5:1', (_caso, color, contra) => {
    const ajustado = legible(color, contra);
    expect(ajustado).not.toBe(color);
    expect(contraste(ajustado, contra)).toBeGreaterThanOrEqual(4.5);
    // The least: hardly past the threshold.
    expect(contraste(ajustado, contra)).toBeLessThan(4.6);
    // Darker against a lighter colour, lighter against a darker one.
    const haciaOscuro = luminancia(contra) > luminancia(color);
    expect(luminancia(ajustado) < luminancia(color)).toBe(haciaOscuro);
  });

  test('a pair that already reads is left as it is', () => {
    expect(legible(coloresClaros.secundario, '#FFFFFF')).toBe(coloresClaros.secundario);
    expect(legible(coloresClaros.texto, coloresClaros.fondo)).toBe(coloresClaros.texto);
  });
});
