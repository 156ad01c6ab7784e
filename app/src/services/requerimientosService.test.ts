import type { CuerpoEstadoItems } from '@ormak/contract';
import { isAxiosError } from 'axios';

import { CLAVE_ACCESS_TOKEN, CLAVE_REFRESH_TOKEN } from '@/api/tokenStorage';
import { ErrorDeFormato } from '@/models/json';
import { RequerimientoItem } from '@/models/requerimiento';
import { parteDeFoto } from '@/platform/fotoProducto';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { itemRespuesta, requerimientoRespuesta } from '@test/respuestas';
import { servidorFalso, type Manejador, type Respuesta } from '@test/servidorFalso';

import {
  actualizarEstadoItemsRequerimiento,
  crearRequerimiento,
  listarRequerimientos,
  MENSAJE_NO_SE_PUDO_ACTUALIZAR,
  MENSAJE_NO_SE_PUDO_ENVIAR,
  RequerimientosException,
} from './requerimientosService';

jest.mock('@/platform/fotoProducto', () => ({
  parteDeFoto: jest.fn(
    (ruta: string, _nombre: string, tipo: string) => new Blob([`bytes de ${ruta}`], { type: tipo }),
  ),
}));

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function atender(manejador: Manejador) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

async function fallo(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('se esperaba un fallo');
}

/** Every field of a received form in order: texts as they are, files as "name type bytes". */
async function camposDe(cuerpo: unknown): Promise<[string, string][]> {
  const campos: [string, string][] = [];
  for (const [nombre, valor] of (cuerpo as FormData).entries()) {
    campos.push([
      nombre,
      typeof valor === 'string' ? valor : `${valor.name} ${valor.type} ${await valor.text()}`,
    ]);
  }
  return campos;
}

const LINEAS = [
  RequerimientoItem.nuevo({ categoria: 'PERIFERICOS', descripcion: 'Mouse', cantidad: 2 }),
  RequerimientoItem.nuevo({ categoria: 'IMPRESION', descripcion: 'Tóner', cantidad: 1 }),
  RequerimientoItem.nuevo({ categoria: 'OTRO', descripcion: 'Silla', cantidad: 4 }),
];
const CREADO = requerimientoRespuesta({
  id: 'nuevo-1',
  items: [itemRespuesta({ id: 'i1', fotoUrl: '/archivos/a.jpg' })],
});

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1', [CLAVE_REFRESH_TOKEN]: 'r1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
  jest.useRealTimers();
});

