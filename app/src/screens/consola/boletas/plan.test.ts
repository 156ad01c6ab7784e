/*
 * Tests the rules of a payslip batch: which files are sent, how the totals and the closing report
 * are counted, and how months step across a year. It also tests enCola, the queue that limits how
 * many tasks run at once.
 */
import type { ArchivoVistaPrevia } from '@ormak/contract';

import { enCola } from '@/services/consolaBoletas';

import { cierreDeLote, mesAnterior, mesSiguiente, resumir, seEnvia, type FilaCarga } from './plan';

/**
 * Builds a row that is ready to send unless extra says otherwise. The random part keeps the keys
 * of two rows in the same state apart, and extra is spread last so it wins over the defaults.
 */
function fila(
  estado: ArchivoVistaPrevia['estado'],
  extra: Partial<FilaCarga> = {},
  bytes = 100,
): FilaCarga {
  const nombre = `${estado}-${Math.random()}.pdf`;
  return {
    clave: nombre,
    archivo: { nombre, bytes, leerTexto: async () => '' },
    vista: { nombre, estado },
    neto: '1000',
    reemplazar: false,
    ...extra,
  };
}

describe('a batch on the screen', () => {
  it('sends new ones and chosen replacements, never a stored one again, and retries failures', () => {
    const casos: [FilaCarga, boolean][] = [
      [fila('NUEVA'), true],
      [fila('YA_EXISTE'), false],
      [fila('YA_EXISTE', { reemplazar: true }), true],
      [fila('SIN_COINCIDENCIA'), false],
      [fila('DUPLICADO'), false],
      [fila('NO_VALIDO'), false],
      [fila('NUEVA', { resultado: { tipo: 'IMPORTADA' } }), false],
      [fila('NUEVA', { resultado: { tipo: 'ERROR', mensaje: 'x' } }), true],
    ];
    // The state is compared along with the result so that a failure tells which case broke.
    for (const [f, esperado] of casos)
      expect([f.vista.estado, seEnvia(f)]).toEqual([f.vista.estado, esperado]);
  });

  it('counts what goes, what lacks a net pay, and what the closing entry reports', () => {
    const filas = [
      fila('NUEVA', {}, 300),
      fila('NUEVA', { neto: '1,234.50' }, 200),
      fila('YA_EXISTE'),
      fila('YA_EXISTE', { reemplazar: true, resultado: { tipo: 'ERROR', mensaje: 'x' } }),
      fila('SIN_COINCIDENCIA'),
      fila('DUPLICADO'),
      fila('DUPLICADO'),
    ];
    const r = resumir(filas);
    // To send are both NUEVA rows and the failed replacement: 300 + 200 + 100 = 600 bytes.
    // "1,234.50" is the one net pay not accepted.
    expect([r.aEnviar, r.sinNeto, r.bytesAEnviar, r.fallidas]).toEqual([3, 1, 600, 1]);
    // The failed replacement counts under fallidas, not conservadas, so only the untouched
    // YA_EXISTE row is kept.
    expect(cierreDeLote('l', '2026-12', filas)).toEqual({
      lote: 'l',
      mes: '2026-12',
      archivos: 7,
      sinCoincidencia: 1,
      duplicados: 2,
      noValidos: 0,
      conservadas: 1,
      fallidas: 1,
    });
  });

  it('moves between months across the year', () => {
    expect([mesAnterior('2027-01'), mesSiguiente('2026-12'), mesAnterior('2026-10')]).toEqual([
      '2026-12',
      '2027-01',
      '2026-09',
    ]);
  });
});

describe('enCola', () => {
  it('runs a few at a time, in order, and a failure does not stop the others', async () => {
    let enCurso = 0;
    let maximo = 0;
    const empezadas: number[] = [];
    const resultados = await enCola([0, 1, 2, 3, 4, 5, 6], 3, async (n) => {
      empezadas.push(n);
      enCurso++;
      maximo = Math.max(maximo, enCurso);
      // Waits of 0, 5 and 10 ms make tasks finish at different times, so the results must be
      // placed by input position, not by completion.
      await new Promise((r) => setTimeout(r, 5 * (n % 3)));
      enCurso--;
      // Thrown after the counter goes down, so the failing task does not distort the maximum.
      if (n === 2) throw new Error('falló');
    });
    expect(maximo).toBe(3);
    expect(empezadas.slice(0, 3)).toEqual([0, 1, 2]);
    expect(resultados.map((r) => r.ok)).toEqual([true, true, false, true, true, true, true]);
  });
});
