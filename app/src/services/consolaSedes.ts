/*
 * Lists, creates and edits sites, and finds people or moves them between sites, calling the HTTP
 * client directly and building typed values from each answer. The three queries share the
 * `CLAVE_SEDES` prefix, so one invalidation of it reaches the site list, the people of each site
 * and the searches, all of which a move can change. The writes do not invalidate anything
 * themselves.
 */
import type {
  CuerpoCrearSede,
  CuerpoEditarSede,
  MapaTeselas,
  PersonaAdmin,
  SedeAdmin,
} from '@ormak/contract';
import { queryOptions } from '@tanstack/react-query';

import { ApiClient } from '@/api/apiClient';
import {
  booleano,
  entero,
  lista,
  objeto,
  objetoOpcional,
  real,
  texto,
  textoOpcional,
  type ObjetoJson,
} from '@/models/json';

// The console's sites: the list with the map's tile setting, creating and editing a site, and
// the people of a site, who HR moves here through the people routes.

export interface ListaSedes {
  sedes: readonly SedeAdmin[];
  mapa: MapaTeselas;
}

export type PersonaDeSede = Pick<PersonaAdmin, 'usuarioId' | 'nombre' | 'email'> & {
  sede?: { id: string; nombre: string };
};

/**
 * `direccion` is spread in only when present, so a site without an address has no such key.
 */
function leerSede(valor: unknown): SedeAdmin {
  const o = objeto(valor, 'sede');
  const direccion = textoOpcional(o, 'direccion');
  return {
    id: texto(o, 'id'),
    nombre: texto(o, 'nombre'),
    ...(direccion !== undefined ? { direccion } : {}),
    latitud: real(o, 'latitud'),
    longitud: real(o, 'longitud'),
    radioMetros: real(o, 'radioMetros'),
    geocercaActiva: booleano(o, 'geocercaActiva'),
    personas: entero(o, 'personas'),
  };
}

/**
 * A person without a main site comes back with no `sede` key, so callers must test for it before
 * reading its name.
 */
function leerPersona(valor: unknown): PersonaDeSede {
  const o = objeto(valor, 'persona');
  const sede: ObjetoJson | undefined = objetoOpcional(o, 'sede');
  return {
    usuarioId: texto(o, 'usuarioId'),
    nombre: texto(o, 'nombre'),
    email: texto(o, 'email'),
    ...(sede !== undefined
      ? { sede: { id: texto(sede, 'id'), nombre: texto(sede, 'nombre') } }
      : {}),
  };
}

/**
 * One answer carries both the sites and the map's tile setting, so they are cached and reloaded
 * together.
 */
export async function listarSedes({ signal }: { signal?: AbortSignal } = {}): Promise<ListaSedes> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/admin/sedes', { signal });
  const o = objeto(data, 'respuesta');
  const mapa = objeto(o.mapa, 'mapa');
  return {
    sedes: lista(o, 'sedes', leerSede),
    mapa: { teselas: texto(mapa, 'teselas'), atribucion: texto(mapa, 'atribucion') },
  };
}

/**
 * The answer wraps the new site in `sede`; reading it back gives the caller the id, which only the
 * server's answer holds.
 */
export async function crearSede(cuerpo: CuerpoCrearSede): Promise<SedeAdmin> {
  const { data } = await ApiClient.instance.cliente.post<unknown>('/admin/sedes', cuerpo);
  return leerSede(objeto(data, 'respuesta').sede);
}

export async function editarSede(id: string, cuerpo: CuerpoEditarSede): Promise<SedeAdmin> {
  const { data } = await ApiClient.instance.cliente.patch<unknown>(
    `/admin/sedes/${encodeURIComponent(id)}`,
    cuerpo,
  );
  return leerSede(objeto(data, 'respuesta').sede);
}

/** Up to 100 people whose main site is `sedeId`, or who match `buscar`, by name. */
export async function listarPersonas(
  filtro: { sedeId: string } | { buscar: string },
  { signal }: { signal?: AbortSignal } = {},
): Promise<readonly PersonaDeSede[]> {
  // The filter's own key becomes the query parameter: `{ sedeId: 'a' }` asks for sedeId=a,
  // estado=ACTIVO and limite=100. Only active people are requested.
  const { data } = await ApiClient.instance.cliente.get<unknown>('/admin/personas', {
    params: { ...filtro, estado: 'ACTIVO', limite: '100' },
    signal,
  });
  return lista(objeto(data, 'respuesta'), 'personas', leerPersona);
}

/** Makes `sedeId` the person's main site (and one where they may mark). */
export async function moverPersona(usuarioId: string, sedeId: string): Promise<void> {
  // The body holds `sedeId` alone, and the answer is not read, so lists on display keep the old
  // site until they are reloaded.
  await ApiClient.instance.cliente.patch(`/admin/personas/${encodeURIComponent(usuarioId)}`, {
    sedeId,
  });
}

export const CLAVE_SEDES = ['consola', 'sedes'] as const;

export const consultaSedes = queryOptions({
  queryKey: [...CLAVE_SEDES, 'lista'],
  queryFn: ({ signal }) => listarSedes({ signal }),
});

/**
 * The site id is part of the key, so each site's people are cached apart.
 */
export function consultaPersonasDeSede(sedeId: string) {
  return queryOptions({
    queryKey: [...CLAVE_SEDES, 'personas', sedeId],
    queryFn: ({ signal }) => listarPersonas({ sedeId }, { signal }),
  });
}

/**
 * Runs only from two characters on, blanks at the ends not counted: ' a ' sends nothing, 'an'
 * does. The key and the request hold the text as typed, so 'ana' and 'ana ' are separate searches.
 */
export function consultaBusquedaPersonas(buscar: string) {
  return queryOptions({
    queryKey: [...CLAVE_SEDES, 'buscar', buscar],
    // Passing the signal on lets the library abort a search still running once its text has been
    // replaced.
    queryFn: ({ signal }) => listarPersonas({ buscar }, { signal }),
    enabled: buscar.trim().length >= 2,
  });
}
