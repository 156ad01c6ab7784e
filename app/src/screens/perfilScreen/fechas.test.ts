import { diasParaCumpleanos, edad, fechaLarga, textoAntiguedad, textoCumpleanos } from './fechas';

/** A calendar date as the profile keeps it (00:00 UTC of the day). */
const dia = (t: string) => new Date(`${t}T00:00:00Z`);
/** The phone's local date and time (the suites run on Madrid time). */
const hoy = (t: string) => {
  const [a, m, d] = t.split('-').map(Number) as [number, number, number];
  return new Date(a, m - 1, d, 23, 30);
};

describe('textoAntiguedad', () => {
  test.each([
    ['2020-03-20', '2023-03-19', '2 años y 11 meses'],
    ['2020-03-20', '2023-03-20', '3 años'],
    ['2020-03-20', '2021-04-20', '1 año y 1 mes'],
    ['2023-01-31', '2023-03-01', '1 mes'],
    ['2023-01-15', '2023-11-20', '10 meses'],
    ['2023-03-10', '2023-03-10', 'Hoy'],
    ['2023-03-09', '2023-03-10', '1 día'],
    ['2023-03-01', '2023-03-11', '10 días'],
    // Joined on the 31st: at the start of the next month it is still days, not a month.
    ['2023-01-31', '2023-02-28', '28 días'],
    // A date of joining still ahead gives "Hoy", never a negative count.
    ['2023-04-01', '2023-03-10', 'Hoy'],
  ])('joined %s, on %s: %s', (ingreso, fecha, texto) => {
    expect(textoAntiguedad(dia(ingreso), hoy(fecha))).toBe(texto);
  });
});

describe('edad and the birthday', () => {
  test.each([
    ['1990-05-05', '2023-05-04', 32, 1],
    ['1990-05-05', '2023-05-05', 33, 0],
    ['1990-05-05', '2023-05-06', 33, 365],
    // 29 February: on 27 February of a common year the birthday is tomorrow, the 28th …
    ['2000-02-29', '2023-02-27', 22, 1],
    ['2000-02-29', '2023-02-28', 23, 0],
    // … and after it the next one is 29 February of the leap year, 365 days away.
    ['2000-02-29', '2023-03-01', 23, 365],
    ['2000-02-29', '2024-02-28', 23, 1],
    ['1999-12-31', '2024-01-01', 24, 365],
  ])('born %s, on %s: %i years, %i days to the birthday', (nacimiento, fecha, anios, dias) => {
    expect(edad(dia(nacimiento), hoy(fecha))).toBe(anios);
    expect(diasParaCumpleanos(dia(nacimiento), hoy(fecha))).toBe(dias);
  });

  test.each([
    [0, '¡Hoy! 🎉'],
    [1, 'Mañana'],
    [365, 'En 365 días'],
  ])('%i days read %j', (dias, texto) => {
    expect(textoCumpleanos(dias)).toBe(texto);
  });

  test('a date is written in Spanish by its own day', () => {
    expect(fechaLarga(dia('1990-03-05'))).toBe('5 de marzo de 1990');
  });
});
