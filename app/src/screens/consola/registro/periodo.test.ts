/*
 * Pins the period arithmetic with fixed dates, passing today in as an argument so the clock plays
 * no part.
 */
import { motivoPeriodoInvalido, nombreDelMes, periodoDelMes, sumarMeses } from './periodo';

describe('register period', () => {
  test('a month: whole when past, up to today when current; stepping crosses years', () => {
    expect(periodoDelMes('2027-01', '2027-01-04')).toEqual({
      desde: '2027-01-01',
      hasta: '2027-01-04',
    });
    expect(periodoDelMes('2026-12', '2027-01-04')).toEqual({
      desde: '2026-12-01',
      hasta: '2026-12-31',
    });
    expect(periodoDelMes('2024-02', '2027-01-04')).toEqual({
      desde: '2024-02-01',
      hasta: '2024-02-29',
    });
    expect(sumarMeses('2027-01', -1)).toBe('2026-12');
    expect(sumarMeses('2026-12', 1)).toBe('2027-01');
    expect(nombreDelMes('2027-01')).toBe('enero de 2027');
  });

  // The third row has the right shape but names 30 February, so it is refused as a date. The last
  // spans 367 days, since both ends count: 365 for 2025 plus two in January 2026.
  test.each([
    [{ desde: '2027-01-01', hasta: '2027-01-31' }, null],
    [{ desde: '2027-1-01', hasta: '2027-01-31' }, /"Desde"/],
    [{ desde: '2027-02-01', hasta: '2027-02-30' }, /"Hasta" debe/],
    [{ desde: '2027-02-01', hasta: '2027-01-31' }, /anterior/],
    [{ desde: '2025-01-01', hasta: '2026-01-02' }, /366 días/],
  ])('%j → %s', (periodo, esperado) => {
    const motivo = motivoPeriodoInvalido(periodo);
    if (esperado === null) expect(motivo).toBeNull();
    else expect(motivo).toMatch(esperado);
  });
});
