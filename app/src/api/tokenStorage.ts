import { almacenSeguro } from '@/platform/secureStore';

export const CLAVE_ACCESS_TOKEN = 'ormak_access_token';
export const CLAVE_REFRESH_TOKEN = 'ormak_refresh_token';
/** The signed-in user's record, written by the login and deleted by the logout. */
export const CLAVE_USUARIO = 'ormak_usuario';

/** The two session tokens, kept in the device's encrypted storage. */
export class TokenStorage {
  private static unico?: TokenStorage;

  static get instance(): TokenStorage {
    TokenStorage.unico ??= new TokenStorage();
    return TokenStorage.unico;
  }

  private constructor() {}

  obtenerAccessToken(): Promise<string | null> {
    return almacenSeguro.leer(CLAVE_ACCESS_TOKEN);
  }

  obtenerRefreshToken(): Promise<string | null> {
    return almacenSeguro.leer(CLAVE_REFRESH_TOKEN);
  }

  /** Writes the access token, then the refresh token. */
  async guardarTokens(access: string, refresh: string): Promise<void> {
    await almacenSeguro.escribir(CLAVE_ACCESS_TOKEN, access);
    await almacenSeguro.escribir(CLAVE_REFRESH_TOKEN, refresh);
  }

  /** Deletes the access token, then the refresh token; the user and the theme stay. */
  async limpiar(): Promise<void> {
    await almacenSeguro.borrar(CLAVE_ACCESS_TOKEN);
    await almacenSeguro.borrar(CLAVE_REFRESH_TOKEN);
  }
}
