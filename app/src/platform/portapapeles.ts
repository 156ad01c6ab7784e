import * as Clipboard from 'expo-clipboard';

import { registrarFallo } from './registro';

/** Puts the text on the device's clipboard; answers whether it got there. */
export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(texto);
  } catch (error) {
    registrarFallo('portapapeles.copiar', error);
    return false;
  }
}
