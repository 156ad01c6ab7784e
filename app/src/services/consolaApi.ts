/*
 * Sends the administration console's requests and turns each answer into a checked value. Reads go
 * through `obtenerConsola` and writes through `escribirConsola`; the calls below them choose a
 * path, a query or body, and the reader for the answer. Nothing is cached here, so a caller that
 * shows a list has to load it again after a write.
 */
import type {
  ConsultaAuditoria,
  ConsultaPersonas,
  CuerpoCrearPersona,
  CuerpoEditarPersona,
  EntradaAuditoria,
  PersonaAdmin,
} from '@ormak/contract';

import { ApiClient } from '@/api/apiClient';
import {
  leerEntradaAuditoria,
  leerOpcionesPersonas,
  leerPagina,
  leerPersona,
  type OpcionesPersonas,
  type PaginaDeLista,
} from '@/models/consola';
import { objeto, texto, entero } from '@/models/json';

// The administration console's calls (routes under /admin, permission "empresa.administrar").
// Plain functions: failures (HTTP or format) reach the caller, which shows the server's message.

interface Opciones {
  signal?: AbortSignal;
}

/**
 * Looks the client up at each call, so importing the module does not touch `ApiClient.instance`.
 */
function http() {
  return ApiClient.instance.cliente;
}

/** Drops empty filters: the server reads an empty text as a filter of its own. */
export function sinVacios<T extends object>(consulta: T): Partial<T> {
  // Zero and `false` are kept, as they are real filter values: { buscar: '', pagina: 0 } becomes {
  // pagina: 0 }.
  return Object.fromEntries(
    Object.entries(consulta).filter(([, v]) => v !== undefined && v !== null && v !== ''),
  ) as Partial<T>;
}

/** GET with the query; `leer` reads the answer. Others' console sections use it too. */
export async function obtenerConsola<T>(
  ruta: string,
  leer: (datos: unknown) => T,
  { signal, params }: Opciones & { params?: object } = {},
): Promise<T> {
  const { data } = await http().get<unknown>(ruta, {
    signal,
    params: params ? sinVacios(params) : undefined,
  });
  return leer(data);
}

/** A write (POST, PATCH, PUT, DELETE) with its body; `leer` reads the answer. */
export async function escribirConsola<T>(
  metodo: 'post' | 'patch' | 'put' | 'delete',
  ruta: string,
  cuerpo: object | undefined,
  leer: (datos: unknown) => T,
): Promise<T> {
  // No signal is accepted here, so a screen that goes away does not abort a write already sent.
  const { data } = await http().request<unknown>({ method: metodo, url: ruta, data: cuerpo });
  // The server has already answered by now: a format error from `leer` does not prove that the
  // write was not made.
  return leer(data);
}

export type FiltrosPersonas = Omit<ConsultaPersonas, 'cursor' | 'limite'>;

/**
 * An undefined `cursor` asks for the first page, since `sinVacios` drops it from the query. The
 * filters are spread first, so `cursor` and `limite` win over keys of the same name.
 */
export function listarPersonas(
  filtros: FiltrosPersonas,
  cursor: string | undefined,
  { signal, limite = 50 }: Opciones & { limite?: number } = {},
): Promise<PaginaDeLista<PersonaAdmin>> {
  return obtenerConsola('/admin/personas', (d) => leerPagina(d, 'personas', leerPersona), {
    signal,
    params: { ...filtros, cursor, limite: String(limite) },
  });
}

export function obtenerOpcionesPersonas(opciones: Opciones = {}): Promise<OpcionesPersonas> {
  return obtenerConsola('/admin/personas/opciones', leerOpcionesPersonas, opciones);
}

export interface PersonaCreada {
  persona: PersonaAdmin;
  passwordTemporal: string;
}

export function crearPersona(cuerpo: CuerpoCrearPersona): Promise<PersonaCreada> {
  return escribirConsola('post', '/admin/personas', cuerpo, (d) => {
    const o = objeto(d, 'respuesta');
    return { persona: leerPersona(o.persona), passwordTemporal: texto(o, 'passwordTemporal') };
  });
}

export function editarPersona(
  usuarioId: string,
  cambios: CuerpoEditarPersona,
): Promise<PersonaAdmin> {
  // The id is encoded to stay one path segment: "a/b" goes out as "a%2Fb" instead of reaching
  // another route.
  return escribirConsola(
    'patch',
    `/admin/personas/${encodeURIComponent(usuarioId)}`,
    cambios,
    leerPersona,
  );
}

/**
 * Each value is also the last segment of the route, so renaming one changes the URL that is
 * called.
 */
export type AccionPersona = 'activar' | 'desactivar' | 'cerrar-sesiones';

export function accionPersona(
  usuarioId: string,
  accion: AccionPersona,
): Promise<{ persona: PersonaAdmin; sesionesCerradas: number }> {
  return escribirConsola(
    'post',
    `/admin/personas/${encodeURIComponent(usuarioId)}/${accion}`,
    undefined,
    (d) => {
      const o = objeto(d, 'respuesta');
      return { persona: leerPersona(o.persona), sesionesCerradas: entero(o, 'sesionesCerradas') };
    },
  );
}

export function restablecerPassword(
  usuarioId: string,
): Promise<{ passwordTemporal: string; sesionesCerradas: number }> {
  return escribirConsola(
    'post',
    `/admin/personas/${encodeURIComponent(usuarioId)}/restablecer-password`,
    undefined,
    (d) => {
      const o = objeto(d, 'respuesta');
      return {
        passwordTemporal: texto(o, 'passwordTemporal'),
        sesionesCerradas: entero(o, 'sesionesCerradas'),
      };
    },
  );
}

export type FiltrosAuditoria = Omit<ConsultaAuditoria, 'cursor' | 'limite'>;

export function listarAuditoria(
  filtros: FiltrosAuditoria,
  cursor: string | undefined,
  { signal }: Opciones = {},
): Promise<PaginaDeLista<EntradaAuditoria>> {
  // No `limite` is sent, unlike in `listarPersonas`, which leaves the page size to the server.
  return obtenerConsola(
    '/admin/auditoria',
    (d) => leerPagina(d, 'entradas', leerEntradaAuditoria),
    {
      signal,
      params: { ...filtros, cursor },
    },
  );
}
