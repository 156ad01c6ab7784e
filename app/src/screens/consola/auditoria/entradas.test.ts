import { diferencias } from './entradas';

describe('what an audit entry changed', () => {
  test.each<[string, unknown, unknown, ReturnType<typeof diferencias>]>([
    ['nothing stored', undefined, undefined, []],
    [
      'an edit lists only the fields that differ',
      { nombre: 'Ana', cargo: 'Analista', telefono: '999' },
      { nombre: 'Ana', cargo: 'Jefa', telefono: null },
      [
        { campo: 'cargo', antes: 'Analista', despues: 'Jefa' },
        { campo: 'telefono', antes: '999', despues: '—' },
      ],
    ],
    [
      'a creation lists every field it wrote',
      undefined,
      { email: 'ana@x.pe', sedes: ['s1'] },
      [
        { campo: 'email', despues: 'ana@x.pe' },
        { campo: 'sedes', despues: '["s1"]' },
      ],
    ],
    [
      'a field only before or only after',
      { activo: true },
      { activo: true, motivo: 'x' },
      [{ campo: 'motivo', despues: 'x' }],
    ],
    [
      'values that are not objects',
      'v1.0.0',
      'v1.1.0',
      [{ campo: '', antes: 'v1.0.0', despues: 'v1.1.0' }],
    ],
    ['nested values compare whole', { h: { e: '08:00' } }, { h: { e: '08:00' } }, []],
  ])('%s', (_caso, antes, despues, esperado) => {
    expect(diferencias(antes, despues)).toEqual(esperado);
  });
});
