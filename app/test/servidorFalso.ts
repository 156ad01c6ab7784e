// A tiny in-process backend for unit tests of the HTTP rules. It replaces axios's default
// adapter, which every client of the app resolves per request, and answers each request with
// what the test's handler says. Bodies travel as JSON text both ways, like on the wire, so
// axios's own encoding and decoding run as usual.

import axios, {
  AxiosError,
  CanceledError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface PeticionRecibida {
  metodo: string;
  /** The path relative to the base URL, e.g. "/auth/login". */
  ruta: string;
  /** The full address. */
  url: string;
  autorizacion?: string;
  cuerpo: unknown;
  reintentado?: boolean;
}

export type Respuesta =
  | { status: number; body?: unknown; texto?: string; cabeceras?: Record<string, string> }
  | 'sin-conexion';

export type Manejador = (p: PeticionRecibida) => Respuesta | Promise<Respuesta>;

function leerCuerpo(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function crearAdaptador(manejador: Manejador, recibidas: PeticionRecibida[]): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const autorizacion = config.headers.get('Authorization');
    const peticion: PeticionRecibida = {
      metodo: (config.method ?? 'get').toUpperCase(),
      ruta: config.url ?? '',
      url: axios.getUri(config),
      autorizacion: typeof autorizacion === 'string' ? autorizacion : undefined,
      cuerpo: leerCuerpo(config.data),
      reintentado: config.reintentado,
    };
    recibidas.push(peticion);
    // Like the real transports, an aborted request fails at once with a cancellation.
    const senal = config.signal as AbortSignal | undefined;
    const abortada = new Promise<never>((_, reject) => {
      const cancelar = () => reject(new CanceledError(undefined, undefined, config));
      if (senal?.aborted) cancelar();
      else senal?.addEventListener?.('abort', cancelar);
    });
    const r = await Promise.race([manejador(peticion), abortada]);
    if (r === 'sin-conexion') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    }
    const respuesta: AxiosResponse = {
      data: r.texto ?? (r.body === undefined ? '' : JSON.stringify(r.body)),
      status: r.status,
      statusText: '',
      headers: new AxiosHeaders({ 'content-type': 'application/json', ...r.cabeceras }),
      config,
      request: {},
    };
    if (r.status >= 200 && r.status < 300) return respuesta;
    throw new AxiosError(
      `Request failed with status code ${r.status}`,
      r.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      respuesta,
    );
  };
}

/** Installs the fake backend; call `restaurar` (e.g. in afterEach) to put the real one back. */
export function servidorFalso(manejador: Manejador) {
  const recibidas: PeticionRecibida[] = [];
  const anterior = axios.defaults.adapter;
  axios.defaults.adapter = crearAdaptador(manejador, recibidas);
  return {
    recibidas,
    restaurar() {
      axios.defaults.adapter = anterior;
    },
  };
}

/** A promise with its resolver, to hold an answer back until the test releases it. */
export function diferido<T>() {
  let resolver!: (v: T) => void;
  const promesa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promesa, resolver };
}