describe('listarRequerimientos', () => {
  test('reads the list in order and logs when it asked, the caching headers and each state', async () => {
    // Monday 2 March 2026, 10:15:30.250 on the device's (Madrid) clock.
    jest.useFakeTimers({ now: new Date(2026, 2, 2, 10, 15, 30, 250), advanceTimers: true });
    const recibidas = atender(() => ({
      status: 200,
      cabeceras: { 'cache-control': 'no-store' },
      body: [
        requerimientoRespuesta({ id: '0123456789abcdef', estado: 'EN_PROCESO' }),
        requerimientoRespuesta({ id: 'r2', estado: 'ENTREGADO' }),
      ],
    }));
    const lista = await listarRequerimientos();
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta} ${r.autorizacion}`)).toEqual([
      'GET /requerimientos Bearer a1',
    ]);
    expect(lista.map((r) => r.id)).toEqual(['0123456789abcdef', 'r2']);
    const lineas = log.mock.calls.map(([l]) => String(l)).filter((l) => l.startsWith('[req'));
    expect(lineas).toEqual([
      '[requerimientos] GET a las 2026-03-02T10:15:30.250 | Cache-Control recibido: no-store' +
        ' | Age: (ninguno) | 2 pedidos -> 01234567:EN_PROCESO, r2:ENTREGADO',
    ]);
  });

  test.each<[string, Respuesta, (e: unknown) => boolean]>([
    [
      'an answer that is not a list',
      { status: 200, body: { items: [] } },
      (e) => e instanceof ErrorDeFormato,
    ],
    [
      'one unreadable request',
      { status: 200, body: [requerimientoRespuesta({ id: 'r1' }), { id: 'r2' }] },
      (e) => e instanceof ErrorDeFormato,
    ],
    ['a failed status', { status: 500, body: { message: 'x' } }, (e) => isAxiosError(e)],
    ['no connection', 'sin-conexion', (e) => isAxiosError(e)],
  ])('lets %s through unchanged', async (_caso, respuesta, esperado) => {
    atender(() => respuesta);
    const e = await fallo(listarRequerimientos());
    expect(esperado(e)).toBe(true);
    expect(e).not.toBeInstanceOf(RequerimientosException);
  });
});

describe('crearRequerimiento', () => {
  test('sends "items" and a file per line with a photo, numbered by line: foto_0 and foto_2', async () => {
    const recibidas = atender(() => ({ status: 201, body: CREADO }));
    const creado = await crearRequerimiento(LINEAS, ['file:///a.jpg', undefined, 'file:///c.png']);
    expect(creado.id).toBe('nuevo-1');
    expect(recibidas.map((r) => `${r.metodo} ${r.ruta}`)).toEqual(['POST /requerimientos']);
    expect(await camposDe(recibidas[0]?.cuerpo)).toEqual([
      [
        'items',
        '[{"categoria":"PERIFERICOS","descripcion":"Mouse","cantidad":2},' +
          '{"categoria":"IMPRESION","descripcion":"Tóner","cantidad":1},' +
          '{"categoria":"OTRO","descripcion":"Silla","cantidad":4}]',
      ],
      ['foto_0', 'producto_0.jpg image/jpeg bytes de file:///a.jpg'],
      // Sent as a JPEG by its name, whatever the file really is.
      ['foto_2', 'producto_2.jpg image/jpeg bytes de file:///c.png'],
    ]);
  });

  test('a 401 renews the session once and sends the whole form again', async () => {
    let envios = 0;
    const recibidas = atender((p) => {
      if (p.ruta === '/auth/refresh') {
        return { status: 200, body: { accessToken: 'a2', refreshToken: 'r2' } };
      }
      return ++envios === 1 ? { status: 401 } : { status: 201, body: CREADO };
    });
    await crearRequerimiento(LINEAS.slice(0, 1), ['file:///a.jpg']);
    const subidas = recibidas.filter((r) => r.ruta === '/requerimientos');
    expect(subidas.map((r) => r.autorizacion)).toEqual(['Bearer a1', 'Bearer a2']);
    expect((await camposDe(subidas[1]?.cuerpo)).map(([n]) => n)).toEqual(['items', 'foto_0']);
  });

  test.each<[string, Respuesta, string]>([
    ['a text "message"', { status: 400, body: { message: 'Falta la foto' } }, 'Falta la foto'],
    [
      'a list of two texts',
      { status: 400, body: { message: ['Cantidad inválida', 'Falta la foto'] } },
      'Cantidad inválida, Falta la foto',
    ],
    [
      'a "message" that is a number',
      { status: 400, body: { message: 42 } },
      MENSAJE_NO_SE_PUDO_ENVIAR,
    ],
    [
      'a body that is not JSON',
      { status: 502, texto: '<html>Bad gateway</html>' },
      MENSAJE_NO_SE_PUDO_ENVIAR,
    ],
    ['no answer', 'sin-conexion', MENSAJE_NO_SE_PUDO_ENVIAR],
  ])('a failure with %s becomes RequerimientosException', async (_caso, respuesta, mensaje) => {
    atender(() => respuesta);
    const e = await fallo(crearRequerimiento(LINEAS, ['a', 'b', 'c']));
    expect(e).toBeInstanceOf(RequerimientosException);
    expect((e as RequerimientosException).mensaje).toBe(mensaje);
  });

  test('an unreadable photo or answer is not an HTTP failure and passes unchanged', async () => {
    const recibidas = atender(() => ({ status: 201, body: { ok: true } }));
    expect(await fallo(crearRequerimiento(LINEAS, []))).toBeInstanceOf(ErrorDeFormato);

    const ilegible = new Error('La foto ya no está disponible');
    jest.mocked(parteDeFoto).mockImplementationOnce(() => {
      throw ilegible;
    });
    expect(await fallo(crearRequerimiento(LINEAS, ['a']))).toBe(ilegible);
    // Nothing is sent without every photo.
    expect(recibidas).toHaveLength(1);
  });
});

describe('actualizarEstadoItemsRequerimiento', () => {
  const PARES = [
    { id: 'i1', estado: 'ENTREGADO' },
    { id: 'i2', estado: 'EN_PROCESO' },
  ] as const;

  test.each<[string, string, CuerpoEstadoItems]>([
    [
      'the note trimmed',
      '  Sin stock, pedido al proveedor ',
      {
        items: [...PARES],
        notaGestion: 'Sin stock, pedido al proveedor',
      },
    ],
    ['no "notaGestion" for a blank note', '   ', { items: [...PARES] }],
    ['no "notaGestion" for an empty note', '', { items: [...PARES] }],
  ])('PATCHes the pairs in order and %s', async (_caso, nota, cuerpo) => {
    const recibidas = atender(() => ({ status: 200, body: requerimientoRespuesta({ id: 'r1' }) }));
    const r = await actualizarEstadoItemsRequerimiento('r1', PARES, nota);
    expect(r.id).toBe('r1');
    expect(recibidas.map((p) => `${p.metodo} ${p.ruta}`)).toEqual([
      'PATCH /requerimientos/r1/items/estado',
    ]);
    expect(JSON.stringify(recibidas[0]?.cuerpo)).toBe(JSON.stringify(cuerpo));
  });

  test('an odd id stays inside its path segment; an empty set of lines is sent as such', async () => {
    const recibidas = atender(() => ({ status: 200, body: requerimientoRespuesta({ id: 'r1' }) }));
    await actualizarEstadoItemsRequerimiento('../x?y', [], 'nota');
    expect(recibidas[0]?.ruta).toBe('/requerimientos/..%2Fx%3Fy/items/estado');
    expect(recibidas[0]?.cuerpo).toEqual({ items: [], notaGestion: 'nota' });
  });

  test.each<[string, Respuesta, string]>([
    ['a text "message"', { status: 403, body: { message: 'Sin permiso' } }, 'Sin permiso'],
    ['no "message"', { status: 500, body: {} }, MENSAJE_NO_SE_PUDO_ACTUALIZAR],
    ['no answer', 'sin-conexion', MENSAJE_NO_SE_PUDO_ACTUALIZAR],
  ])('a failure with %s becomes RequerimientosException', async (_caso, respuesta, mensaje) => {
    atender(() => respuesta);
    const e = await fallo(actualizarEstadoItemsRequerimiento('r1', PARES, ''));
    expect((e as RequerimientosException).mensaje).toBe(mensaje);
  });
});
