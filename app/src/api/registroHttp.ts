import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

// Debug log of the HTTP layer. It writes addresses, methods, settings, statuses, response
// headers and failures; never request headers (the bearer token) nor any body (passwords,
// tokens, personal data). Written only in development builds.

const ETIQUETA = '[HTTP]';

// Throttled printer: bursts of at most RAFAGA characters per VENTANA_MS, the rest waits its
// turn, so that a burst of requests does not make the device's log drop lines.
const RAFAGA = 12 * 1024;
const VENTANA_MS = 1000;
const cola: string[] = [];
let usados = 0;
let inicioVentana = 0;
let pendiente: ReturnType<typeof setTimeout> | undefined;

function vaciar(): void {
  const ahora = Date.now();
  if (ahora - inicioVentana >= VENTANA_MS) {
    inicioVentana = ahora;
    usados = 0;
  }
  while (cola.length > 0 && (usados === 0 || usados + (cola[0]?.length ?? 0) <= RAFAGA)) {
    const linea = cola.shift() as string;
    usados += linea.length;
    console.log(linea);
  }
  if (cola.length > 0 && pendiente === undefined) {
    pendiente = setTimeout(
      () => {
        pendiente = undefined;
        vaciar();
      },
      Math.max(0, VENTANA_MS - (ahora - inicioVentana)),
    );
  }
}

function imprimir(linea: string): void {
  if (!__DEV__) return;
  cola.push(`${ETIQUETA} ${linea}`);
  vaciar();
}

interface OpcionesRegistro {
  /** The client's connect timeout in ms, or undefined when it has none. */
  conexionMs?: number;
}

function uri(cliente: AxiosInstance, config?: InternalAxiosRequestConfig): string {
  if (!config) return '?';
  try {
    return cliente.getUri(config);
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`;
  }
}

function metodo(config?: InternalAxiosRequestConfig): string {
  return (config?.method ?? 'get').toUpperCase();
}

function cabeceras(respuesta: AxiosResponse): string {
  const h = respuesta.headers as { toJSON?: () => unknown } | undefined;
  return JSON.stringify(typeof h?.toJSON === 'function' ? h.toJSON() : (h ?? {}));
}

function redirecciones(cliente: AxiosInstance, respuesta: AxiosResponse): string {
  const final = (respuesta.request as { responseURL?: unknown } | undefined)?.responseURL;
  return typeof final === 'string' && final !== '' && final !== uri(cliente, respuesta.config)
    ? ` redirigido a ${final}`
    : '';
}

/** The log's request half: register it so that it runs before the authorisation handler. */
export function registrarPeticion(
  cliente: AxiosInstance,
  opciones: OpcionesRegistro,
): (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig {
  return (config) => {
    const conexion = opciones.conexionMs === undefined ? 'sin límite' : `${opciones.conexionMs}ms`;
    const total = config.timeout ? `${config.timeout}ms` : 'sin límite';
    imprimir(
      `→ ${metodo(config)} ${uri(cliente, config)} responseType=${config.responseType ?? 'json'}` +
        ` maxRedirects=${config.maxRedirects ?? 'por defecto'}` +
        ` withCredentials=${config.withCredentials === true}` +
        ` timeouts: conexión=${conexion} envío=sin límite recepción=${total}` +
        ` extra: reintentado=${config.reintentado === true}`,
    );
    return config;
  };
}

/** The log's response half. */
export function registrarRespuesta(cliente: AxiosInstance): (r: AxiosResponse) => AxiosResponse {
  return (respuesta) => {
    imprimir(
      `← ${respuesta.status} ${respuesta.statusText ?? ''} ${metodo(respuesta.config)}` +
        ` ${uri(cliente, respuesta.config)}${redirecciones(cliente, respuesta)}` +
        ` cabeceras: ${cabeceras(respuesta)}`,
    );
    return respuesta;
  };
}

/** The log's failure half; passes the failure on unchanged. */
export function registrarFalloHttp(cliente: AxiosInstance): (error: unknown) => never {
  return (error) => {
    const e = error as Partial<AxiosError>;
    let linea = `✕ ${metodo(e.config)} ${uri(cliente, e.config)}: ${e.message ?? String(error)}`;
    if (e.code) linea += ` (${e.code})`;
    if (e.response) {
      linea +=
        ` — respuesta ${e.response.status} ${e.response.statusText ?? ''}` +
        ` cabeceras: ${cabeceras(e.response)}`;
    }
    imprimir(linea);
    throw error;
  };
}
