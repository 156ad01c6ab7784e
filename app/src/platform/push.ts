import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registrarFallo } from './registro';

// Push messages are delivered through Firebase Cloud Messaging, so only an Android device token
// is of use to the backend. On iOS getDevicePushTokenAsync gives an APNs token, which FCM cannot
// address: push stays off there.

/** This device's FCM token, or null when push messaging is not available on this device. */
export async function obtenerTokenDispositivo(): Promise<string | null> {
  if (Platform.OS !== 'android') return null;
  try {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  } catch (error) {
    registrarFallo('push.token', error);
    // No Google Play services, no Firebase configuration in the build, or Expo Go.
    return null;
  }
}

/** Calls `alCambiar` with every new token the push service issues; returns the unsubscribe. */
export function escucharCambiosDeToken(alCambiar: (token: string) => void): () => void {
  if (Platform.OS !== 'android') return () => {};
  try {
    const suscripcion = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') alCambiar(token.data);
    });
    return () => suscripcion.remove();
  } catch (error) {
    registrarFallo('push.cambiosDeToken', error);
    return () => {};
  }
}
