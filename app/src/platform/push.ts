import * as Notifications from 'expo-notifications';

import { esAndroid, esIos } from './plataforma';
import type {
  CanalNotificaciones,
  MensajeEnFrente,
  NotificacionLocal,
  PlataformaDispositivo,
  ToqueNotificacion,
  TokenDispositivo,
} from './pushTipos';
import { registrarFallo } from './registro';

// Push messages on phones, through expo-notifications: the device's own push token (FCM on
// Android, APNs on iOS), the Android channel, the messages that arrive while the app is in front
// and the taps on notifications. The web twin (push.web.ts) has none of it.

export type * from './pushTipos';

/** Whether this device can receive push messages at all. */
export const pushDisponible = esAndroid || esIos;

function plataforma(): PlataformaDispositivo | null {
  if (esAndroid) return 'android';
  if (esIos) return 'ios';
  return null;
}

function tokenValido(data: unknown): string | null {
  return typeof data === 'string' && data !== '' ? data : null;
}

function tipoDe(notificacion: Notifications.Notification): string | null {
  const { content, trigger } = notificacion.request;
  const propio = content.data?.tipo;
  if (typeof propio === 'string') return propio;
  // Some deliveries keep the message's data only on the push trigger.
  if (trigger && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push') {
    const desdeFcm = trigger.remoteMessage?.data?.tipo;
    if (typeof desdeFcm === 'string') return desdeFcm;
    const desdeApns = trigger.payload?.tipo;
    if (typeof desdeApns === 'string') return desdeApns;
  }
  return null;
}

function esRemota(notificacion: Notifications.Notification): boolean {
  const { trigger } = notificacion.request;
  return trigger !== null && typeof trigger === 'object' && 'type' in trigger
    ? trigger.type === 'push'
    : false;
}

function toqueDe(respuesta: Notifications.NotificationResponse): ToqueNotificacion | null {
  // Only the plain tap opens something; a dismissal or another action does not.
  if (respuesta.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  return { id: respuesta.notification.request.identifier, tipo: tipoDe(respuesta.notification) };
}

/** Creates (or keeps, when it exists with the same values) the Android channel. */
export async function crearCanal(canal: CanalNotificaciones): Promise<void> {
  if (!esAndroid) return;
  await Notifications.setNotificationChannelAsync(canal.id, {
    name: canal.nombre,
    description: canal.descripcion,
    importance: Notifications.AndroidImportance.HIGH,
    showBadge: true,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
  });
}

/** Asks the user to allow alerts, badges and sounds; the answer is left to the system. */
export async function pedirPermiso(): Promise<void> {
  const actual = await Notifications.getPermissionsAsync();
  if (actual.granted || !actual.canAskAgain) return;
  await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
}

/**
 * Hands every push message that arrives while the app is in front to `alRecibir` instead of
 * letting the system show it; the app's own local notifications are shown as they come.
 */
export function escucharMensajesEnFrente(alRecibir: (mensaje: MensajeEnFrente) => void): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notificacion) => {
      if (esRemota(notificacion)) {
        const { content, identifier } = notificacion.request;
        try {
          alRecibir({
            id: identifier,
            titulo: content.title,
            cuerpo: content.body,
            tipo: tipoDe(notificacion),
          });
        } catch (error) {
          registrarFallo('push.mensajeEnFrente', error);
        }
        return {
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        };
      }
      return {
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      };
    },
  });
}

/** Calls `alTocar` for every tap on a notification while the app runs (also from the background). */
export function escucharToques(alTocar: (toque: ToqueNotificacion) => void): () => void {
  const suscripcion = Notifications.addNotificationResponseReceivedListener((respuesta) => {
    const toque = toqueDe(respuesta);
    if (toque) alTocar(toque);
  });
  return () => suscripcion.remove();
}

/**
 * The tap that opened the app from a closed state, if any. It is then forgotten, so a reload of
 * the JavaScript does not act on it again.
 */
export function toqueDeArranque(): ToqueNotificacion | null {
  const respuesta = Notifications.getLastNotificationResponse();
  if (!respuesta) return null;
  try {
    Notifications.clearLastNotificationResponse();
  } catch (error) {
    registrarFallo('push.olvidarToque', error);
  }
  return toqueDe(respuesta);
}

/** Shows a notification of the app's own, at once, on the channel. */
export async function mostrarNotificacionLocal(n: NotificacionLocal): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: n.id,
    content: {
      title: n.titulo,
      body: n.cuerpo,
      data: n.tipo === null ? {} : { tipo: n.tipo },
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.HIGH,
    },
    trigger: esAndroid ? { channelId: n.canal } : null,
  });
}

/** This device's push token, or null when push messaging is not available on this device. */
export async function obtenerTokenDispositivo(): Promise<TokenDispositivo | null> {
  const propia = plataforma();
  if (!propia) return null;
  try {
    const token = tokenValido((await Notifications.getDevicePushTokenAsync()).data);
    return token ? { token, plataforma: propia } : null;
  } catch (error) {
    registrarFallo('push.token', error);
    // No Google Play services, no Firebase configuration in the build, a simulator, Expo Go.
    return null;
  }
}

/** Calls `alCambiar` with every new token the push service issues; returns the unsubscribe. */
export function escucharCambiosDeToken(alCambiar: (token: TokenDispositivo) => void): () => void {
  const propia = plataforma();
  if (!propia) return () => {};
  const suscripcion = Notifications.addPushTokenListener((nuevo) => {
    const token = tokenValido(nuevo.data);
    if (token) alCambiar({ token, plataforma: propia });
  });
  return () => suscripcion.remove();
}
