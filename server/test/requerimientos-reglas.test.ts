/*
 * These tests pin the rules that turn raw request data into states, permissions, messages and list
 * entries. The functions are called directly with plain values, so no server or database is
 * needed, and most groups are tables of inputs and expected results. The groups share no state and
 * can run in any order. Assertions come from the strict module: equal does not coerce types and
 * deepEqual compares whole results, so a changed message text or an extra key fails a test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  decisionDeGestion,
  erroresDeFotos,
  estadoDelPedido,
  estadosPorGrupo,
  indiceDeCampoFoto,
  leerItems,
  notaNormalizada,
  requerimientosDeFilas,
  type FilaListado,
  type PermisosPedidos,
} from '../src/modules/requerimientos/rules.js';

describe('a request’s state follows its lines', () => {
  // An empty list counts as delivered because no line is left to deliver. A mix of PENDIENTE and
  // ENTREGADO gives EN_PROCESO although no single line has that state, so the result can't be
  // found by just picking one of the lines' states.
  const casos: [string[], string][] = [
    [[], 'ENTREGADO'],
    [['ENTREGADO'], 'ENTREGADO'],
    [['ENTREGADO', 'ENTREGADO', 'ENTREGADO'], 'ENTREGADO'],
    [['PENDIENTE'], 'PENDIENTE'],
    [['PENDIENTE', 'PENDIENTE'], 'PENDIENTE'],
    [['EN_PROCESO', 'PENDIENTE'], 'EN_PROCESO'],
    [['PENDIENTE', 'ENTREGADO'], 'EN_PROCESO'],
    [['EN_PROCESO', 'ENTREGADO'], 'EN_PROCESO'],
    [['EN_PROCESO'], 'EN_PROCESO'],
  ];
  for (const [estados, esperado] of casos) {
    test(`${JSON.stringify(estados)} → ${esperado}`, () => {
      assert.equal(estadoDelPedido(estados), esperado);
    });
  }
});

describe('who may manage a request', () => {
  const EMPRESA = 'empresa-a';
  const OTRA = 'empresa-b';
  const soloCrear: PermisosPedidos = { crear: true, gestionar: false, todasLasEmpresas: false };
  const gestor: PermisosPedidos = { crear: false, gestionar: true, todasLasEmpresas: false };
  // Here gestionar is false on purpose: the 'permitida' expected for this holder shows that
  // todasLasEmpresas is enough by itself, even for a request of another company.
  const todas: PermisosPedidos = { crear: false, gestionar: false, todasLasEmpresas: true };
  const pedido = { empresaId: EMPRESA, usuarioId: 'duena' };
  // The two refusals differ in what they reveal. The owner already knows the request exists and
  // gets 'prohibida'; a colleague without the permission, or a manager of another company, gets
  // 'no_encontrado', the same answer as for a request that doesn't exist.
  const casos: [string, { usuarioId: string; empresaId: string }, PermisosPedidos, string][] = [
    [
      'its owner without the permission',
      { usuarioId: 'duena', empresaId: EMPRESA },
      soloCrear,
      'prohibida',
    ],
    [
      'a colleague without the permission',
      { usuarioId: 'otro', empresaId: EMPRESA },
      soloCrear,
      'no_encontrado',
    ],
    ['a manager of its company', { usuarioId: 'jefe', empresaId: EMPRESA }, gestor, 'permitida'],
    [
      'a manager of another company',
      { usuarioId: 'jefe', empresaId: OTRA },
      gestor,
      'no_encontrado',
    ],
    [
      'an all-companies holder elsewhere',
      { usuarioId: 'central', empresaId: OTRA },
      todas,
      'permitida',
    ],
  ];
  for (const [quien, solicitante, permisos, esperado] of casos) {
    test(`${quien}: ${esperado}`, () => {
      assert.equal(decisionDeGestion(solicitante, permisos, pedido), esperado);
    });
  }
  test('a request that does not exist is not found, whatever the permissions', () => {
    assert.equal(
      decisionDeGestion({ usuarioId: 'x', empresaId: EMPRESA }, todas, undefined),
      'no_encontrado',
    );
  });
});

describe('the lines of a new request', () => {
  const linea = { categoria: 'PERIFERICOS', descripcion: 'Mouse', cantidad: 1 };
  // leerItems takes the field as JSON text, so the lines are serialized here; unknown[] lets the
  // cases pass malformed lines such as a bare string.
  const items = (...lineas: unknown[]) => JSON.stringify(lineas);

  test('valid lines are read in order, the description trimmed', () => {
    // The second line gives its keys in another order, which must not matter, and uses 9999, the
    // largest quantity accepted; 10000 is refused below.
    assert.deepEqual(
      leerItems(
        items(
          { categoria: 'IMPRESION', descripcion: '  Tóner HP 85A ', cantidad: 2 },
          { cantidad: 9999, descripcion: 'Cable', categoria: 'OTRO' },
        ),
      ),
      {
        items: [
          { categoria: 'IMPRESION', descripcion: 'Tóner HP 85A', cantidad: 2 },
          { categoria: 'OTRO', descripcion: 'Cable', cantidad: 9999 },
        ],
      },
    );
  });

  // Each row holds a name, the raw text and the full list of errors. The base line is valid and a
  // case usually alters one key, so exactly one message is expected. Product numbers in messages
  // start at 1: the bad line at index 1 is 'Producto 2'.
  const rechazos: [string, string, string[]][] = [
    ['not JSON', '[{"categoria":', ['El campo items no es un JSON válido.']],
    ['not a list', '{"categoria":"OTRO"}', ['El campo items debe ser una lista de productos.']],
    ['an empty list', '[]', ['El pedido debe tener al menos un producto.']],
    [
      '31 lines',
      items(...Array.from({ length: 31 }, () => linea)),
      ['Un pedido puede tener como máximo 30 productos.'],
    ],
    [
      'a line that is not an object',
      items(linea, 'Mouse'),
      ['Producto 2: debe tener categoria, descripcion y cantidad.'],
    ],
    [
      'an unknown category',
      items({ ...linea, categoria: 'COMIDA' }),
      ['Producto 1: la categoría no es válida.'],
    ],
    [
      'a category in lower case',
      items({ ...linea, categoria: 'perifericos' }),
      ['Producto 1: la categoría no es válida.'],
    ],
    [
      'no category',
      items({ descripcion: 'Mouse', cantidad: 1 }),
      ['Producto 1: la categoría es obligatoria.'],
    ],
    [
      'a blank description',
      items({ ...linea, descripcion: '   ' }),
      ['Producto 1: la descripción es obligatoria.'],
    ],
    [
      'a description that is not a text',
      items({ ...linea, descripcion: 5 }),
      ['Producto 1: la descripción debe ser un texto.'],
    ],
    [
      'a description of 201 characters',
      items({ ...linea, descripcion: 'ñ'.repeat(201) }),
      ['Producto 1: la descripción admite como máximo 200 caracteres.'],
    ],
    [
      'a line break in the description',
      items({ ...linea, descripcion: 'Mouse\nrojo' }),
      ['Producto 1: la descripción contiene caracteres no permitidos.'],
    ],
    [
      'a quantity of 0',
      items({ ...linea, cantidad: 0 }),
      ['Producto 1: la cantidad debe ser un número entero de al menos 1.'],
    ],
    [
      'a negative quantity',
      items({ ...linea, cantidad: -2 }),
      ['Producto 1: la cantidad debe ser un número entero de al menos 1.'],
    ],
    [
      'a fractional quantity',
      items({ ...linea, cantidad: 1.5 }),
      ['Producto 1: la cantidad debe ser un número entero de al menos 1.'],
    ],
    [
      'a quantity as text',
      items({ ...linea, cantidad: '2' }),
      ['Producto 1: la cantidad debe ser un número entero de al menos 1.'],
    ],
    [
      'a quantity over the maximum',
      items({ ...linea, cantidad: 10000 }),
      ['Producto 1: la cantidad máxima es 9999.'],
    ],
    [
      'a key of its own (a site)',
      items({ ...linea, sedeId: 'otra' }),
      ['Producto 1: el campo sedeId no está permitido.'],
    ],
  ];
  // Comparing with an object that has only errores also proves that a refused text returns no
  // items key, not even for its valid lines.
  for (const [caso, texto, errores] of rechazos) {
    test(`refused: ${caso}`, () => assert.deepEqual(leerItems(texto), { errores }));
  }

  test('every fault of every line is reported at once, by product number', () => {
    assert.deepEqual(
      leerItems(
        items(linea, { categoria: 'X', descripcion: '', cantidad: 0 }, linea, {
          ...linea,
          cantidad: null,
        }),
      ),
      {
        errores: [
          'Producto 2: la categoría no es válida.',
          'Producto 2: la descripción es obligatoria.',
          'Producto 2: la cantidad debe ser un número entero de al menos 1.',
          'Producto 4: la cantidad debe ser un número entero de al menos 1.',
        ],
      },
    );
  });
});

describe('photo fields follow the lines', () => {
  test('field names', () => {
    // Only one spelling per index is accepted: if foto_01 were read as 1, it and foto_1 would name
    // the same line. Index 29 belongs to the last line of a full request of 30.
    const casos: [string, number | null][] = [
      ['foto_0', 0],
      ['foto_2', 2],
      ['foto_29', 29],
      ['foto_01', null],
      ['foto_', null],
      ['foto', null],
      ['Foto_1', null],
      ['foto_-1', null],
      ['foto_1000', null],
      ['foto_1 ', null],
    ];
    // Strict equality keeps index 0 apart from null. The third argument makes a failure show the
    // field name.
    for (const [nombre, indice] of casos) assert.equal(indiceDeCampoFoto(nombre), indice, nombre);
  });

  test('three lines with photos for lines 0 and 2 miss the second; a photo of no line is named', () => {
    // Indices start at 0 but product numbers at 1, so missing index 1 is reported as product 2,
    // while a surplus photo is named by its field, index unchanged.
    assert.deepEqual(erroresDeFotos(3, [0, 2]), ['Falta la foto del producto 2.']);
    assert.deepEqual(erroresDeFotos(2, [0, 1, 5]), [
      'El campo foto_5 no corresponde a ningún producto.',
    ]);
    // Photos may arrive in any order.
    assert.deepEqual(erroresDeFotos(2, [1, 0]), []);
  });
});

describe('changes of delivery states', () => {
  test('the note is trimmed, empty becomes none, and it is bounded', () => {
    assert.deepEqual(notaNormalizada('  Sin stock, pedido al proveedor \n'), {
      nota: 'Sin stock, pedido al proveedor',
    });
    assert.deepEqual(notaNormalizada('   '), { nota: null });
    assert.deepEqual(notaNormalizada(undefined), { nota: null });
    // The input has 502 characters and passes, so trimming comes before the length check. The
    // limit counts characters, not bytes: 500 of 'é' take 1000 bytes in UTF-8.
    assert.deepEqual(notaNormalizada(` ${'é'.repeat(500)} `), { nota: 'é'.repeat(500) });
    assert.deepEqual(notaNormalizada('é'.repeat(501)), {
      error: 'La nota admite como máximo 500 caracteres.',
    });
  });

  test('lines are grouped by their new state; a line listed twice is refused', () => {
    const grupos = estadosPorGrupo([
      { id: 'a', estado: 'ENTREGADO' },
      { id: 'b', estado: 'PENDIENTE' },
      { id: 'c', estado: 'ENTREGADO' },
    ]);
    // Ids keep their input order inside each group.
    assert.deepEqual(
      grupos,
      new Map([
        ['ENTREGADO', ['a', 'c']],
        ['PENDIENTE', ['b']],
      ]),
    );
    assert.deepEqual(estadosPorGrupo([]), new Map());
    // The repeat is refused even though the two states differ, since neither could be preferred;
    // the result is then an error object instead of a Map.
    assert.deepEqual(
      estadosPorGrupo([
        { id: 'a', estado: 'ENTREGADO' },
        { id: 'a', estado: 'PENDIENTE' },
      ]),
      { error: 'Un producto aparece más de una vez en la lista.' },
    );
  });
});

test('list rows become requests in order, optional keys left out, lines in order, photos signed per company', () => {
  // Builds a stored line as a positional array, so the order of the values matters. The second
  // value is the line's position in its request, and both photo paths start with the company id,
  // which the signing callback below checks.
  const linea = (empresa: string, id: string, posicion: number) => [
    id,
    posicion,
    'OTRO',
    `Producto ${id}`,
    2,
    `${empresa}/${id}.jpg`,
    `${empresa}/${id}_m.jpg`,
    'EN_PROCESO',
  ];
  // Months count from 0 in Date.UTC, so 2 is March, matching the ISO text expected for createdAt.
  const instante = Date.UTC(2026, 2, 2, 15, 0);
  const filas: FilaListado[] = [
    // SQLite gives the lines as JSON text; PostgreSQL parsed (null when there are none).
    [
      'r2',
      'e1',
      'EN_PROCESO',
      's1',
      'Sede Miraflores',
      'Llega el lunes',
      instante,
      JSON.stringify([linea('e1', 'i2', 1), linea('e1', 'i1', 0)]),
    ],
    ['r1', 'e2', 'PENDIENTE', null, null, null, instante, [linea('e2', 'i3', 0)]],
    ['r0', 'e2', 'PENDIENTE', null, null, null, instante, null],
  ];
  const lista = requerimientosDeFilas(filas, (ruta, empresa) =>
    ruta.startsWith(`${empresa}/`) ? `/archivos/${ruta}?firma` : null,
  );
  // The first row stores i2 (position 1) before i1 (position 0); getting i1 first proves that
  // lines are sorted by position. Rows keep their order, and null lines become an empty list.
  assert.deepEqual(
    lista.map((r) => [r.id, r.sede, r.notaGestion, r.items.map((i) => i.id)]),
    [
      ['r2', { id: 's1', nombre: 'Sede Miraflores' }, 'Llega el lunes', ['i1', 'i2']],
      ['r1', undefined, undefined, ['i3']],
      ['r0', undefined, undefined, []],
    ],
  );
  // Reading a missing key and a key set to undefined looks the same in the check above, so the key
  // names are compared here to prove that sede and notaGestion are truly absent.
  assert.deepEqual(Object.keys(lista[1]!), ['id', 'estado', 'createdAt', 'items']);
  assert.equal(lista[0]!.createdAt, '2026-03-02T15:00:00.000Z');
  assert.deepEqual(lista[1]!.items[0], {
    id: 'i3',
    categoria: 'OTRO',
    descripcion: 'Producto i3',
    cantidad: 2,
    fotoUrl: '/archivos/e2/i3.jpg?firma',
    fotoMiniaturaUrl: '/archivos/e2/i3_m.jpg?firma',
    estado: 'EN_PROCESO',
  });
});
