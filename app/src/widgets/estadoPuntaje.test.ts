import { Tarea } from '@/models/tarea';

import { persona, tareaRespuesta } from '@test/respuestas';

import { EstadoLogrado, EstadoPuntaje, redondear } from './estadoPuntaje';

const tarea = (...args: Parameters<typeof tareaRespuesta>) =>
  Tarea.fromJson(tareaRespuesta(...args));
const partes = (n: number, cumplidas: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    titulo: `Parte ${i}`,
    cumplida: i < cumplidas,
  }));

test.each([
  [2.5, 3],
  [-2.5, -3],
  [7.49, 7],
  [0, 0],
])('redondear(%d) is %d, halves away from zero', (x, esperado) => {
  expect(redondear(x)).toBe(esperado);
});

describe('EstadoLogrado', () => {
  test.each([
    [
      'by percentage: 10 × 25 %',
      { tipoMedicion: 'PORCENTAJE', puntajeMaximo: 10, porcentajeAvance: 25 },
      3,
    ],
    [
      'deliverables: 3 of 4 of 10',
      { tipoMedicion: 'ENTREGABLE', puntajeMaximo: 10, partes: partes(4, 3) },
      8,
    ],
    [
      'milestones: 2 of 5 of 30',
      { tipoMedicion: 'HITOS', puntajeMaximo: 30, partes: partes(5, 2) },
      12,
    ],
    [
      'milestones without parts give 0',
      { tipoMedicion: 'HITOS', puntajeMaximo: 30, porcentajeAvance: 90 },
      0,
    ],
  ] as const)('%s gives %i', (_caso, campos, esperado) => {
    const t = tarea({ id: 't', ...campos });
    expect(EstadoLogrado.desde(t).puntos(t)).toBe(esperado);
  });

  test('the payload: parts in set order, exclusions only when any; none when nobody is left', () => {
    const t = tarea({
      id: 't',
      tipoMedicion: 'ENTREGABLE',
      puntajeMaximo: 10,
      partes: partes(3, 1),
      asignados: [persona('a'), persona('b')],
    });
    const inicial = EstadoLogrado.desde(t);
    const marcada = inicial.copiar({ cumplidas: new Set([...inicial.cumplidas, 'p2']) });
    expect(marcada.aJson(t)).toEqual({ partesCumplidasIds: ['p0', 'p2'] });
    expect(marcada.copiar({ excluidos: new Set(['b']) }).aJson(t)).toEqual({
      partesCumplidasIds: ['p0', 'p2'],
      excluirIds: ['b'],
    });
    expect(marcada.copiar({ excluidos: new Set(['a', 'b']) }).aJson(t)).toBeUndefined();
  });

  test('an activity without assignees still sends its score, with no exclusions', () => {
    const t = tarea({
      id: 't',
      tipoMedicion: 'PORCENTAJE',
      puntajeMaximo: 10,
      porcentajeAvance: 60,
    });
    expect(EstadoLogrado.desde(t).copiar({ porcentaje: 80 }).aJson(t)).toEqual({
      porcentajeLogrado: 80,
    });
  });
});

describe('EstadoPuntaje', () => {
  test.each([
    ['FACIL', '5', 5],
    ['MEDIA', '10', 10],
    ['DIFICIL', '20', 20],
    ['OTRA', '0', undefined],
    [undefined, '', undefined],
  ])('suggested for %s: "%s"', (dificultad, libre, puntos) => {
    const e = EstadoPuntaje.sugerido(dificultad);
    expect(e.libre).toBe(libre);
    expect(e.puntos).toBe(puntos);
  });

  test.each([
    ['0', undefined],
    ['000', undefined],
    ['101', undefined],
    ['100', 100],
    [' 15 ', 15],
    ['1', 1],
  ])('typed "%s" gives %s', (libre, puntos) => {
    expect(EstadoPuntaje.sugerido(undefined).copiar({ libre }).puntos).toBe(puntos);
  });

  test('the payload needs valid points and someone to receive them', () => {
    const asignados = tarea({ id: 't', asignados: [persona('a')] }).asignados;
    const e = EstadoPuntaje.sugerido('MEDIA');
    expect(e.aJson(asignados)).toEqual({ puntos: 10 });
    expect(e.copiar({ excluidos: new Set(['a']) }).aJson(asignados)).toBeUndefined();
    expect(e.copiar({ libre: '0' }).aJson(asignados)).toBeUndefined();
    expect(e.aJson([])).toEqual({ puntos: 10 });
  });
});
