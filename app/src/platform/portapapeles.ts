import * as Clipboard from 'expo-clipboard';

import { registrarFallo } from './registro';

/** The clipboard's plain text; empty when it holds none. */
export async function leerPortapapeles(): Promise<string> {
  return Clipboard.getStringAsync();
}

/** Puts the text on the device's clipboard; answers whether it got there. */
export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(texto);
  } catch (error) {
    registrarFallo('portapapeles.copiar', error);
    return false;
  }
}
