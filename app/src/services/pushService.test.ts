import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';
import { escucharCambiosDeToken, obtenerTokenDispositivo } from '@/platform/push';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { servidorFalso, type Manejador } from '@test/servidorFalso';

import { Contador, PushService } from './pushService';

jest.mock('@/platform/push', () => ({
  obtenerTokenDispositivo: jest.fn(),
  escucharCambiosDeToken: jest.fn(() => () => {}),
}));

const tokenDispositivo = jest.mocked(obtenerTokenDispositivo);
const escuchar = jest.mocked(escucharCambiosDeToken);

let servidor: ReturnType<typeof servidorFalso> | undefined;
function atender(manejador: Manejador) {
  servidor = servidorFalso(manejador);
  return servidor.recibidas;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  tokenDispositivo.mockResolvedValue('token-fcm');
  escuchar.mockClear();
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
});
afterEach(() => {
  servidor?.restaurar();
  servidor = undefined;
  log.mockRestore();
});

describe('manejarTap', () => {
  const contadores = {
    abrirPedidos: PushService.abrirPedidos,
    abrirRrhh: PushService.abrirRrhh,
    abrirKanban: PushService.abrirKanban,
    revisarActualizacion: PushService.revisarActualizacion,
  };
  const valores = () =>
    Object.fromEntries(Object.entries(contadores).map(([n, c]) => [n, c.valor])) as Record<
      keyof typeof contadores,
      number
    >;

  it.each([
    ['requerimiento', 'abrirPedidos'],
    ['asistencia_tardanza', 'abrirRrhh'],
    ['actualizacion', 'revisarActualizacion'],
    ['kanban_asignada', 'abrirKanban'],
    ['kanban_aprobada', 'abrirKanban'],
    ['kanban_rechazada', 'abrirKanban'],
    ['kanban_vencimiento', 'abrirKanban'],
    ['kanban_revision', 'abrirKanban'],
    ['KANBAN_REVISION', undefined],
    ['otro', undefined],
    [undefined, undefined],
  ])('"%s" increases %s by one and nothing else', (tipo, contador) => {
    const antes = valores();
    PushService.manejarTap(tipo);
    const esperado = { ...antes };
    if (contador) esperado[contador as keyof typeof contadores] += 1;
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
    expect(oyente.mock.calls).toEqual([[1], [2]]);
    expect(c.valor).toBe(3);
  });
});

describe('registrarToken', () => {
  it('posts the device token, then every new one while a session is stored', async () => {
    const recibidas = atender(() => ({ status: 200, body: {} }));
    await PushService.registrarToken();
    expect(recibidas).toEqual([
      expect.objectContaining({
        metodo: 'POST',
        ruta: '/push/token',
        autorizacion: 'Bearer a1',
        cuerpo: { token: 'token-fcm', plataforma: 'android' },
      }),
    ]);

    const alCambiar = escuchar.mock.calls[0]![0];
    alCambiar('token-nuevo');
    await new Promise((r) => setTimeout(r, 0));
    expect(recibidas[1]!.cuerpo).toEqual({ token: 'token-nuevo', plataforma: 'android' });

    reiniciarAlmacen();
    alCambiar('token-tras-salir');
    await new Promise((r) => setTimeout(r, 0));
    expect(recibidas).toHaveLength(2);
  });

  it.each([
    ['no session is stored', () => reiniciarAlmacen()],
    ['the device has no push token', () => tokenDispositivo.mockResolvedValue(null)],
    ['the push service fails', () => tokenDispositivo.mockRejectedValue(new Error('sin FCM'))],
  ])('sends nothing when %s', async (_caso, preparar) => {
    preparar();
    const recibidas = atender(() => ({ status: 200, body: {} }));
    await PushService.registrarToken();
    await PushService.eliminarToken();
    expect(recibidas).toEqual([]);
  });

  it('ignores failures of the backend', async () => {
    atender(() => ({ status: 500, body: { message: 'x' } }));
    await expect(PushService.registrarToken()).resolves.toBeUndefined();
    await expect(PushService.eliminarToken()).resolves.toBeUndefined();
  });
});
