/*
 * Drives `PushService` from end to end with a fake push adapter and a fake server. Notifications
 * and taps are injected through `pushFalso` and seen as counter increases, while token calls are
 * seen as requests in `recibidas`. The counters, the shared start and the token listener are
 * module state that outlives each test, so counters are compared with a snapshot and the order of
 * the tests matters.
 */
import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { pushFalso } from '@test/pushFalso';
import { servidorFalso, type Manejador } from '@test/servidorFalso';

import { CANAL_PUSH } from './pushInicio';
import { Contador, PushService } from './pushService';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported name. Both come from the same module registry, which is why changes to `pushFalso`
// reach the adapter.
jest.mock('@/platform/push', () => jest.requireActual('@test/pushFalso').adaptadorPushFalso);

let servidor: ReturnType<typeof servidorFalso> | undefined;
/**
 * Returns the live list of received requests, so a test can take it first and read it after
 * acting.
 */
function atender(manejador: Manejador = () => ({ status: 200, body: {} })) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

/**
 * These are the service's own counter objects, not copies, so reading them shows what a tap really
 * did.
 */
const contadores = {
  abrirPedidos: PushService.abrirPedidos,
  abrirRrhh: PushService.abrirRrhh,
  abrirKanban: PushService.abrirKanban,
  revisarActualizacion: PushService.revisarActualizacion,
  abrirInicio: PushService.abrirInicio,
};
type NombreContador = keyof typeof contadores;
const valores = () =>
  Object.fromEntries(Object.entries(contadores).map(([n, c]) => [n, c.valor])) as Record<
    NombreContador,
    number
  >;

/**
 * The token listener starts its request without handing back a promise. A timer turn lets the
 * pending promise steps finish before the test looks at the requests.
 */
const enEspera = () => new Promise((r) => setTimeout(r, 0));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
});
afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('manejarTap', () => {
  // Types are matched exactly, so the upper-case spelling falls to the default and increases
  // nothing.
  it.each<[string | undefined, NombreContador | undefined]>([
    ['requerimiento', 'abrirPedidos'],
    ['asistencia_tardanza', 'abrirRrhh'],
    ['actualizacion', 'revisarActualizacion'],
    ['kanban_asignada', 'abrirKanban'],
    ['kanban_aprobada', 'abrirKanban'],
    ['kanban_rechazada', 'abrirKanban'],
    ['kanban_vencimiento', 'abrirKanban'],
    ['kanban_revision', 'abrirKanban'],
    ['asistencia_registrada', 'abrirInicio'],
    ['KANBAN_REVISION', undefined],
    ['otro', undefined],
    [undefined, undefined],
  ])('"%s" increases %s by one and nothing else', (tipo, contador) => {
    const antes = valores();
    PushService.manejarTap(tipo);
    const esperado = { ...antes };
    if (contador) esperado[contador] += 1;
    expect(valores()).toEqual(esperado);
  });

  it('tells each listener of every increase until it unsubscribes', () => {
    const c = new Contador();
    const oyente = jest.fn();
    const quitar = c.suscribir(oyente);
    c.incrementar();
    c.incrementar();
    quitar();
    c.incrementar();
    // The third increase comes after unsubscribing: it raises `valor` to 3 but reaches no
    // listener.
    expect(oyente.mock.calls).toEqual([[1], [2]]);
    expect(c.valor).toBe(3);
  });
});

