/*
 * Checks the month arithmetic and the board filter through string keys such as "2026-03". The
 * helper tables feed fixed instants and keys, so no result depends on the day of the run. The
 * filter tests share one list of activities and a current month pinned to 2026-03, and change just
 * the month asked for.
 */
import {
  filtrarPorMes,
  mesActualPeru,
  mesDeTarea,
  nombreMes,
  sumarMeses,
} from '@/services/mesActividad';

// Instants in UTC; the suites run on a Madrid clock, so nothing here may read local fields.

describe('month helpers', () => {
  // For 2026-03 and -15, the count is 2026 * 12 + 2 - 15 = 24299 months, which floors to year 2024
  // with remainder 11, so month 12. The last row needs the year padded to four digits.
  test.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-03', -15, '2024-12'],
    ['2026-03', 0, '2026-03'],
    ['0001-01', -1, '0000-12'],
  ])('sumarMeses(%s, %i) is %s', (clave, n, esperado) => {
    expect(sumarMeses(clave, n)).toBe(esperado);
  });

  // Peru runs five hours behind UTC, so 04:59:59Z is still 23:59:59 on 31 March there.
  test.each([
    ['the last Peru evening of March is still March', '2026-04-01T04:59:59Z', '2026-03'],
    ['Peru midnight starts April', '2026-04-01T05:00:00Z', '2026-04'],
  ])('mesActualPeru: %s', (_caso, iso, esperado) => {
    expect(mesActualPeru(new Date(iso))).toBe(esperado);
  });

  // In the second row, moving the due date to Peru time would give 31 March and the wrong month.
  test.each([
    ['no due date: the Peru date of the creation', undefined, '2026-04-01T02:00:00Z', '2026-03'],
    ['a due date: its UTC month', '2026-04-01T00:00:00Z', '2026-03-01T15:00:00Z', '2026-04'],
    [
      'a due date late on the last UTC day',
      '2026-02-28T23:30:00Z',
      '2026-03-01T15:00:00Z',
      '2026-02',
    ],
  ])('mesDeTarea: %s', (_caso, vence, creada, esperado) => {
    expect(
      mesDeTarea({
        fechaVencimiento: vence ? new Date(vence) : undefined,
        createdAt: new Date(creada),
      }),
    ).toBe(esperado);
  });

  test.each([
    ['2026-03', false, 'marzo 2026'],
    ['2026-03', true, 'marzo'],
    ['2025-12', true, 'diciembre 2025'],
    ['2026-01', false, 'enero 2026'],
  ])('nombreMes(%s, corto %s) seen in 2026-03', (clave, corto, esperado) => {
    expect(nombreMes(clave, corto, '2026-03')).toBe(esperado);
  });
});

describe('filtrarPorMes', () => {
  const t = (id: string, estado: string, mes: string) => ({ id, estado, mes });
  const tareas = [
    t('feb-abierta', 'EN_PROCESO', '2026-02'),
    t('feb-revision', 'REVISION', '2026-02'),
    t('feb-terminada', 'TERMINADA', '2026-02'),
    t('dic-pendiente', 'PENDIENTE', '2025-12'),
    t('mar', 'TERMINADA', '2026-03'),
    t('abr-abierta', 'PENDIENTE', '2026-04'),
  ];
  // The month comes from `mes` through the last argument, so `createdAt` is a filler that nothing
  // reads.
  const filtrar = (mes: string) =>
    filtrarPorMes(
      tareas.map((x) => ({ ...x, createdAt: new Date(0) })),
      mes,
      '2026-03',
      (x) => x.mes,
    );

  test('the current month carries in the open activities of earlier months', () => {
    const { delMes, atrasadas } = filtrar('2026-03');
    // The two closed February activities stay out, and so does the open April one, because its key
    // sorts after the current month.
    expect(delMes.map((x) => x.id)).toEqual(['feb-abierta', 'dic-pendiente', 'mar']);
    expect([...atrasadas]).toEqual([
      ['feb-abierta', '2026-02'],
      ['dic-pendiente', '2025-12'],
    ]);
  });

  test('an earlier or later month shows only its own, carrying nothing', () => {
    const feb = filtrar('2026-02');
    expect(feb.delMes.map((x) => x.id)).toEqual(['feb-abierta', 'feb-revision', 'feb-terminada']);
    expect(feb.atrasadas.size).toBe(0);
    expect(filtrar('2026-05').delMes).toEqual([]);
  });
});
