/*
 * Runs the start, the registration and the removal in turn on a device without push, and checks
 * that none leaves a trace in the adapter or at the server. Jest gives each test file its own
 * modules, so the start has not run yet here.
 */
import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { pushFalso } from '@test/pushFalso';
import { servidorFalso } from '@test/servidorFalso';

import { PushService } from './pushService';

// The web's adapter has no push: the whole run sees a device without it.
jest.mock('@/platform/push', () => jest.requireActual('@test/pushFalso').adaptadorPushFalso);

test('without push on the device nothing is asked, listened to or sent', async () => {
  // Must come before `inicializar`, which checks availability first and returns early.
  pushFalso.disponible = false;
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  const servidor = servidorFalso(() => ({ status: 200, body: {} }));
  try {
    await PushService.inicializar();
    await PushService.registrarToken();
    await PushService.eliminarToken();
    expect(pushFalso.permisosPedidos).toBe(0);
    expect(pushFalso.canales).toEqual([]);
    expect(pushFalso.oyentesToques).toEqual([]);
    expect(pushFalso.oyentesToken).toEqual([]);
    expect(servidor.recibidas).toEqual([]);
  } finally {
    servidor.restaurar();
  }
});
