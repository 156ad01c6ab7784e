/*
 * Checks the rules behind the requests list by comparing fixed inputs with exact results: card
 * texts, a request's derived state, the bar's segments, and the filters. Simple rules get bare
 * values, while the filters get records built through Requerimiento.fromJson. The filter tests
 * share one list that they only read, so the tests can run in any order.
 */
import type { RequerimientoRespuesta } from '@ormak/contract';

import { Requerimiento } from '@/models/requerimiento';

import { requerimientoRespuesta } from '@test/respuestas';

import {
  calcularEstadoPedido,
  fechaPedidoTexto,
  filtrarLista,
  resumenCantidades,
  sedesDe,
  segmentosDeBarra,
  conteoPorEstado,
  valorFiltroSede,
} from './reglas';

/**
 * resumenCantidades reads only the quantity, so bare objects will do: cantidades(1, 1, 5) makes
 * three lines with 7 units.
 */
const cantidades = (...n: number[]) => n.map((cantidad) => ({ cantidad }));

describe('texts of a card', () => {
  // Products and units take their plural separately, so one line of 4 mixes both forms; zero takes
  // the plural.
  test.each<[number[], string]>([
    [[1], '1 producto · 1 unidad'],
    [[4], '1 producto · 4 unidades'],
    [[1, 1, 5], '3 productos · 7 unidades'],
    [[], '0 productos · 0 unidades'],
  ])('resumenCantidades %j → %s', (lineas, texto) => {
    expect(resumenCantidades(cantidades(...lineas))).toBe(texto);
  });

  // Peru is five hours behind UTC, so 17:05 becomes 12:05 p. m. on the same day.
  test.each<[string, string]>([
    // 00:30 in UTC is still the evening before in Peru (and already morning in Madrid).
    ['2026-03-03T00:30:00Z', '2 de marzo · 07:30 p. m.'],
    ['2026-12-31T17:05:00Z', '31 de diciembre · 12:05 p. m.'],
  ])('fechaPedidoTexto %s → %s on the Peru clock', (instante, texto) => {
    expect(fechaPedidoTexto(new Date(instante))).toBe(texto);
  });
});

describe('calcularEstadoPedido', () => {
  // No lines gives ENTREGADO because nothing clears the initial flag. An unknown code blocks
  // ENTREGADO but doesn't count as progress, so alone it gives PENDIENTE.
  test.each<[string[], string]>([
    [[], 'ENTREGADO'],
    [['ENTREGADO', 'ENTREGADO'], 'ENTREGADO'],
    [['ENTREGADO', 'PENDIENTE'], 'EN_PROCESO'],
    [['PENDIENTE', 'EN_PROCESO', 'PENDIENTE'], 'EN_PROCESO'],
    [['PENDIENTE', 'PENDIENTE'], 'PENDIENTE'],
    [['ANULADO'], 'PENDIENTE'],
    [['ANULADO', 'ENTREGADO'], 'EN_PROCESO'],
  ])('%j → %s', (estados, esperado) => {
    expect(calcularEstadoPedido(estados)).toBe(esperado);
  });
});

test('the bar draws delivered, in process and pending in that order, without empty or unknown states', () => {
  // ANULADO does get a count in this map; it drops out later because only the bar's three states
  // are looked up.
  const conteo = conteoPorEstado(['PENDIENTE', 'ENTREGADO', 'ANULADO', 'ENTREGADO']);
  expect(segmentosDeBarra(conteo).map((s) => [s.estado, s.cantidad, s.ranura])).toEqual([
    ['ENTREGADO', 2, 'exito'],
    ['PENDIENTE', 1, 'peligro'],
  ]);
  expect(
    segmentosDeBarra(conteoPorEstado(['ENTREGADO', 'ENTREGADO'])).map((s) => s.estado),
  ).toEqual(['ENTREGADO']);
});

describe('filters', () => {
  // The site is set after the spread, so even null or undefined replaces the one in the fixture.
  const pedido = (id: string, estado: string, sede?: RequerimientoRespuesta['sede'] | null) =>
    Requerimiento.fromJson({
      ...requerimientoRespuesta({ id, estado: estado as RequerimientoRespuesta['estado'] }),
      sede,
    });
  // Site b comes under two names, request 4 has no site, and request 6 has an unknown state.
  const LISTA = [
    pedido('1', 'PENDIENTE', { id: 'b', nombre: 'Surco' }),
    pedido('2', 'ENTREGADO', { id: 'a', nombre: 'miraflores' }),
    pedido('3', 'EN_PROCESO', { id: 'b', nombre: 'Surco Centro' }),
    pedido('4', 'PENDIENTE', null),
    pedido('5', 'PENDIENTE', { id: 'c', nombre: 'Lima' }),
    pedido('6', 'ANULADO', { id: 'b', nombre: 'Surco Centro' }),
  ];

  test('sites: one per id, the last name wins, ordered by plain text comparison, none for requests without one', () => {
    expect(sedesDe(LISTA)).toEqual([
      { id: 'c', nombre: 'Lima' },
      { id: 'b', nombre: 'Surco Centro' },
      // Lower case sorts after upper case by code units.
      { id: 'a', nombre: 'miraflores' },
    ]);
    const sedes = sedesDe(LISTA);
    // An id that is not in the list, such as "zz", gives the dash, not "Todas".
    expect([null, 'b', 'zz'].map((id) => valorFiltroSede(sedes, id))).toEqual([
      'Todas',
      'Surco Centro',
      '—',
    ]);
  });

  // The columns are site, state, total, counts and ids shown. The state filter narrows only the
  // ids: b with ENTREGADO still totals 3. Without filters the total is 6 but the counts add up to
  // 5, as ANULADO has no counter.
  test.each<[string | null, string | null, number, Record<string, number>, string[]]>([
    [null, null, 6, { PENDIENTE: 3, EN_PROCESO: 1, ENTREGADO: 1 }, ['1', '2', '3', '4', '5', '6']],
    [null, 'PENDIENTE', 6, { PENDIENTE: 3, EN_PROCESO: 1, ENTREGADO: 1 }, ['1', '4', '5']],
    // With a site chosen, "Todos" and every chip count only that site's requests.
    ['b', null, 3, { PENDIENTE: 1, EN_PROCESO: 1, ENTREGADO: 0 }, ['1', '3', '6']],
    ['b', 'ENTREGADO', 3, { PENDIENTE: 1, EN_PROCESO: 1, ENTREGADO: 0 }, []],
    ['zz', null, 0, { PENDIENTE: 0, EN_PROCESO: 0, ENTREGADO: 0 }, []],
  ])('site %s, state %s', (sede, estado, total, conteo, ids) => {
    const vista = filtrarLista(LISTA, sede, estado);
    expect(vista.totalSede).toBe(total);
    expect(vista.conteoSede).toEqual(conteo);
    expect(vista.mostrados.map((r) => r.id)).toEqual(ids);
  });
});
