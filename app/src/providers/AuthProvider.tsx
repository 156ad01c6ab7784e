import type { CuerpoLogin } from '@ormak/contract';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { ApiClient } from '@/api/apiClient';
import { idDeDispositivo } from '@/api/dispositivo';
import { esFalloHttp, mensajeDelServidor, textoDeMensaje } from '@/api/errores';
import { CLAVE_USUARIO, TokenStorage } from '@/api/tokenStorage';
import { objeto, texto, type ObjetoJson } from '@/models/json';
import { Usuario } from '@/models/usuario';
import { registrarFallo } from '@/platform/registro';
import { almacenSeguro } from '@/platform/secureStore';
import { PushService } from '@/services/pushService';

/** The splash lasts at least this long, however fast the storage answers. */
const DURACION_MINIMA_RESTAURACION_MS = 1500;

export const MENSAJE_LOGIN_SIN_CONEXION = 'No se pudo iniciar sesión. Verifica tu conexión.';
export const MENSAJE_LOGIN_INESPERADO = 'No se pudo iniciar sesión. Intenta nuevamente.';

export interface Sesion {
  /** The signed-in user; null when signed out. */
  usuario: Usuario | null;
  /** True from start until the saved session has been restored; never true again. */
  cargando: boolean;
  /**
   * The user signed in with a temporary password (an administrator's reset or a new account):
   * nothing else opens until they choose one of their own. Kept with the stored user, so a
   * reload does not lift it. Absent reads as false.
   */
  debeCambiarPassword?: boolean;
  /** Signs in; gives null on success or the Spanish message to show. Never rejects. */
  login(email: string, password: string): Promise<string | null>;
  /** Signs out: removes the push token, both tokens and the stored user. Never rejects. */
  logout(): Promise<void>;
  /** True only while signed in with exactly this permission (case-sensitive). */
  tienePermiso(permiso: string): boolean;
}

const ContextoSesion = createContext<Sesion | null>(null);

