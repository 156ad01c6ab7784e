import * as SecureStore from 'expo-secure-store';

/** Encrypted key-value storage of the device (Keychain on iOS, Keystore-backed on Android). */
export interface AlmacenSeguro {
  leer(clave: string): Promise<string | null>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

export const almacenSeguro: AlmacenSeguro = {
  leer: (clave) => SecureStore.getItemAsync(clave),
  escribir: (clave, valor) => SecureStore.setItemAsync(clave, valor),
  borrar: (clave) => SecureStore.deleteItemAsync(clave),
};