// The start and the token listener live for the whole run, so these tests build on each other.
describe('inicializar', () => {
  // Set up once, because the start is kept in a module variable and cannot be run again in this
  // file. The opening tap must be in place beforehand, since the start reads it while running.
  beforeAll(() => {
    pushFalso.reiniciar();
    pushFalso.toqueAlAbrir = { id: 'n-cerrada', tipo: 'requerimiento' };
  });

  it('creates the channel, asks once, and turns the tap that opened the app into a request', async () => {
    const antes = valores();
    // Both calls get the same promise, so the channel, the question and the listeners below appear
    // once.
    await Promise.all([PushService.inicializar(), PushService.inicializar()]);
    expect(pushFalso.canales).toEqual([
      {
        id: 'ormak_default',
        nombre: 'Notificaciones ORMAK',
        descripcion: 'Avisos de pedidos y asistencia',
      },
    ]);
    expect(pushFalso.permisosPedidos).toBe(1);
    expect(pushFalso.oyentesToques).toHaveLength(1);
    expect(pushFalso.oyentesMensajes).toHaveLength(1);
    expect(valores()).toEqual({ ...antes, abrirPedidos: antes.abrirPedidos + 1 });

    // The same tap delivered again as an event is one request, not two.
    pushFalso.tocar({ id: 'n-cerrada', tipo: 'requerimiento' });
    // A different id is not yet among the handled taps, so this one goes through.
    pushFalso.tocar({ id: 'n-2', tipo: 'kanban_vencimiento' });
    expect(valores()).toEqual({
      ...antes,
      abrirPedidos: antes.abrirPedidos + 1,
      abrirKanban: antes.abrirKanban + 1,
    });
  });

  it('shows a message in front as its own notification; only its tap asks for anything', () => {
    const antes = valores();
    pushFalso.recibir({
      id: 'm1',
      titulo: 'Nueva versión',
      cuerpo: 'Ya puedes actualizar',
      tipo: 'actualizacion',
    });
    // Null and empty texts are both reduced to '' and dropped before anything is shown.
    pushFalso.recibir({ id: 'm2', titulo: null, cuerpo: null, tipo: 'requerimiento' });
    pushFalso.recibir({ id: 'm3', titulo: '', cuerpo: '', tipo: 'requerimiento' });
    expect(pushFalso.mostradas).toEqual([
      {
        id: 'm1',
        titulo: 'Nueva versión',
        cuerpo: 'Ya puedes actualizar',
        tipo: 'actualizacion',
        canal: CANAL_PUSH.id,
      },
    ]);
    expect(valores()).toEqual(antes);

    // The tap carries the id of the message, which had not been recorded as handled when the
    // notification was shown.
    pushFalso.tocar({ id: 'm1', tipo: 'actualizacion' });
    expect(valores()).toEqual({ ...antes, revisarActualizacion: antes.revisarActualizacion + 1 });
  });
});

describe('registrarToken', () => {
  beforeAll(() => pushFalso.reiniciar());

  it.each([
    ['android' as const, 'fcm-1'],
    ['ios' as const, 'apns-1'],
  ])('posts the %s token with its own platform', async (plataforma, token) => {
    pushFalso.token = { token, plataforma };
    const recibidas = atender();
    await PushService.registrarToken();
    expect(recibidas).toEqual([
      expect.objectContaining({
        metodo: 'POST',
        ruta: '/push/token',
        autorizacion: 'Bearer a1',
        cuerpo: { token, plataforma },
      }),
    ]);
  });

  it('listens to token changes once for the whole run, sending only while signed in', async () => {
    // Two more sign-ins in the same run (the test above already registered twice).
    atender();
    await PushService.registrarToken();
    await PushService.registrarToken();
    // Four registrations have run by now, two in the table above and two here, but the flag set by
    // the first keeps the others from adding a listener.
    expect(pushFalso.oyentesToken).toHaveLength(1);

    // A new list, so the registrations above don't count in what follows.
    const recibidas = atender();
    pushFalso.cambiarToken({ token: 'fcm-nuevo', plataforma: 'android' });
    await enEspera();
    expect(recibidas.map((p) => p.cuerpo)).toEqual([{ token: 'fcm-nuevo', plataforma: 'android' }]);

    // With the storage emptied, the listener still fires but finds no session and stops before
    // posting, so the list stays at one request.
    reiniciarAlmacen();
    pushFalso.cambiarToken({ token: 'fcm-tras-salir', plataforma: 'android' });
    await enEspera();
    expect(recibidas).toHaveLength(1);
  });

  it('removes the current token with its bearer', async () => {
    pushFalso.token = { token: 'fcm-9', plataforma: 'android' };
    const recibidas = atender();
    await PushService.eliminarToken();
    // The body holds the token alone; unlike in the registration, the platform is not sent.
    expect(recibidas).toEqual([
      expect.objectContaining({
        metodo: 'DELETE',
        ruta: '/push/token',
        autorizacion: 'Bearer a1',
        cuerpo: { token: 'fcm-9' },
      }),
    ]);
  });

  it.each([
    ['no session is stored', () => reiniciarAlmacen()],
    ['the device has no push token', () => (pushFalso.token = null)],
  ])('sends nothing when %s', async (_caso, preparar) => {
    // Start from a device with a token and a stored session, so that `preparar` takes away just
    // one of the two. It must run after this line, or the null token would be overwritten.
    pushFalso.token = { token: 'fcm-1', plataforma: 'android' };
    preparar();
    const recibidas = atender();
    await PushService.registrarToken();
    await PushService.eliminarToken();
    expect(recibidas).toEqual([]);
  });

  it('ignores failures of the backend and of the network', async () => {
    pushFalso.token = { token: 'fcm-1', plataforma: 'android' };
    // Both methods catch the error and record it, so callers such as a sign-out carry on.
    atender(() => ({ status: 500, body: { message: 'x' } }));
    await expect(PushService.registrarToken()).resolves.toBeUndefined();
    await expect(PushService.eliminarToken()).resolves.toBeUndefined();
    servidor?.restaurar();
    atender(() => 'sin-conexion');
    await expect(PushService.eliminarToken()).resolves.toBeUndefined();
  });
});
