import {
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { esWeb } from '@/platform/plataforma';
import { registrarFallo } from '@/platform/registro';

import { registrarFalloHttp, registrarPeticion, registrarRespuesta } from './registroHttp';
import { conTiempoDeConexion } from './tiempoDeConexion';
import { TokenStorage } from './tokenStorage';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * True when the request has already been repeated after a token renewal, or when its
     * caller does not want a 401 renewed and repeated (the 401 then reaches the caller).
     */
    reintentado?: boolean;
  }
}

/** No connection within this time aborts the request (see conTiempoDeConexion). */
export const TIEMPO_CONEXION_MS = 15_000;

const URL_NATIVA_POR_DEFECTO = 'http://localhost:3000/api';

/**
 * The backend's base URL, ending in "/api". The web build talks to the server that served the
 * page; the phone builds use EXPO_PUBLIC_API_URL, fixed at build time.
 */
export function urlBase(): string {
  if (esWeb && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}/api`;
  }
  const configurada = process.env.EXPO_PUBLIC_API_URL;
  return (
    configurada && configurada.trim() !== '' ? configurada.trim() : URL_NATIVA_POR_DEFECTO
  ).replace(/\/+$/, '');
}

function esTexto(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

async function olvidarTokens(): Promise<null> {
  try {
    await TokenStorage.instance.limpiar();
  } catch (error) {
    registrarFallo('api.olvidarTokens', error);
    // Nothing more can be done here; the backend refuses whatever is left.
  }
  return null;
}

/**
 * Renews the session with the stored refresh token through a plain client of its own (no log,
 * no authorisation handler, no connect timeout). Gives the new access token, or null. A failed
 * renewal, including one impossible for want of a refresh token (nothing is sent then), deletes
 * both stored tokens, so that nothing sent afterwards carries the dead session.
 */
export async function refrescarToken(): Promise<string | null> {
  const almacen = TokenStorage.instance;
  let refresh: string | null;
  try {
    refresh = await almacen.obtenerRefreshToken();
  } catch (error) {
    registrarFallo('api.leerRefresh', error);
    refresh = null;
  }
  if (!refresh) return olvidarTokens();

  try {
    const simple = create({ baseURL: urlBase() });
    const { data } = await simple.post<unknown>('/auth/refresh', { refreshToken: refresh });
    const cuerpo = (typeof data === 'object' && data !== null ? data : {}) as Record<
      string,
      unknown
    >;
    const { accessToken, refreshToken } = cuerpo;
    if (!esTexto(accessToken) || !esTexto(refreshToken)) {
      throw new Error('Respuesta de renovación sin los dos tokens');
    }
    await almacen.guardarTokens(accessToken, refreshToken);
    return accessToken;
  } catch (error) {
    registrarFallo('api.renovar', error);
    return olvidarTokens();
  }
}

/** The one client of the backend: base URL, connect timeout, log, bearer token and renewal. */
export class ApiClient {
  private static unico?: ApiClient;

  static get instance(): ApiClient {
    ApiClient.unico ??= new ApiClient();
    return ApiClient.unico;
  }

  /** The configured client that every service calls with paths relative to the base URL. */
  readonly cliente: AxiosInstance;

  /**
   * Set by the root view: called, without waiting for it, each time a 401 cannot be cured by
   * renewing the tokens (the stored tokens are already deleted by then).
   */
  onSesionExpirada?: () => void | Promise<void>;

  private constructor() {
    this.cliente = create({
      baseURL: urlBase(),
      adapter: conTiempoDeConexion(TIEMPO_CONEXION_MS),
      // No whole-request limit: once connected a request waits as long as the server takes.
      timeout: 0,
      responseType: 'json',
    });

    // Axios runs request interceptors in the reverse order of registration and response
    // interceptors in order. Registering the authorisation handler's request half first and
    // its response half last makes both directions pass the log first, then the handler.
    const { request, response } = this.cliente.interceptors;
    request.use((config) => this.ponerToken(config));
    request.use(registrarPeticion(this.cliente, { conexionMs: TIEMPO_CONEXION_MS }));
    response.use(registrarRespuesta(this.cliente), registrarFalloHttp(this.cliente));
    response.use(undefined, (error: unknown) => this.alFallar(error));
  }

  private async ponerToken(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    // A bearer already on the request stays: the repetition after a renewal carries the new
    // token, and a caller that renewed by itself sets its own.
    if (config.headers.has('Authorization')) return config;
    let token: string | null = null;
    try {
      token = await TokenStorage.instance.obtenerAccessToken();
    } catch (error) {
      registrarFallo('api.leerAccessToken', error);
      // Unreadable storage: the request goes out without a bearer and the backend decides.
    }
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  private async alFallar(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401) throw error;
    const config = error.config;
    if (!config || config.reintentado === true) throw error;

    const nuevo = await refrescarToken();
    if (!nuevo) {
      this.avisarSesionExpirada();
      throw error;
    }

    config.reintentado = true;
    config.headers.set('Authorization', `Bearer ${nuevo}`);
    try {
      return await this.cliente.request(config);
    } catch {
      // The caller sees the 401 of its first attempt, whatever happened to the repetition.
      throw error;
    }
  }

  /**
   * Reports a session that renewing could not save to the root view's handler (the forced
   * logout). Also for callers that renew by themselves (the attendance upload).
   */
  avisarSesionExpirada(): void {
    const manejador = this.onSesionExpirada;
    if (!manejador) return;
    try {
      void Promise.resolve(manejador()).catch(() => {});
    } catch (error) {
      registrarFallo('api.sesionExpirada', error);
      // A failing handler must not replace the request's own failure.
    }
  }
}
