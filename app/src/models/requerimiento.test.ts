/*
 * Fixes the contract for reading a request with its lines and for sending new lines. Full answers
 * come from shared builders, and each case then overrides or removes one part to see whether it is
 * defaulted or rejected. Optional parts such as the site, the note and the list of lines have
 * fallbacks; identity, state and date of the request do not. The last tests cover the body a line
 * sends and the state labels.
 */
import { itemRespuesta, requerimientoRespuesta } from '@test/respuestas';

import { ErrorDeFormato } from './json';
import { Requerimiento, RequerimientoItem, etiquetaEstado } from './requerimiento';

describe('Requerimiento.fromJson', () => {
  test('reads a full request, its site and its lines in the order received', () => {
    const r = Requerimiento.fromJson(
      requerimientoRespuesta({
        id: 'r1',
        estado: 'EN_PROCESO',
        sede: { id: 's9', nombre: 'Sede Surco' },
        notaGestion: 'Llega el lunes',
        createdAt: '2026-03-02T15:30:00.000Z',
        items: [
          itemRespuesta({ id: 'i2', cantidad: 3, estado: 'ENTREGADO', fotoUrl: '/f/2.jpg' }),
          itemRespuesta({ id: 'i1' }),
        ],
      }),
    );
    expect(r).toMatchObject({
      id: 'r1',
      estado: 'EN_PROCESO',
      sedeId: 's9',
      sedeNombre: 'Sede Surco',
      notaGestion: 'Llega el lunes',
    });
    expect(r.createdAt.toISOString()).toBe('2026-03-02T15:30:00.000Z');
    // The ids arrive as i2 then i1, so a reader that sorted its lines by id would fail here.
    expect(r.items.map((i) => [i.id, i.cantidad, i.estado, i.fotoUrl])).toEqual([
      ['i2', 3, 'ENTREGADO', '/f/2.jpg'],
      ['i1', 1, 'PENDIENTE', undefined],
    ]);
    // Object.isFrozen is shallow, so the record and its list are checked separately; a frozen
    // record alone would still let its list be changed.
    expect(Object.isFrozen(r) && Object.isFrozen(r.items)).toBe(true);
  });

  test.each<[string, Record<string, unknown>, Partial<Requerimiento>]>([
    ['no "sede"', { sede: undefined }, { sedeId: undefined, sedeNombre: '—' }],
    ['a null "sede"', { sede: null }, { sedeId: undefined, sedeNombre: '—' }],
    ['a site without a name', { sede: { id: 's1' } }, { sedeId: 's1', sedeNombre: '—' }],
    ['no note', { notaGestion: null }, { notaGestion: undefined }],
  ])('defaults: %s', (_caso, cambios, esperado) => {
    // The changes are spread after the builder's answer, so an undefined in a row replaces the
    // value the builder supplied.
    expect(
      Requerimiento.fromJson({ ...requerimientoRespuesta({ id: 'r1' }), ...cambios }),
    ).toMatchObject(esperado);
  });

  test('missing lines read as an empty list; a line without id or state is still read', () => {
    // Destructuring removes the "items" key altogether, which tests a truly missing key and not
    // one present with the value undefined.
    const { items: _sin, ...sinLineas } = requerimientoRespuesta({ id: 'r1' });
    expect(Requerimiento.fromJson(sinLineas).items).toEqual([]);

    const linea = RequerimientoItem.fromJson({
      categoria: 'OTRO',
      descripcion: 'Tóner',
      cantidad: 2,
    });
    expect(linea).toMatchObject({ id: undefined, estado: 'PENDIENTE', fotoUrl: undefined });
  });

  // Each row spoils one thing in an otherwise valid request. A present "items" of the wrong type
  // fails, though a missing one reads as empty, and a fault inside a single line rejects the whole
  // request.
  test.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['no state', { estado: undefined }],
    ['no date', { createdAt: undefined }],
    ['an unreadable date', { createdAt: 'ayer' }],
    ['"items" that is not a list', { items: {} }],
    ['a site that is not an object', { sede: 'Miraflores' }],
    ['a line without description', { items: [{ id: 'i1', categoria: 'OTRO', cantidad: 1 }] }],
    ['a line without quantity', { items: [{ id: 'i1', categoria: 'OTRO', descripcion: 'x' }] }],
    [
      'a line whose quantity is a text',
      { items: [{ id: 'i1', categoria: 'OTRO', descripcion: 'x', cantidad: '2' }] },
    ],
    ['a line without category', { items: [{ id: 'i1', descripcion: 'x', cantidad: 1 }] }],
  ])('fails on %s', (_caso, cambios) => {
    const json = { ...requerimientoRespuesta({ id: 'r1' }), ...cambios };
    expect(() => Requerimiento.fromJson(json)).toThrow(ErrorDeFormato);
  });
});

describe('RequerimientoItem', () => {
  test('a new line is pending, without id or photo, and sends exactly its three keys in order', () => {
    const linea = RequerimientoItem.nuevo({
      categoria: 'IMPRESION',
      descripcion: 'Tóner',
      cantidad: 2,
    });
    expect(linea).toMatchObject({ id: undefined, fotoUrl: undefined, estado: 'PENDIENTE' });
    // Comparing the serialised text pins the key order as well as the content; an object
    // comparison with toEqual would ignore the order.
    expect(JSON.stringify(linea.toJson())).toBe(
      '{"categoria":"IMPRESION","descripcion":"Tóner","cantidad":2}',
    );
    // A stored line sends the same three keys, nothing of its id, photo or state.
    const guardada = RequerimientoItem.fromJson(itemRespuesta({ id: 'i1', fotoUrl: '/f.jpg' }));
    // Object.keys lists text keys in insertion order, so this also catches a reordering, and any
    // extra key would lengthen the array.
    expect(Object.keys(guardada.toJson())).toEqual(['categoria', 'descripcion', 'cantidad']);
  });
});

test('state labels: the three codes in Spanish, any other code as it comes', () => {
  // 'ANULADO' has no label of its own and must come back unchanged, so a state unknown to the app
  // still shows something.
  expect(['PENDIENTE', 'EN_PROCESO', 'ENTREGADO', 'ANULADO'].map(etiquetaEstado)).toEqual([
    'Pendiente',
    'En proceso',
    'Entregado',
    'ANULADO',
  ]);
});
