import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import {
  actualizarEstadoTarea,
  adjuntarEvidencia,
  crearTarea,
  eliminarTarea,
  KanbanException,
  listarMiTablero,
  MENSAJES_KANBAN,
  obtenerMisPuntos,
  reclamarTarea,
  tipoDeContenido,
} from '@/services/kanbanService';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { misPuntosRespuesta, tareaRespuesta } from '@test/respuestas';
import { servidorFalso, type Manejador, type PeticionRecibida } from '@test/servidorFalso';

let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;

function atender(manejador: Manejador): PeticionRecibida[] {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

const TAREA = tareaRespuesta({ id: 't1' });

beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

/** The message a failed call ends with. */
async function mensajeDe(llamada: Promise<unknown>): Promise<string> {
  try {
    await llamada;
  } catch (e) {
    if (e instanceof KanbanException) return e.mensaje;
    throw e;
  }
  throw new Error('La llamada no falló');
}

describe('failure messages of the writing calls', () => {
  test.each([
    [
      'a list "message" is joined with ", "',
      { status: 400, body: { message: ['Uno', 'Dos'] } },
      'Uno, Dos',
    ],
    [
      'a text "message" is shown as it is',
      { status: 409, body: { message: 'Ya está en revisión' } },
      'Ya está en revisión',
    ],
    [
      'a null "message" gives the fixed text',
      { status: 400, body: { message: null } },
      MENSAJES_KANBAN.reclamar,
    ],
    [
      'a number "message" gives the fixed text',
      { status: 400, body: { message: 7 } },
      MENSAJES_KANBAN.reclamar,
    ],
    [
      'a body that is not an object gives the fixed text',
      { status: 502, texto: '<html>' },
      MENSAJES_KANBAN.reclamar,
    ],
    ['no connection gives the fixed text', 'sin-conexion' as const, MENSAJES_KANBAN.reclamar],
  ])('%s', async (_caso, respuesta, esperado) => {
    atender(() => respuesta);
    expect(await mensajeDe(reclamarTarea('t1'))).toBe(esperado);
  });

  test('a success answer that is no activity is not turned into a message', async () => {
    atender(() => ({ status: 200, body: { ok: true } }));
    await expect(reclamarTarea('t1')).rejects.not.toBeInstanceOf(KanbanException);
  });
});

describe('requests', () => {
  test('the board reads every element and one bad element fails it', async () => {
    const recibidas = atender(() => ({ status: 200, body: [TAREA, tareaRespuesta({ id: 't2' })] }));
    expect((await listarMiTablero()).map((t) => t.id)).toEqual(['t1', 't2']);
    expect(recibidas[0]).toMatchObject({
      metodo: 'GET',
      ruta: '/kanban/tareas',
      autorizacion: 'Bearer a1',
    });

    servidor?.restaurar();
    atender(() => ({ status: 200, body: [TAREA, { id: 't2' }] }));
    await expect(listarMiTablero()).rejects.toThrow();
  });

  test('a creation leaves out a blank description and an empty assignee list; its date has no offset', async () => {
    const recibidas = atender(() => ({ status: 201, body: TAREA }));
    await crearTarea({
      tipo: 'SECUNDARIA',
      titulo: 'Inventario',
      descripcion: '   ',
      prioridad: 'URGENTE',
      asignadosIds: [],
    });
    await crearTarea({
      tipo: 'PRINCIPAL',
      titulo: 'Inventario',
      descripcion: ' del almacén ',
      fechaVencimiento: new Date(2026, 2, 15),
      prioridad: 'MEDIA',
      asignadosIds: ['u1'],
    });
    expect(recibidas.map((r) => JSON.stringify(r.cuerpo))).toEqual([
      '{"tipo":"SECUNDARIA","titulo":"Inventario","prioridad":"URGENTE"}',
      '{"tipo":"PRINCIPAL","titulo":"Inventario","descripcion":"del almacén","fechaVencimiento":"2026-03-15T00:00:00","prioridad":"MEDIA","asignadosIds":["u1"]}',
    ]);
  });

  test('a state change sends the note trimmed, only when it holds something, and the score', async () => {
    const recibidas = atender(() => ({ status: 200, body: TAREA }));
    await actualizarEstadoTarea('t1', 'EN_PROCESO', { nota: '   ' });
    await actualizarEstadoTarea('t1', 'TERMINADA', {
      nota: ' Bien ',
      puntaje: { porcentajeLogrado: 80 },
    });
    expect(recibidas.map((r) => [r.metodo, r.ruta, r.cuerpo])).toEqual([
      ['PATCH', '/kanban/tareas/t1/estado', { estado: 'EN_PROCESO' }],
      [
        'PATCH',
        '/kanban/tareas/t1/estado',
        { estado: 'TERMINADA', nota: 'Bien', puntaje: { porcentajeLogrado: 80 } },
      ],
    ]);
  });

  test('an id stays one path segment', async () => {
    const recibidas = atender(() => ({ status: 204 }));
    await eliminarTarea('../usuarios/1?x');
    expect(recibidas[0]?.ruta).toBe('/kanban/tareas/..%2Fusuarios%2F1%3Fx');
  });

  test('a link with an empty description sends the link only', async () => {
    const recibidas = atender(() => ({ status: 201, body: {} }));
    await adjuntarEvidencia('t1', '  ', { enlace: ' https://ormak.pe/informe ' });
    const form = recibidas[0]?.cuerpo as FormData;
    expect(recibidas[0]?.ruta).toBe('/kanban/tareas/t1/evidencias');
    expect(form.getAll('enlace')).toEqual(['https://ormak.pe/informe']);
    expect(form.getAll('descripcion')).toEqual([]);
    expect(form.getAll('archivo')).toEqual([]);
  });

  test('a file goes under its name with the type of its extension', async () => {
    atender(() => ({ status: 201, body: {} }));
    // Node's FormData flattens React Native's file objects: watch what is appended.
    const append = jest.spyOn(FormData.prototype, 'append');
    await adjuntarEvidencia('t1', 'Acta firmada', {
      rutaArchivo: 'file:///tmp/acta.PDF',
      nombreArchivo: 'acta.PDF',
    });
    expect(append.mock.calls).toEqual([
      ['descripcion', 'Acta firmada'],
      ['archivo', { uri: 'file:///tmp/acta.PDF', name: 'acta.PDF', type: 'application/pdf' }],
    ]);
    append.mockRestore();
    expect(tipoDeContenido('notas')).toBe('application/octet-stream');
  });

  test('the points of a month send its key as given', async () => {
    const recibidas = atender(() => ({ status: 200, body: misPuntosRespuesta({ puntosMes: 12 }) }));
    expect((await obtenerMisPuntos('2025-12')).puntosMes).toBe(12);
    expect(recibidas[0]?.url).toBe('http://localhost:3000/api/kanban/puntos/mios?mes=2025-12');
  });
});
