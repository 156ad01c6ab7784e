/*
 * Renders the task detail sheet against a fake server and checks what the user sees, which write
 * requests leave the app, and what the sheet answers through its close callback. A test installs a
 * handler with atender, sets the signed-in user with conectar when the default will not do, then
 * renders with abrir, so server and session are in place before the sheet mounts. The array that
 * atender returns keeps filling as requests arrive, so tests hold on to it and read it after each
 * action. The server, the console spy and the close mock are shared at module level; hooks around
 * each test reset them, along with the dialogs and messages. Handlers that return unresolved
 * promises let a test look at the screen while a request is still in flight.
 */
import type { TareaRespuesta } from '@ormak/contract';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { Tarea } from '@/models/tarea';
import { elegirDocumentos } from '@/platform/documentos';
import { leerPortapapeles } from '@/platform/portapapeles';
import { useAuth } from '@/providers/AuthProvider';
import { AnfitrionDialogos, reiniciarDialogos } from '@/widgets/dialogos';
import { AnfitrionMensajes, ocultarMensajes } from '@/widgets/mensajes';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { Envoltorio } from '@test/entornoDePrueba';
import { evidenciaRespuesta, persona, tareaRespuesta } from '@test/respuestas';
import { diferido, servidorFalso, type Manejador, type Respuesta } from '@test/servidorFalso';
import { sesionCon } from '@test/sesionFalsa';

import { HojaDetalleTarea } from './HojaDetalleTarea';

// Jest hoists these mock calls above the imports, so the sheet gets the replaced modules as well.
// The rest of the auth module stays real; just the hook is replaced, which lets conectar choose
// the session.
jest.mock('@/providers/AuthProvider', () => ({
  ...jest.requireActual('@/providers/AuthProvider'),
  useAuth: jest.fn(),
}));
// Clipboard and document picker have no result by default; a test that presses their buttons must
// first give the mock a resolved value.
jest.mock('@/platform/portapapeles', () => ({ leerPortapapeles: jest.fn() }));
jest.mock('@/platform/documentos', () => ({ elegirDocumentos: jest.fn() }));
jest.mock('@/platform/camara', () => ({
  tomarFotoEvidencia: jest.fn(),
  elegirFotosDeGaleria: jest.fn(),
}));

/**
 * Stays undefined until atender runs; the teardown relies on that to know whether there is a
 * server to restore.
 */
let servidor: ReturnType<typeof servidorFalso> | undefined;
let log: jest.SpyInstance;
const alCerrar = jest.fn();

/**
 * Installs a fake server that answers requests through the one handler and returns its live log of
 * received requests. With no argument it answers 200 with a task of id 't', the same id abrir
 * gives the sheet. Call it before abrir.
 */
function atender(
  manejador: Manejador = () => ({ status: 200, body: tareaRespuesta({ id: 't' }) }),
) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

/**
 * The default id 'yo' matches the YO person, so a task with YO in asignados or creadoPor belongs
 * to the current user. Passing another id, as the review tests do with 'revisora', gives a user
 * who is neither. A later call replaces the session for renders that follow.
 */
function conectar(permisos: string[] = [], id = 'yo') {
  (useAuth as jest.Mock).mockReturnValue(sesionCon(permisos, id));
}

/**
 * Mounts the sheet together with the dialog and message hosts, because confirmations and short
 * messages are drawn by those and could not be found otherwise. The overrides are spread last, so
 * they win over the builder's defaults, and the result goes through Tarea.fromJson to give the
 * sheet a model instead of raw JSON.
 */
async function abrir(t: Partial<TareaRespuesta> = {}) {
  await render(
    <Envoltorio>
      <HojaDetalleTarea
        tarea={Tarea.fromJson(tareaRespuesta({ id: 't', ...t }))}
        alCerrar={alCerrar}
      />
      <AnfitrionDialogos />
      <AnfitrionMensajes />
    </Envoltorio>,
  );
}

const YO = persona('yo', 'Lucía Quispe');
const OTRA = persona('otra', 'Ana Torres');
/**
 * Drops GET requests, so the counts and bodies checked below concern changes alone and any read
 * the sheet makes does not disturb them.
 */
