import { Linking } from 'react-native';

/**
 * Opens the address in the app that handles it (browser, download manager, PDF viewer).
 * Rejects when the device cannot open it; callers decide whether to tell the user.
 */
export async function abrirUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
