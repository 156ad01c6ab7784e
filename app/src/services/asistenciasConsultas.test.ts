/*
 * Checks the two pure helpers behind the paged history, with pages built by hand and no request:
 * which cursor is asked for next, and how the loaded pages are joined into one list.
 */
import { Asistencia } from '@/models/asistencia';

import { marcasCargadas, siguienteHasta } from './asistenciasConsultas';

const marca = (id: string) =>
  Asistencia.fromJson({ id, tipo: 'ENTRADA', fechaHoraServidor: '2025-03-03T08:00:00-05:00' });

describe('paging the history', () => {
  // Each row gives the page's cursor, the `hasta` the page was asked with, and the expected next
  // one. Days written year first compare as text in time order, so "2025-01-03" against itself
  // already counts as not moving back.
  test.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['the first page gives the cursor', '2025-01-03', undefined, '2025-01-03'],
    ['a later page moves back in time', '2024-11-04', '2025-01-03', '2024-11-04'],
    ['the last page has none', undefined, '2025-01-03', undefined],
    ['a cursor that does not move back ends the list', '2025-01-03', '2025-01-03', undefined],
    ['a cursor ahead of its page ends the list', '2025-02-01', '2025-01-03', undefined],
  ])('%s', (_caso, cursor, hastaDeLaPagina, esperado) => {
    const pagina = cursor === undefined ? { marcas: [] } : { marcas: [], siguienteHasta: cursor };
    expect(siguienteHasta(pagina, hastaDeLaPagina)).toBe(esperado);
  });

  test('the loaded pages read as one list, a mark present in two of them once', () => {
    const datos = {
      pages: [{ marcas: [marca('a'), marca('b')] }, { marcas: [marca('b'), marca('c')] }],
      pageParams: [undefined, '2025-01-03'],
    };
    // Mark "b" keeps its place from the first page and is skipped in the second.
    expect(marcasCargadas(datos).map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(marcasCargadas(undefined)).toEqual([]);
  });
});
