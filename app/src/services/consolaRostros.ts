/*
 * Reads and changes the console's face check: its on/off setting, the paged list of marks and the
 * two actions on a mark. Answers pass through readers that turn JSON into contract types and fill
 * absent optional values with null. The keys are written out under 'consola', the same first
 * element as the console root, so invalidating that root covers them too. None of the writes
 * reloads anything itself.
 */
import type {
  MarcaRostro,
  ReferenciaRostro,
  ResultadoRostro,
  ResultadoRostroMarcado,
} from '@ormak/contract';
import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { leerPagina, type PaginaDeLista } from '@/models/consola';
import {
  booleano,
  objeto,
  objetoOpcional,
  realOpcional,
  texto,
  textoOpcional,
} from '@/models/json';

import { escribirConsola, obtenerConsola } from './consolaApi';

// The console's face check: the company's switch, the flagged marks with both photos, and
// "reviewed". The reference descriptors never reach the app; only the photos' signed links do.

export const clavesRostros = {
  ajustes: ['consola', 'rostros', 'ajustes'],
  marcas: ['consola', 'rostros', 'marcas'],
} as const;

/**
 * Run-time counterpart of the `ResultadoRostro` type, which does not exist once the code runs. The
 * compiler rejects a wrong entry but not a missing one, so a result added to the type must be
 * added here too, or `leerMarcaRostro` will read it as 'sin rostro'.
 */
const RESULTADOS: readonly ResultadoRostro[] = [
  'sin rostro',
  'varios rostros',
  'coincide',
  'no coincide',
  'sin referencia',
];

/**
 * No reference gives null. Any origin other than 'MARCA' is taken as 'PERFIL'.
 */
function leerReferencia(o: ReturnType<typeof objeto> | undefined): ReferenciaRostro | null {
  if (o === undefined) return null;
  const origen = texto(o, 'origen');
  return {
    origen: origen === 'MARCA' ? 'MARCA' : 'PERFIL',
    fotoUrl: texto(o, 'fotoUrl'),
    creadaEn: texto(o, 'creadaEn'),
  };
}

/**
 * An unknown `resultado` becomes 'sin rostro' instead of failing the read. `distancia` uses `??`,
 * so a distance of 0 stays 0 and only an absent one turns into null.
 */
export function leerMarcaRostro(v: unknown): MarcaRostro {
  const o = objeto(v, 'marca');
  const resultado = texto(o, 'resultado');
  return {
    asistenciaId: texto(o, 'asistenciaId'),
    trabajadorId: texto(o, 'trabajadorId'),
    trabajadorNombre: texto(o, 'trabajadorNombre'),
    tipo: texto(o, 'tipo'),
    fechaHora: texto(o, 'fechaHora'),
    resultado: RESULTADOS.includes(resultado as ResultadoRostro)
      ? (resultado as ResultadoRostro)
      : 'sin rostro',
    distancia: realOpcional(o, 'distancia') ?? null,
    fotoUrl: textoOpcional(o, 'fotoUrl') ?? null,
    referencia: leerReferencia(objetoOpcional(o, 'referencia')),
    revisada: booleano(o, 'revisada'),
  };
}

export const consultaAjustesRostros = queryOptions({
  queryKey: clavesRostros.ajustes,
  // The cached data is the bare boolean taken out of `activo`, not the answer object.
  queryFn: ({ signal }) =>
    obtenerConsola('/admin/rostros/ajustes', (d) => booleano(objeto(d), 'activo'), { signal }),
});

/**
 * Resolves with the state the server reports after the change, read the same way as in the query.
 */
export function fijarAjustesRostros(activo: boolean): Promise<boolean> {
  return escribirConsola('put', '/admin/rostros/ajustes', { activo }, (d) =>
    booleano(objeto(d), 'activo'),
  );
}

export interface FiltrosMarcasRostro {
  estado?: ResultadoRostroMarcado | 'sin referencia';
  revisadas?: 'si' | 'no';
}

export function listarMarcasRostro(
  filtros: FiltrosMarcasRostro,
  cursor: string | undefined,
  { signal }: { signal?: AbortSignal } = {},
): Promise<PaginaDeLista<MarcaRostro>> {
  // The filters are spread first, so `cursor` and `limite` cannot be overridden by them. The
  // cursor is undefined for the first page.
  return obtenerConsola('/admin/rostros/marcas', (d) => leerPagina(d, 'marcas', leerMarcaRostro), {
    signal,
    params: { ...filtros, cursor, limite: '30' },
  });
}

export function consultaMarcasRostro(filtros: FiltrosMarcasRostro) {
  return infiniteQueryOptions({
    queryKey: [...clavesRostros.marcas, filtros],
    queryFn: ({ pageParam, signal }) => listarMarcasRostro(filtros, pageParam, { signal }),
    initialPageParam: undefined as string | undefined,
    // An undefined `siguiente` tells the query library that there are no more pages.
    getNextPageParam: (ultima) => ultima.siguiente,
  });
}

/**
 * The path says it all: no body is sent, and whatever the server answers is dropped.
 */
export function marcarRevisada(asistenciaId: string): Promise<void> {
  return escribirConsola(
    'post',
    `/admin/rostros/marcas/${encodeURIComponent(asistenciaId)}/revisada`,
    undefined,
    () => undefined,
  );
}

/** HR confirms a mark's selfie as the worker's face: it becomes her reference. */
export function usarComoReferencia(trabajadorId: string, asistenciaId: string): Promise<void> {
  return escribirConsola(
    'put',
    `/admin/rostros/trabajadores/${encodeURIComponent(trabajadorId)}/referencia`,
    { asistenciaId },
    () => undefined,
  );
}
