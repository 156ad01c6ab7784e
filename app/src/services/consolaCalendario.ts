/*
 * Loads and changes a company's holidays, leaves and hour bank, along with the app's version
 * record. Small readers rebuild each answer field by field, and the hour bank and the version use
 * the same reader after a load and after a save. The query options at the end pair the loads with
 * their cache keys. Writes touch no cache: the caller must invalidate the matching
 * `clavesCalendario` key, and `invalidarArea` cannot do it because "consola" is not one of its
 * areas.
 */
import type {
  BolsaHorasAdmin,
  CuerpoCrearPermiso,
  CuerpoFijarVersion,
  FeriadoAdmin,
  PermisoAdmin,
  RespuestaCalendario,
  VersionAdmin,
} from '@ormak/contract';
import { queryOptions } from '@tanstack/react-query';

import { ApiClient } from '@/api/apiClient';
import {
  booleano,
  entero,
  itemObjeto,
  itemTexto,
  lista,
  objeto,
  texto,
  textoOpcional,
  type ObjetoJson,
} from '@/models/json';

/*
 * The console's calendar (holidays, leaves, hour bank) and the app's version record. Readers
 * check what the screens draw; a malformed answer fails the load like a failed request.
 */

const cliente = () => ApiClient.instance.cliente;

/**
 * Any origin other than "EMPRESA" is taken as "NACIONAL" instead of failing the load, so a new
 * origin from the server would show as a national holiday until it is handled here.
 */
function feriadoDe(o: ObjetoJson): FeriadoAdmin {
  const origen = texto(o, 'origen');
  return {
    fecha: texto(o, 'fecha'),
    nombre: texto(o, 'nombre'),
    origen: origen === 'EMPRESA' ? 'EMPRESA' : 'NACIONAL',
  };
}

/**
 * When there is no `motivo` the key is left out altogether, not set to undefined.
 */
function permisoDe(o: ObjetoJson): PermisoAdmin {
  const motivo = textoOpcional(o, 'motivo');
  return {
    id: texto(o, 'id'),
    trabajadorId: texto(o, 'trabajadorId'),
    nombre: texto(o, 'nombre'),
    desde: texto(o, 'desde'),
    hasta: texto(o, 'hasta'),
    ...(motivo !== undefined ? { motivo } : {}),
    aCuentaDeBolsa: booleano(o, 'aCuentaDeBolsa'),
  };
}

export async function obtenerCalendario(
  mes: string,
  { signal }: { signal?: AbortSignal } = {},
): Promise<RespuestaCalendario> {
  const { data } = await cliente().get<unknown>('/admin/calendario', {
    params: { mes },
    signal,
  });
  const o = objeto(data, 'calendario');
  return {
    mes: texto(o, 'mes'),
    feriados: [...lista(o, 'feriados', itemObjeto('feriados[]'))].map(feriadoDe),
    permisos: [...lista(o, 'permisos', itemObjeto('permisos[]'))].map(permisoDe),
  };
}

export async function crearFeriado(fecha: string, nombre: string): Promise<void> {
  await cliente().post('/admin/feriados', { fecha, nombre });
}

/**
 * A holiday is identified by its date alone, the same `fecha` that `crearFeriado` sends.
 */
export async function borrarFeriado(fecha: string): Promise<void> {
  await cliente().delete(`/admin/feriados/${encodeURIComponent(fecha)}`);
}

/** Registers a leave; answers the days of it already marked (a leave from the hour bank). */
export async function registrarPermiso(cuerpo: CuerpoCrearPermiso): Promise<string[]> {
  const { data } = await cliente().post<unknown>('/admin/permisos', cuerpo);
  const o = objeto(data, 'permiso');
  return [...lista(o, 'diasConMarcas', itemTexto('diasConMarcas'))];
}

export async function anularPermiso(id: string): Promise<void> {
  await cliente().delete(`/admin/permisos/${encodeURIComponent(id)}`);
}

/**
 * `desde` is lenient: missing, null or not a text, it becomes null. `activa` goes through
 * `booleano`.
 */
function bolsaDe(data: unknown): BolsaHorasAdmin {
  const o = objeto(data, 'bolsaHoras');
  const desde = o.desde;
  return { activa: booleano(o, 'activa'), desde: typeof desde === 'string' ? desde : null };
}

export async function obtenerBolsaHoras({
  signal,
}: { signal?: AbortSignal } = {}): Promise<BolsaHorasAdmin> {
  const { data } = await cliente().get<unknown>('/admin/bolsa-horas', { signal });
  return bolsaDe(data);
}

