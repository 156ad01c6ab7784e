/*
 * Checks that a month's board gives the same picture whichever way its month counts were obtained.
 * The first test works in memory: it summarises a list with resumenDeMeses and compares the sheet
 * built from that summary with the one built from the activities themselves. The second sends
 * listarTableroDelMes through a fake server and covers its two answer shapes and a malformed
 * activity. The fake server is held in a shared variable, so it has to be restored before another
 * takes its place.
 */
import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { Tarea } from '@/models/tarea';
import { mesesConActividades } from '@/screens/kanbanScreen/tablero';
import { mesesDeLaHoja } from '@/services/kanbanConsultas';
import { listarTableroDelMes, resumenDeMeses } from '@/services/kanbanService';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { tareaRespuesta } from '@test/respuestas';
import { servidorFalso, type Manejador, type PeticionRecibida } from '@test/servidorFalso';

let servidor: ReturnType<typeof servidorFalso> | undefined;

/**
 * Returns the list of received requests, so a test can inspect what was sent after the call.
 */
function atender(manejador: Manejador): PeticionRecibida[] {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

beforeEach(() => reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' }));
// The optional call covers tests that never start a server.
afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
});

// A board over several months, with open and closed activities of both types.
const TAREAS = [
  tareaRespuesta({ id: 'a', estado: 'PENDIENTE', fechaVencimiento: '2026-01-20T15:00:00Z' }),
  tareaRespuesta({ id: 'b', estado: 'TERMINADA', fechaVencimiento: '2026-01-21T15:00:00Z' }),
  tareaRespuesta({ id: 'c', estado: 'EN_PROCESO', createdAt: '2026-02-01T04:00:00Z' }),
  tareaRespuesta({ id: 'd', estado: 'REVISION', fechaVencimiento: '2026-02-10T15:00:00Z' }),
  tareaRespuesta({ id: 'e', estado: 'PENDIENTE', fechaVencimiento: '2026-03-01T00:00:00Z' }),
  tareaRespuesta({ id: 'f', estado: 'PENDIENTE', fechaVencimiento: '2026-05-05T15:00:00Z' }),
  tareaRespuesta({
    id: 'g',
    tipo: 'SECUNDARIA',
    estado: 'EN_PROCESO',
    createdAt: '2025-12-15T15:00:00Z',
  }),
  tareaRespuesta({
    id: 'h',
    tipo: 'SECUNDARIA',
    estado: 'TERMINADA',
    createdAt: '2026-03-15T15:00:00Z',
  }),
];

describe('the board of one month', () => {
  test('the month sheet counts from the months summary as from the whole list', () => {
    const tareas = TAREAS.map((t) => Tarea.fromJson(t));
    // Month edges matter here: a due date of 2026-03-01T00:00Z counts as March because it is read
    // in UTC, while a creation at 2026-02-01T04:00Z, with no due date, counts as January, being
    // 23:00 on the 31st in Peru.
    const resumen = resumenDeMeses(tareas);
    for (const tipo of ['PRINCIPAL', 'SECUNDARIA']) {
      // The range runs from a current month before the listed dates, with nothing to carry in, to
      // one after them. A January entry with total 2 and 1 open adds 2 to January and, when March
      // is current, 1 to March.
      for (const mesActual of ['2025-11', '2026-01', '2026-02', '2026-03', '2026-06']) {
        expect(mesesDeLaHoja(resumen, tipo, mesActual)).toEqual(
          mesesConActividades(
            tareas.filter((t) => t.tipo === tipo),
            mesActual,
          ),
        );
      }
    }
  });

  test('asks for the month and reads the answer; a backend without months answers the whole list', async () => {
    const recibidas = atender(() => ({
      status: 200,
      body: {
        mes: '2026-03',
        tareas: [TAREAS[4]],
        meses: [{ mes: '2026-03', tipo: 'PRINCIPAL', total: 1, abiertas: 1 }],
      },
    }));
    const delMes = await listarTableroDelMes('2026-03');
    expect(recibidas[0]?.url).toContain('/kanban/tareas?mes=2026-03');
    expect(delMes.tareas.map((t) => t.id)).toEqual(['e']);
    expect(delMes.meses).toEqual([{ mes: '2026-03', tipo: 'PRINCIPAL', total: 1, abiertas: 1 }]);

    // Restored by hand because atender overwrites the variable, and afterEach would then reach
    // only the newest server.
    servidor?.restaurar();
    atender(() => ({ status: 200, body: TAREAS }));
    const todo = await listarTableroDelMes('2026-03');
    // The whole list comes back uncut, other months included; narrowing it is left to the caller.
    expect(todo.tareas.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    expect(todo.meses).toEqual(resumenDeMeses(todo.tareas));

    servidor?.restaurar();
    // One unreadable activity must reject the whole call, not be dropped from the list.
    atender(() => ({ status: 200, body: { mes: '2026-03', tareas: [{ id: 'x' }], meses: [] } }));
    await expect(listarTableroDelMes('2026-03')).rejects.toThrow();
  });
});
