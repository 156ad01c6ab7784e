/*
 * Checks validarFilas on plain rows, without rendering the form. The table covers the rejected
 * rows and, with two faults at once, which message wins; the last test covers what a valid form
 * yields.
 */
import {
  MENSAJE_CANTIDAD,
  MENSAJE_COMPLETA,
  MENSAJE_FALTA_FOTO,
  validarFilas,
  type FilaItem,
} from './validacion';

/**
 * A row that passes every check, so each case states only the field it spoils. The key is 0 in all
 * of them, which is harmless because validarFilas does not read it.
 */
const fila = (cambios: Partial<FilaItem> = {}): FilaItem => ({
  clave: 0,
  categoria: 'PERIFERICOS',
  foto: 'file:///f.jpg',
  descripcion: 'Mouse',
  cantidad: '1',
  ...cambios,
});

describe('validarFilas', () => {
  test.each<[string, FilaItem[], string]>([
    ['no category', [fila({ categoria: null })], MENSAJE_COMPLETA],
    ['a description of blanks', [fila({ descripcion: '   ' })], MENSAJE_COMPLETA],
    ['a quantity of 0', [fila({ cantidad: '0' })], MENSAJE_CANTIDAD],
    ['a negative quantity', [fila({ cantidad: '-2' })], MENSAJE_CANTIDAD],
    ['a decimal quantity', [fila({ cantidad: '1.5' })], MENSAJE_CANTIDAD],
    ['a quantity that is not a number', [fila({ cantidad: 'dos' })], MENSAJE_CANTIDAD],
    ['an empty quantity', [fila({ cantidad: '' })], MENSAJE_CANTIDAD],
    // The walk stops at the first faulty row, whatever comes after.
    [
      'a row without category before a bad quantity',
      [fila({ categoria: null }), fila({ cantidad: '0' })],
      MENSAJE_COMPLETA,
    ],
    [
      'a bad quantity before a missing category',
      [fila({ cantidad: 'x' }), fila({ categoria: null })],
      MENSAJE_CANTIDAD,
    ],
    // Photos are checked only once every row passes.
    [
      'a missing photo after a missing category',
      [fila({ foto: null }), fila({ categoria: null })],
      MENSAJE_COMPLETA,
    ],
    ['a second row without photo', [fila(), fila({ foto: null })], MENSAJE_FALTA_FOTO],
  ])('%s', (_caso, filas, mensaje) => {
    // A row set that passes by mistake turns into null here and fails the comparison with the
    // expected message.
    const r = validarFilas(filas);
    expect(r.ok ? null : r.mensaje).toBe(mensaje);
    // faltaFoto must be true for the missing photo message and false for the others, since the
    // form marks cards by it.
    expect(!r.ok && r.faltaFoto).toBe(mensaje === MENSAJE_FALTA_FOTO);
  });

  test('valid rows become pending lines with the description trimmed, and their photos in order', () => {
    // The second row keeps the default description and quantity, hence "Mouse" and 1 below; " 3 "
    // shows that blanks around a number are accepted.
    const r = validarFilas([
      fila({ descripcion: '  Tóner HP  ', cantidad: ' 3 ', foto: 'a' }),
      fila({ categoria: 'OTRO', foto: 'b' }),
    ]);
    // Narrows the union so that items and fotos can be read, and shows the message if the rows
    // were rejected.
    if (!r.ok) throw new Error(r.mensaje);
    expect(r.items.map((i) => [i.categoria, i.descripcion, i.cantidad, i.estado])).toEqual([
      ['PERIFERICOS', 'Tóner HP', 3, 'PENDIENTE'],
      ['OTRO', 'Mouse', 1, 'PENDIENTE'],
    ]);
    expect(r.fotos).toEqual(['a', 'b']);
  });
});
