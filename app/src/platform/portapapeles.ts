import { getStringAsync } from 'expo-clipboard';

/** The clipboard's plain text; empty when it holds none. */
export async function leerPortapapeles(): Promise<string> {
  return getStringAsync();
}
