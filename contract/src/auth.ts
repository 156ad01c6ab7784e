import type { Permiso } from './permisos.js';

/** POST /auth/login */
export interface CuerpoLogin {
  email: string;
  password: string;
  /**
   * The app's random id for this device (kept in its secure storage), 16–128 characters of
   * A–Z, a–z, 0–9, "_" and "-": a device the account signed in from stays one of the owner's
   * usual places when its address changes.
   */
  dispositivoId?: string;
}

/** The signed-in user as the sign-in answer gives it; unknown optional keys are left out. */
export interface UsuarioSesion {
  id: string;
  email: string;
  nombre?: string;
  rol: string;
  permisos: Permiso[];
  empresaNombre: string;
  sedeNombre?: string;
}

export interface RespuestaLogin {
  accessToken: string;
  refreshToken: string;
  usuario: UsuarioSesion;
  /** Present (true) after an administrator's reset: the app asks for a password of one's own. */
  debeCambiarPassword?: true;
}

/** POST /auth/refresh */
export interface CuerpoRefresh {
  refreshToken: string;
}

export interface RespuestaRefresh {
  accessToken: string;
  refreshToken: string;
}
