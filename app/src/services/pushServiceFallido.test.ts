/*
 * Checks that the three entry points of `PushService` resolve even when the platform adapter
 * throws or rejects at each step. A session is stored and the server would answer 200, so the
 * empty request list comes from the token that could not be read.
 */
import { CLAVE_ACCESS_TOKEN } from '@/api/tokenStorage';

import { reiniciarAlmacen } from '@test/almacenEnMemoria';
import { servidorFalso } from '@test/servidorFalso';

import { PushService } from './pushService';

// A build whose push service does not work (no Firebase configuration, no Google Play services):
// every call into it fails.
jest.mock('@/platform/push', () => {
  const falla = () => {
    throw new Error('sin servicio de push');
  };
  // Being async, it turns the throw into a rejected promise, whereas `falla` throws straight into
  // the caller. The service has to absorb both kinds.
  const fallaAsincrona = async () => falla();
  return {
    pushDisponible: true,
    crearCanal: fallaAsincrona,
    pedirPermiso: fallaAsincrona,
    escucharMensajesEnFrente: falla,
    escucharToques: falla,
    toqueDeArranque: falla,
    mostrarNotificacionLocal: fallaAsincrona,
    obtenerTokenDispositivo: fallaAsincrona,
    escucharCambiosDeToken: falla,
  };
});

test('a failing push service leaves push off without failing anyone', async () => {
  reiniciarAlmacen({ [CLAVE_ACCESS_TOKEN]: 'a1' });
  const servidor = servidorFalso(() => ({ status: 200, body: {} }));
  try {
    await expect(PushService.inicializar()).resolves.toBeUndefined();
    await expect(PushService.registrarToken()).resolves.toBeUndefined();
    await expect(PushService.eliminarToken()).resolves.toBeUndefined();
    expect(servidor.recibidas).toEqual([]);
  } finally {
    servidor.restaurar();
  }
});
