/*
 * Pins the calendar's month logic to fixed dates, so the outcome does not depend on the day of the
 * run. The tables feed whole months to the grid and texts to the date check, while the single
 * tests cover month arithmetic, Spanish names and what falls on a day.
 */
import { delDia, esDiaValido, mesVecino, nombresDeDias, semanasDelMes, tituloDelMes } from './mes';

describe('the month grid', () => {
  // March 2026 traced: its Sunday start needs 6 filling days, 6 + 31 = 37 cells, rounded up to 42,
  // hence six weeks from 23 February.
  test.each([
    // month, weeks, first cell, last cell
    ['2027-02', 4, '2027-02-01', '2027-02-28'], // starts on a Monday, 28 days: no filling
    ['2026-03', 6, '2026-02-23', '2026-04-05'], // starts on a Sunday: six weeks
    ['2024-12', 6, '2024-11-25', '2025-01-05'], // crosses the year
    ['2024-02', 5, '2024-01-29', '2024-03-03'], // leap year: the 29th is in
  ])('%s', (mes, semanas, primera, ultima) => {
    const s = semanasDelMes(mes);
    expect(s).toHaveLength(semanas);
    expect(s.every((w) => w.length === 7)).toBe(true);
    expect(s[0]?.[0]?.fecha).toBe(primera);
    expect(s.at(-1)?.[6]?.fecha).toBe(ultima);
    const delMes = s.flat().filter((d) => d.delMes);
    expect(delMes[0]?.fecha).toBe(`${mes}-01`);
    // A set drops repeats, so a size of 42 for six weeks proves that no date appears twice.
    expect(new Set(s.flat().map((d) => d.fecha)).size).toBe(semanas * 7);
  });

  test('neighbouring months across years; Spanish names, Monday first', () => {
    expect([mesVecino('2027-01', -1), mesVecino('2026-12', 1), mesVecino('2027-05', 0)]).toEqual([
      '2026-12',
      '2027-01',
      '2027-05',
    ]);
    expect(tituloDelMes('2027-04')).toBe('Abril de 2027');
    expect(nombresDeDias('largo')[0]).toBe('lunes');
    expect(nombresDeDias('largo')[6]).toBe('domingo');
  });

  test('a leave covers every day from its first to its last; holidays fall on their date', () => {
    const datos = {
      feriados: [{ fecha: '2027-03-31', nombre: 'Aniversario', origen: 'EMPRESA' as const }],
      permisos: [
        {
          id: 'p',
          trabajadorId: 't',
          nombre: 'Lucía',
          desde: '2027-03-30',
          hasta: '2027-04-01',
          aCuentaDeBolsa: false,
        },
      ],
    };
    // The four dates straddle both ends of the leave: the first and last days count, their outer
    // neighbours do not.
    expect(delDia('2027-03-29', datos).permisos).toHaveLength(0);
    expect(delDia('2027-03-31', datos)).toEqual({
      feriados: datos.feriados,
      permisos: datos.permisos,
    });
    expect(delDia('2027-04-01', datos).permisos).toHaveLength(1);
    expect(delDia('2027-04-02', datos).permisos).toHaveLength(0);
  });

  // An impossible day rolls over when built as a date: 2027-02-29 becomes 2027-03-01, which no
  // longer matches the text. '27-02-01' already fails the four-digit year pattern.
  test.each([
    ['2027-02-28', true],
    ['2027-02-29', false],
    ['2028-02-29', true],
    ['2027-13-01', false],
    ['27-02-01', false],
  ])('%s is a day: %s', (texto, valido) => {
    expect(esDiaValido(texto)).toBe(valido);
  });
});