/**
 * Takes just the fields to change and returns the state the server answered, not the values sent,
 * so the screen can show what was really stored.
 */
export async function guardarBolsaHoras(
  cambios: Partial<BolsaHorasAdmin>,
): Promise<BolsaHorasAdmin> {
  const { data } = await cliente().put<unknown>('/admin/bolsa-horas', cambios);
  return bolsaDe(data);
}

/** A worker found by the people search, for the leave form. */
export interface TrabajadorEncontrado {
  trabajadorId: string;
  nombre: string;
  email: string;
}

/** Active people of the company whose name, e-mail or document holds `buscar`, with a worker record. */
export async function buscarTrabajadores(
  buscar: string,
  { signal }: { signal?: AbortSignal } = {},
): Promise<TrabajadorEncontrado[]> {
  // `limite` counts people before those without a worker record are dropped below, so a search may
  // give fewer than 20 even when more match: 20 people, 3 of them without a record, give 17.
  const { data } = await cliente().get<unknown>('/admin/personas', {
    params: { buscar, estado: 'ACTIVO', limite: '20' },
    signal,
  });
  const o = objeto(data, 'personas');
  // `flatMap` filters and converts in one pass, keeping the server's order. A person without
  // `trabajadorId` is skipped before the name and e-mail are read.
  return [...lista(o, 'personas', itemObjeto('personas[]'))].flatMap((p) => {
    const trabajadorId = textoOpcional(p, 'trabajadorId');
    return trabajadorId === undefined
      ? []
      : [{ trabajadorId, nombre: texto(p, 'nombre'), email: texto(p, 'email') }];
  });
}

function versionDe(data: unknown): VersionAdmin {
  const o = objeto(data, 'version');
  const mensaje = textoOpcional(o, 'mensaje');
  return {
    versionMinima: entero(o, 'versionMinima'),
    versionUltima: entero(o, 'versionUltima'),
    apkUrl: texto(o, 'apkUrl'),
    ...(mensaje !== undefined ? { mensaje } : {}),
    editable: booleano(o, 'editable'),
  };
}

export async function obtenerVersionAdmin({
  signal,
}: { signal?: AbortSignal } = {}): Promise<VersionAdmin> {
  const { data } = await cliente().get<unknown>('/admin/version', { signal });
  return versionDe(data);
}

/** Saves the version record; answers it and how many devices were told by push. */
export async function fijarVersionAdmin(
  cuerpo: CuerpoFijarVersion,
): Promise<VersionAdmin & { avisos: number }> {
  const { data } = await cliente().put<unknown>('/admin/version', cuerpo);
  const o = objeto(data, 'version');
  // `avisos` is read apart because it belongs to the answer of a save; `versionDe` also reads
  // plain loads, whose type does not have it.
  return { ...versionDe(data), avisos: entero(o, 'avisos') };
}

/** The keys of this section's loads, under the console's own area. */
export const clavesCalendario = {
  // The prefix ['consola', 'calendario'] matches every month, the hour bank and the worker
  // searches at once; the version record lies outside it and needs its own invalidation.
  mes: (mes: string) => ['consola', 'calendario', mes] as const,
  bolsa: ['consola', 'calendario', 'bolsa-horas'] as const,
  trabajadores: (buscar: string) => ['consola', 'calendario', 'trabajadores', buscar] as const,
  version: ['consola', 'versiones'] as const,
};

/**
 * A function, because the key depends on the month: each month has its own cache entry, and going
 * back to one can show what was loaded before.
 */
export const consultaCalendarioMes = (mes: string) =>
  queryOptions({
    queryKey: clavesCalendario.mes(mes),
    queryFn: ({ signal }) => obtenerCalendario(mes, { signal }),
  });

export const consultaBolsaHorasAdmin = queryOptions({
  queryKey: clavesCalendario.bolsa,
  queryFn: ({ signal }) => obtenerBolsaHoras({ signal }),
});

/**
 * Each distinct text is a separate entry and a separate request. Passing the signal on lets the
 * library abort a search that no screen is using any more, such as the one for "mar" once the text
 * is "mari".
 */
export const consultaTrabajadores = (buscar: string) =>
  queryOptions({
    queryKey: clavesCalendario.trabajadores(buscar),
    queryFn: ({ signal }) => buscarTrabajadores(buscar, { signal }),
  });

export const consultaVersionAdmin = queryOptions({
  queryKey: clavesCalendario.version,
  queryFn: ({ signal }) => obtenerVersionAdmin({ signal }),
});