const escrituras = <T extends { metodo: string }>(r: T[]) => r.filter((p) => p.metodo !== 'GET');

/**
 * The short message on screen. Inside a sheet it fades in on the native driver, which does not
 * run under test, so it is looked for whatever its opacity.
 */
async function mensaje(texto: string) {
  const vista = await screen.findByTestId('mensaje', { includeHiddenElements: true });
  expect(within(vista).getByText(texto, { includeHiddenElements: true })).toBeTruthy();
}

// Each test starts with a stored access token, a silent console.log, a close mock without calls,
// and a user 'yo' who has no permissions. Tests that need more call conectar again before abrir.
beforeEach(() => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  alCerrar.mockReset();
  conectar();
});

afterEach(async () => {
  // The reset runs inside act because the hosts may still be mounted and would update their state.
  await act(async () => {
    reiniciarDialogos();
    ocultarMensajes();
  });
  servidor?.restaurar();
  // Cleared so that a later test that installs no server does not restore this one a second time.
  servidor = undefined;
  log.mockRestore();
});

describe('menu and roles', () => {
  // Columns are the case name, the user's permissions, the task overrides and the expected menu
  // labels in order. Rows that give no estado rely on the builder's default, a pending task. The
  // comparison is exact, so an extra or reordered entry fails too.
  test.each<[string, string[], Partial<TareaRespuesta>, string[]]>([
    [
      'an assignee of a main activity in review has no menu',
      [],
      { estado: 'REVISION', asignados: [YO] },
      [],
    ],
    ['an assignee of a pending one can start it', [], { asignados: [YO] }, ['Iniciar']],
    [
      'an assignee in progress sends it to review',
      [],
      { estado: 'EN_PROCESO', asignados: [YO] },
      ['Enviar a revisión'],
    ],
    [
      'a secondary one is finished and reopened',
      [],
      { tipo: 'SECUNDARIA', estado: 'TERMINADA', asignados: [YO] },
      ['Reabrir'],
    ],
    [
      'the creator who is not assigned may only delete it while pending',
      [],
      { creadoPor: YO },
      ['Eliminar'],
    ],
    [
      'the creator assigned to it gets both',
      [],
      { creadoPor: YO, asignados: [YO] },
      ['Iniciar', 'Eliminar'],
    ],
    ['the creator sees nothing once it started', [], { creadoPor: YO, estado: 'EN_PROCESO' }, []],
    ['someone who may assign is no assignee', ['kanban.asignar_tarea'], { asignados: [OTRA] }, []],
  ])('%s', async (_caso, permisos, t, entradas) => {
    atender();
    conectar(permisos);
    await abrir(t);
    const menu = screen.queryByRole('button', { name: 'Más acciones' });
    // No entries means the menu button itself is absent, not that it opens an empty menu. The
    // early return also keeps the press below from running on null.
    if (entradas.length === 0) {
      expect(menu).toBeNull();
      return;
    }
    await fireEvent.press(menu!);
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual(
      entradas,
    );
  });

  test('editors open priority and progress; others see the row without a way in', async () => {
    atender();
    conectar(['kanban.asignar_tarea']);
    await abrir({ asignados: [OTRA, YO] });
    expect(screen.getByText('Asignados')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Prioridad Media, avance 0%/ })).toBeTruthy();

    // The second render becomes the one that screen queries, so the checks that follow see the
    // sheet without permissions and not the earlier one.
    conectar([]);
    await abrir({ asignados: [OTRA] });
    expect(screen.getAllByText('Asignado a').length).toBeGreaterThan(0);
    expect(screen.queryAllByRole('button', { name: /^Prioridad/ })).toHaveLength(0);
  });

  test('deleting asks first; only a yes deletes and closes with true', async () => {
    const recibidas = atender(() => ({ status: 204 }));
    await abrir({ creadoPor: YO, titulo: 'Inventario' });
    await fireEvent.press(screen.getByRole('button', { name: 'Más acciones' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Eliminar' }));
    expect(
      screen.getByText(
        '¿Confirmas que quieres eliminar "Inventario"? Esta acción no se puede deshacer.',
      ),
    ).toBeTruthy();
    // The search is limited to the dialog, so a button with the same label elsewhere on the sheet
    // cannot be pressed by mistake or make the query ambiguous.
    await fireEvent.press(
      within(screen.getByTestId('dialogo-eliminar')).getByRole('button', { name: 'Cancelar' }),
    );
    // Cancelling must leave no trace on the server; the same path is then walked again and
    // confirmed, which proves that the first answer does not block a second attempt.
    expect(escrituras(recibidas)).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Más acciones' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Eliminar' }));
    const dialogo = screen.getByTestId('dialogo-eliminar');
    await fireEvent.press(within(dialogo).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
    expect(escrituras(recibidas).map((r) => `${r.metodo} ${r.ruta}`)).toEqual([
      'DELETE /kanban/tareas/t',
    ]);
  });

  test('a refused state change shows the message and keeps the sheet open', async () => {
    atender(() => ({ status: 409, body: { message: 'Ya la inició otra persona' } }));
    await abrir({ asignados: [YO] });
    await fireEvent.press(screen.getByRole('button', { name: 'Más acciones' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Iniciar' }));
    await mensaje('Ya la inició otra persona');
    // Without a stored change there is nothing to report to the caller, so the sheet stays open
    // and the user can try again.
    expect(alCerrar).not.toHaveBeenCalled();
  });
});

describe('review', () => {
  // A measured task whose score follows from the percentage: 60% of 20 is 12 points, and 80% is
  // 16. The button labels in the tests below come from these numbers.
  const MEDIDA: Partial<TareaRespuesta> = {
    estado: 'REVISION',
    asignados: [YO, OTRA],
    tipoMedicion: 'PORCENTAJE',
    puntajeMaximo: 20,
    porcentajeAvance: 60,
  };

  test('a rejection needs a reason; an approval sends the confirmed percentage', async () => {
    const recibidas = atender();
    conectar(['kanban.revisar'], 'revisora');
    await abrir(MEDIDA);
    // Spaces alone count as no reason, so the rejection stops before a request is made.
    await fireEvent.changeText(
      screen.getByLabelText('Motivo (obligatorio solo si rechazas)'),
      '   ',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Rechazar' }));
    await mensaje('Indica el motivo del rechazo');
    expect(escrituras(recibidas)).toEqual([]);

    expect(screen.getByRole('button', { name: 'Aprobar · 12 pts' })).toBeTruthy();
    await fireEvent(screen.getByLabelText('Porcentaje logrado'), 'valueChange', 80);
    // The points are not shared out: with two assignees and 80% of 20, each one receives 16.
    expect(screen.getByText('Cada uno recibe 16 de 20 puntos (2 personas).')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Aprobar · 16 pts' }));
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
    // The blank text is still in the reason field, yet the approval carries no note. The body
    // sends the percentage and not the 16 points shown on the button.
    expect(escrituras(recibidas).map((r) => r.cuerpo)).toEqual([
      { estado: 'TERMINADA', puntaje: { porcentajeLogrado: 80 } },
    ]);
  });

  test('leaving everybody out blocks the approval; one left out is sent as excluded', async () => {
    const recibidas = atender();
    conectar(['kanban.revisar'], 'revisora');
    await abrir(MEDIDA);
    // The boxes start ticked, so pressing both leaves nobody to receive points. The button keeps
    // its 12 pts label and can still be pressed; the press is answered with a message instead of a
    // request.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Lucía Quispe' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Ana Torres' }));
    expect(screen.getByText('Al menos una persona debe recibir los puntos.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Aprobar · 12 pts' }));
    await mensaje('Al menos una persona debe recibir los puntos');
    expect(escrituras(recibidas)).toEqual([]);

    // Ticking Ana again leaves Lucía as the one left out, hence the single id 'yo' in excluirIds.
    // The slider was not touched, so the percentage sent is the task's own 60.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Ana Torres' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Aprobar · 12 pts' }));
    await waitFor(() => expect(escrituras(recibidas)).toHaveLength(1));
    expect(escrituras(recibidas)[0]?.cuerpo).toEqual({
      estado: 'TERMINADA',
      puntaje: { porcentajeLogrado: 60, excluirIds: ['yo'] },
    });
  });

  test('without "kanban.gestionar_todas" an unmeasured one is approved with no score', async () => {
    const recibidas = atender();
    conectar(['kanban.revisar'], 'revisora');
    await abrir({ estado: 'REVISION', asignados: [YO] });
    expect(
      screen.getByText('Al aprobarla quedará pendiente de puntaje: lo pone un coordinador.'),
    ).toBeTruthy();
    await fireEvent.changeText(
      screen.getByLabelText('Motivo (obligatorio solo si rechazas)'),
      ' Bien hecho ',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Aprobar' }));
    await waitFor(() => expect(escrituras(recibidas)).toHaveLength(1));
    // The field labelled as a rejection reason also travels with an approval, as nota and with its
    // outer spaces removed. There is no puntaje key, which matches the notice that the score is
    // still to be set.
    expect(escrituras(recibidas)[0]?.cuerpo).toEqual({ estado: 'TERMINADA', nota: 'Bien hecho' });
  });

  test('a scorer types the points: the digits count, and out-of-range blocks the approval', async () => {
    const recibidas = atender();
    conectar(['kanban.revisar', 'kanban.gestionar_todas'], 'revisora');
    await abrir({ estado: 'REVISION', asignados: [YO], dificultadSugerida: 'DIFICIL' });
    // The suggested difficulty DIFICIL fills in 20 points before the reviewer types anything.
    expect(screen.getByRole('button', { name: 'Aprobar · 20 pts' })).toBeTruthy();
    // 101 is just above the upper limit of 100. With no valid score the button loses its points
    // suffix, so it is looked up as plain "Aprobar", and pressing it explains what is needed.
    await fireEvent.changeText(screen.getByLabelText('Puntos (1-100)'), '101');
    expect(screen.getByText('1 a 100')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Aprobar' }));
    await mensaje('Escribe el puntaje y elige al menos una persona que lo reciba');
    await fireEvent.changeText(screen.getByLabelText('Puntos (1-100)'), '1a5');
    // The field keeps the text as typed while the score is read from its digits: '1a5' stays
    // visible, but the label and the request both say 15.
    expect(screen.getByLabelText('Puntos (1-100)').props.value).toBe('1a5');
    await fireEvent.press(screen.getByRole('button', { name: 'Aprobar · 15 pts' }));
    await waitFor(() => expect(escrituras(recibidas)).toHaveLength(1));
    expect(escrituras(recibidas)[0]?.cuerpo).toEqual({
      estado: 'TERMINADA',
      puntaje: { puntos: 15 },
    });
  });

  test('a finished activity pending its score says so', async () => {
    atender();
    await abrir({ estado: 'TERMINADA', puntajePendiente: true });
    expect(
      within(screen.getByTestId('info-puntaje')).getByText(
        'Pendiente de puntaje: lo pone un coordinador.',
      ),
    ).toBeTruthy();
  });
});

describe('priority, progress and parts', () => {
  test('a refused priority change is undone, and "Cerrar" then answers false', async () => {
    atender(() => ({ status: 500 }));
    await abrir({ asignados: [YO] });
    await fireEvent.press(screen.getByRole('button', { name: /^Prioridad Media/ }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Urgente' }));
    await mensaje('No se pudo cambiar la prioridad. Intenta nuevamente.');
    // The choice is shown before the server answers, so a refusal has to put the previous one
    // back.
    expect(screen.getByRole('radio', { name: 'Media' })).toBeChecked();
    await fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // False tells the caller that nothing was stored, since the sole change was refused.
    expect(alCerrar).toHaveBeenCalledWith(false);
  });

  test('quick priority changes: one request at a time, the last choice is the one stored and shown', async () => {
    // Holds the resolve function of each unanswered request, oldest first, so the test decides
    // when an answer arrives.
    const respuestas: ((r: Respuesta) => void)[] = [];
    const recibidas = atender(() => new Promise<Respuesta>((fin) => respuestas.push(fin)));
    // Answers the oldest waiting request. Running it inside act lets the sheet handle the answer,
    // and send a follow-up if it has one, before the next check.
    const responder = (r: Respuesta) => act(async () => respuestas.shift()?.(r));
    const enviadas = () => escrituras(recibidas).map((r) => r.cuerpo);
    await abrir({ asignados: [YO] });
    await fireEvent.press(screen.getByRole('button', { name: /^Prioridad Media/ }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Urgente' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Baja' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Muy urgente' }));
    expect(screen.getByRole('radio', { name: 'Muy urgente' })).toBeChecked();
    // Three choices were made but just the first has left. Baja is replaced by Muy urgente while
    // it waits, so it never reaches the server.
    expect(enviadas()).toEqual([{ prioridad: 'URGENTE' }]);

    // The first answer comes: only the newest choice follows it; its answer leaves it on screen.
    await responder({ status: 200, body: tareaRespuesta({ id: 't', prioridad: 'URGENTE' }) });
    expect(enviadas()).toEqual([{ prioridad: 'URGENTE' }, { prioridad: 'MUY_URGENTE' }]);
    expect(screen.getByRole('radio', { name: 'Muy urgente' })).toBeChecked();
    await responder({ status: 200, body: tareaRespuesta({ id: 't', prioridad: 'MUY_URGENTE' }) });
    expect(screen.getByRole('radio', { name: 'Muy urgente' })).toBeChecked();

    // A refused last choice goes back to what the backend holds, not to a choice in between.
    await fireEvent.press(screen.getByRole('radio', { name: 'Baja' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Media' }));
    await responder({ status: 200, body: tareaRespuesta({ id: 't', prioridad: 'BAJA' }) });
    await responder({ status: 409, body: { message: 'La actividad ya terminó' } });
    await mensaje('La actividad ya terminó');
    expect(screen.getByRole('radio', { name: 'Baja' })).toBeChecked();
    // The four writes are URGENTE, MUY_URGENTE, BAJA and MEDIA, the last one refused.
    expect(enviadas()).toHaveLength(4);
  });

  test('a saved progress makes "Cerrar" answer true', async () => {
    const recibidas = atender();
    await abrir({ asignados: [YO] });
    await fireEvent.press(screen.getByRole('button', { name: /^Prioridad Media/ }));
    // Dragging and letting go are separate events on the slider: the first moves the shown value,
    // the second marks it as ready to be saved.
    await fireEvent(screen.getByLabelText('Avance'), 'valueChange', 45);
    await fireEvent(screen.getByLabelText('Avance'), 'slidingComplete', 45);
    // The save is delayed after the release, so the test has to wait for it before it leaves the
    // editor.
    await waitFor(() => expect(escrituras(recibidas)).toHaveLength(1));
    expect(escrituras(recibidas)[0]?.cuerpo).toEqual({ porcentajeAvance: 45 });
    await fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    expect(screen.getByText('45%')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(alCerrar).toHaveBeenCalledWith(true);
  });

  test('steps of the slider in a row send only the value it rests on; closing sends a waiting one at once', async () => {
    // The clock is replaced before the sheet is mounted, so the delay it starts is under the
    // test's control.
    jest.useFakeTimers();
    try {
      const recibidas = atender();
      await abrir({ asignados: [YO], porcentajeAvance: 45 });
      await fireEvent.press(screen.getByRole('button', { name: /^Prioridad Media/ }));
      // Three arrow-key presses: each one a change and a release.
      for (const v of [50, 55, 60]) {
        await fireEvent(screen.getByLabelText('Avance'), 'valueChange', v);
        await fireEvent(screen.getByLabelText('Avance'), 'slidingComplete', v);
        await act(async () => jest.advanceTimersByTime(300));
      }
      // By now 900 ms have passed since 50 was released but just 300 since 60. No request yet
      // shows that each release restarts the wait.
      expect(escrituras(recibidas)).toEqual([]);
      // This brings the time since the last release to 900 ms, enough for the single save of 60;
      // 50 and 55 are never sent.
      await act(async () => jest.advanceTimersByTime(600));
      expect(escrituras(recibidas).map((r) => r.cuerpo)).toEqual([{ porcentajeAvance: 60 }]);

      // A value still waiting goes at once with "Listo", and only once.
      await fireEvent(screen.getByLabelText('Avance'), 'slidingComplete', 70);
      await fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
      // Moves the clock by nothing, so a request seen here was caused by the press and not by the
      // delay running out.
      await act(async () => jest.advanceTimersByTime(0));
      expect(escrituras(recibidas).map((r) => r.cuerpo)).toEqual([
        { porcentajeAvance: 60 },
        { porcentajeAvance: 70 },
      ]);
      // Runs well past the delay to show that sending early also cancelled the waiting save;
      // otherwise 70 would go twice.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(escrituras(recibidas)).toHaveLength(2);
    } finally {
      // Placed in finally so that a failed check does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  test('a part tick shows at once and is undone when refused', async () => {
    // The answer is held back until the test resolves it, which gives time to check the screen
    // between the tick and the refusal.
    const respuesta = diferido<Respuesta>();
    atender(() => respuesta.promesa);
    await abrir({
      estado: 'EN_PROCESO',
      asignados: [YO],
      tipoMedicion: 'HITOS',
      puntajeMaximo: 30,
      porcentajeAvance: 33,
      partes: [
        { id: 'a', titulo: 'Charla', cumplida: true },
        { id: 'b', titulo: 'Simulacro', cumplida: false },
        { id: 'c', titulo: 'Informe', cumplida: false },
      ],
    });
    expect(screen.getByText('1 de 3 hitos cumplidos')).toBeTruthy();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Simulacro' }));
    // The count and the percentage are both recalculated on the spot: 2 of 3 parts is 66.7, shown
    // as 67%. The other parts are locked until the answer arrives, so a second tick cannot overlap
    // the first.
    expect(screen.getByText('2 de 3 hitos cumplidos')).toBeTruthy();
    expect(screen.getByText('67%')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Informe' })).toBeDisabled();
    await act(async () =>
      respuesta.resolver({ status: 409, body: { message: 'Ya está en revisión' } }),
    );
    // The refusal takes back the tick and the percentage together, to 1 of 3 and 33%.
    expect(screen.getByText('1 de 3 hitos cumplidos')).toBeTruthy();
    expect(screen.getByText('33%')).toBeTruthy();
    await mensaje('Ya está en revisión');
  });
});

describe('evidence', () => {
  test('a pasted link without scheme is sent with https://; one that is no web page is refused', async () => {
    const recibidas = atender(() => ({ status: 201, body: {} }));
    (leerPortapapeles as jest.Mock).mockResolvedValue('  intranet  ');
    await abrir({ asignados: [YO] });
    await fireEvent.press(screen.getByRole('button', { name: 'Pegar enlace' }));
    // The pasted text is trimmed before it goes into the field.
    expect(screen.getByLabelText('O pega un enlace (opcional)').props.value).toBe('intranet');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar evidencia' }));
    // A bare word such as 'intranet' is not accepted as a web page, so the check must stop it
    // before the upload.
    await mensaje('El enlace debe ser una página web (http:// o https://)');
    expect(escrituras(recibidas)).toEqual([]);

    await fireEvent.changeText(
      screen.getByLabelText('O pega un enlace (opcional)'),
      'ormak.pe/acta',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar evidencia' }));
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
    // The body is multipart form data, so the field is read with getAll, which would also reveal a
    // link added twice.
    expect((escrituras(recibidas)[0]?.cuerpo as FormData).getAll('enlace')).toEqual([
      'https://ormak.pe/acta',
    ]);
  });

  test('files not allowed are dropped; the rest go up one after another with "Subiendo i/n"', async () => {
    // Each upload waits here until the loop below answers it, which makes the order of the uploads
    // visible.
    const pendientes: ((r: Respuesta) => void)[] = [];
    const recibidas = atender(
      () => new Promise<Respuesta>((resolver) => pendientes.push(resolver)),
    );
    (elegirDocumentos as jest.Mock).mockResolvedValue([
      { uri: 'file:///a.PDF', nombre: 'a.PDF' },
      { uri: 'file:///b.exe', nombre: 'b.exe' },
      { uri: 'file:///c.docx', nombre: 'c.docx' },
      { uri: 'file:///d.csv', nombre: 'd.csv' },
      { uri: '', nombre: 'sin-ruta.pdf' },
    ]);
    await abrir({ asignados: [YO] });
    await fireEvent.press(screen.getByRole('button', { name: 'Elegir archivo' }));
    await mensaje(
      'Se omitieron archivos no permitidos. Solo fotos, PDF, Word, Excel, PowerPoint, TXT o CSV.',
    );
    // Five files were picked and three remain, b.exe being one of those left out. The total in the
    // progress text counts these three, not the five.
    expect(screen.getAllByRole('button', { name: /^Quitar / })).toHaveLength(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Guardar evidencia' }));
    for (const n of [1, 2, 3]) {
      expect(await screen.findByText(`Subiendo ${n}/3`)).toBeTruthy();
      // Exactly n requests in round n means that the next file is not sent until the previous one
      // has been answered.
      expect(escrituras(recibidas)).toHaveLength(n);
      await act(async () => pendientes.shift()?.({ status: 201, body: {} }));
    }
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
  });

  test('after a failure partway, the stored files show at once and "Guardar" again sends only the rest', async () => {
    // The backend stores the first file and refuses the second; after that it takes everything.
    let guardadas: ReturnType<typeof evidenciaRespuesta>[] = [];
    // Counts requests across both presses of the save button: 1 is stored, 2 is refused, and 3 and
    // 4 belong to the second press.
    let peticion = 0;
    const recibidas = atender(() => {
      if (++peticion === 2) return { status: 413, body: { message: 'El archivo es muy grande' } };
      // Each success answers with the whole task and all evidence stored so far, which is where
      // the sheet can take its updated list from. The ids follow the request number, so they run
      // e1, e3, e4.
      guardadas = [...guardadas, evidenciaRespuesta({ id: `e${peticion}`, tipo: 'ARCHIVO' })];
      return { status: 201, body: tareaRespuesta({ id: 't', evidencias: guardadas }) };
    });
    (elegirDocumentos as jest.Mock).mockResolvedValue(
      ['a.pdf', 'b.pdf', 'c.pdf'].map((n) => ({ uri: `file:///${n}`, nombre: n })),
    );
    await abrir({ asignados: [YO] });
    await fireEvent.press(screen.getByRole('button', { name: 'Elegir archivo' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar evidencia' }));
    await mensaje('El archivo es muy grande');
    // The upload stops at the refusal: c.pdf is not tried after b.pdf fails.
    expect(escrituras(recibidas)).toHaveLength(2);
    // What is stored shows now, and leaves the pending files.
    expect(screen.getByText('Evidencia (1)')).toBeTruthy();
    expect(screen.getByText('Ya adjuntadas (1)')).toBeTruthy();
    expect(
      screen.getAllByRole('button', { name: /^Quitar / }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Quitar b.pdf', 'Quitar c.pdf']);
    expect(alCerrar).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Guardar evidencia' }));
    await waitFor(() => expect(alCerrar).toHaveBeenCalledWith(true));
    // Two requests from the first press and two from the second. Starting over from a.pdf would
    // make five and store that file twice.
    expect(escrituras(recibidas)).toHaveLength(4);
  });

  test('an attached item opens by its type; a stored link without scheme does not open', async () => {
    atender();
    await abrir({
      evidencias: [
        {
          id: 'e1',
          tipo: 'ARCHIVO',
          estadoEnMomento: 'EN_PROCESO',
          esEvidenciaRechazo: false,
          createdAt: '2026-03-02T15:00:00Z',
        },
        {
          id: 'e2',
          tipo: 'ENLACE',
          enlace: 'ormak.pe/x',
          estadoEnMomento: 'REVISION',
          esEvidenciaRechazo: true,
          createdAt: '2026-03-02T15:00:00Z',
        },
      ],
    });
    expect(screen.getByText('Ya adjuntadas (2)')).toBeTruthy();
    // This item has no link, and its type serves as its visible label.
    expect(screen.getByText('ARCHIVO')).toBeTruthy();
    expect(screen.getByText('Evidencia de rechazo')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'ormak.pe/x, abrir' }));
    await mensaje('Este enlace no es una página web');
  });
});