function esperar(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function iniciarRegistroPush(): void {
  PushService.registrarToken().catch(() => {});
}

/** Key of the stored user record that keeps the temporary-password flag with it. */
const CLAVE_DEBE_CAMBIAR = 'debeCambiarPassword';

interface SesionUsuario {
  usuario: Usuario;
  debeCambiarPassword: boolean;
}

/**
 * Restores the saved session without asking the backend: the stored user is trusted until a
 * request is refused. Needs both the access token and the user record; anything unreadable or
 * corrupt gives null (the stored tokens are left as they are).
 */
async function cargarSesionGuardada(): Promise<SesionUsuario | null> {
  const minimo = esperar(DURACION_MINIMA_RESTAURACION_MS);
  let sesion: SesionUsuario | null = null;
  try {
    const token = await TokenStorage.instance.obtenerAccessToken();
    const guardado = await almacenSeguro.leer(CLAVE_USUARIO);
    if (token && guardado) {
      const json: unknown = JSON.parse(guardado);
      sesion = {
        usuario: Usuario.fromJson(json),
        debeCambiarPassword: objeto(json, 'usuario')[CLAVE_DEBE_CAMBIAR] === true,
      };
      iniciarRegistroPush();
    }
  } catch (error) {
    registrarFallo('sesion.restaurar', error);
    sesion = null;
  }
  await minimo;
  return sesion;
}

type ResultadoLogin = SesionUsuario | { mensaje: string };

async function iniciarSesion(email: string, password: string): Promise<ResultadoLogin> {
  let datos: unknown;
  const dispositivoId = await idDeDispositivo();
  const pedido: CuerpoLogin = { email, password, ...(dispositivoId ? { dispositivoId } : {}) };
  try {
    ({ data: datos } = await ApiClient.instance.cliente.post<unknown>('/auth/login', pedido));
  } catch (e) {
    if (!esFalloHttp(e)) return { mensaje: MENSAJE_LOGIN_INESPERADO };
    // A text "message" as the backend wrote it; a list of texts joined with ", ".
    return { mensaje: textoDeMensaje(mensajeDelServidor(e)) ?? MENSAJE_LOGIN_SIN_CONEXION };
  }

  // Everything is checked before anything is stored, so a malformed answer leaves no session.
  let access: string;
  let refresh: string;
  let usuarioJson: ObjetoJson;
  let usuario: Usuario;
  let debeCambiarPassword: boolean;
  try {
    const cuerpo = objeto(datos, 'respuesta');
    access = texto(cuerpo, 'accessToken');
    refresh = texto(cuerpo, 'refreshToken');
    usuarioJson = objeto(cuerpo.usuario, 'usuario');
    usuario = Usuario.fromJson(usuarioJson);
    debeCambiarPassword = cuerpo.debeCambiarPassword === true;
    if (access === '' || refresh === '') return { mensaje: MENSAJE_LOGIN_INESPERADO };
  } catch (error) {
    registrarFallo('sesion.respuestaLogin', error);
    return { mensaje: MENSAJE_LOGIN_INESPERADO };
  }

  try {
    await TokenStorage.instance.guardarTokens(access, refresh);
    const guardado = debeCambiarPassword
      ? { ...usuarioJson, [CLAVE_DEBE_CAMBIAR]: true }
      : usuarioJson;
    await almacenSeguro.escribir(CLAVE_USUARIO, JSON.stringify(guardado));
  } catch (error) {
    registrarFallo('sesion.guardar', error);
    await borrarSesionGuardada();
    return { mensaje: MENSAJE_LOGIN_INESPERADO };
  }
  return { usuario, debeCambiarPassword };
}

async function borrarSesionGuardada(): Promise<void> {
  try {
    await TokenStorage.instance.limpiar();
  } catch (error) {
    registrarFallo('sesion.borrarTokens', error);
    // A storage that cannot delete keeps its values; the session still ends here.
  }
  try {
    await almacenSeguro.borrar(CLAVE_USUARIO);
  } catch (error) {
    registrarFallo('sesion.borrarUsuario', error);
    // As above.
  }
}

/** Push-token removal first (it needs the access token), then the tokens, then the user. */
async function cerrarSesionGuardada(): Promise<void> {
  await PushService.eliminarToken().catch(() => {});
  await borrarSesionGuardada();
}

/** The session notifier: restores the saved session at start, signs in and out. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [estado, setEstado] = useState<{
    usuario: Usuario | null;
    cargando: boolean;
    debeCambiarPassword: boolean;
  }>({ usuario: null, cargando: true, debeCambiarPassword: false });
  const restauracion = useRef<Promise<SesionUsuario | null> | null>(null);
  // Set by a sign-in or sign-out that ends before the restore, whose user must then not win.
  const sesionCambiada = useRef(false);
  const salidaEnCurso = useRef<Promise<void> | null>(null);

  useEffect(() => {
    let vigente = true;
    restauracion.current ??= cargarSesionGuardada();
    void restauracion.current.then((guardada) => {
      if (!vigente) return;
      setEstado((e) =>
        sesionCambiada.current
          ? { ...e, cargando: false }
          : {
              usuario: guardada?.usuario ?? null,
              debeCambiarPassword: guardada?.debeCambiarPassword ?? false,
              cargando: false,
            },
      );
    });
    return () => {
      vigente = false;
    };
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    const resultado = await iniciarSesion(email, password);
    if ('mensaje' in resultado) return resultado.mensaje;
    sesionCambiada.current = true;
    setEstado((e) => ({
      ...e,
      usuario: resultado.usuario,
      debeCambiarPassword: resultado.debeCambiarPassword,
    }));
    iniciarRegistroPush();
    return null;
  }, []);

  // Overlapping calls share one sign-out.
  const logout = useCallback(() => {
    if (salidaEnCurso.current) return salidaEnCurso.current;
    salidasEnCurso++;
    const salida = (async () => {
      try {
        await cerrarSesionGuardada();
      } finally {
        sesionCambiada.current = true;
        setEstado((e) => ({ ...e, usuario: null, debeCambiarPassword: false }));
        salidaEnCurso.current = null;
        salidasEnCurso--;
      }
    })();
    salidaEnCurso.current = salida;
    return salida;
  }, []);

  const { usuario, cargando, debeCambiarPassword } = estado;
  const tienePermiso = useCallback(
    (permiso: string) => usuario !== null && usuario.permisos.includes(permiso),
    [usuario],
  );

  const sesion = useMemo<Sesion>(
    () => ({ usuario, cargando, debeCambiarPassword, login, logout, tienePermiso }),
    [usuario, cargando, debeCambiarPassword, login, logout, tienePermiso],
  );
  return <ContextoSesion.Provider value={sesion}>{children}</ContextoSesion.Provider>;
}

export function useAuth(): Sesion {
  const sesion = useContext(ContextoSesion);
  if (!sesion) throw new Error('useAuth debe usarse dentro de AuthProvider');
  return sesion;
}

let cierreForzadoEnCurso: Promise<void> | null = null;
/** Sign-outs under way (the user's "Salir", the end of a password change, a forced one). */
let salidasEnCurso = 0;

/**
 * The forced logout for ApiClient.onSesionExpirada: waits for `logout`, then calls `mostrar`
 * (the "Tu sesión terminó. Ingresa de nuevo." message). Calls made while one is running join
 * it instead of starting another, so a burst of refused requests signs out and tells the user
 * once. Together with the push service sending nothing while no token is stored, the requests
 * of a sign-out can never start a new forced logout in a loop.
 *
 *   ApiClient.instance.onSesionExpirada = () =>
 *     cerrarSesionForzada(logout, () => mostrarMensaje('Tu sesión terminó. Ingresa de nuevo.'));
 */
export function cerrarSesionForzada(
  logout: () => Promise<void>,
  mostrar: () => void,
): Promise<void> {
  if (cierreForzadoEnCurso) return cierreForzadoEnCurso;
  // A request refused during a sign-out that was already under way (the push-token removal after
  // a password change, whose sessions the backend has just ended) ends nothing the user did not
  // end: that sign-out tells the user what they need to know.
  const yaSaliendo = salidasEnCurso > 0;
  const cierre = Promise.resolve()
    .then(async () => {
      await logout();
      if (!yaSaliendo) mostrar();
    })
    .finally(() => {
      cierreForzadoEnCurso = null;
    });
  cierreForzadoEnCurso = cierre;
  return cierre;
}
