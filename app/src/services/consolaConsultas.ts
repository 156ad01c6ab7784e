import {
  infiniteQueryOptions,
  queryOptions,
  useMutation,
  useQueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback } from 'react';

import { esFalloHttp, mensajeDeError } from '@/api/errores';

import {
  listarAuditoria,
  listarPersonas,
  obtenerOpcionesPersonas,
  type FiltrosAuditoria,
  type FiltrosPersonas,
} from './consolaApi';

// The console's loads and writes, by the app's rules (see consultas.tsx): one key per screen load
// under "consola", nothing kept once the screen goes, writes as mutations that reload what they
// changed. Other console sections add their keys under `clavesConsola.raiz`.

export const clavesConsola = {
  /** Every console load: a write that may touch any of them reloads this. */
  raiz: ['consola'],
  personas: ['consola', 'personas'],
  opcionesPersonas: ['consola', 'personas-opciones'],
  auditoria: ['consola', 'auditoria'],
} as const satisfies Record<string, readonly [string, ...string[]]>;

/** The people list for the filters, a server page at a time. */
export function consultaPersonas(filtros: FiltrosPersonas) {
  return infiniteQueryOptions({
    queryKey: [...clavesConsola.personas, filtros],
    queryFn: ({ pageParam, signal }) => listarPersonas(filtros, pageParam, { signal }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (ultima) => ultima.siguiente,
  });
}

export const consultaOpcionesPersonas = queryOptions({
  queryKey: clavesConsola.opcionesPersonas,
  queryFn: ({ signal }) => obtenerOpcionesPersonas({ signal }),
});

/** The audit log for the filters, newest first, a server page at a time. */
export function consultaAuditoria(filtros: FiltrosAuditoria) {
  return infiniteQueryOptions({
    queryKey: [...clavesConsola.auditoria, filtros],
    queryFn: ({ pageParam, signal }) => listarAuditoria(filtros, pageParam, { signal }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (ultima) => ultima.siguiente,
  });
}

/** The Spanish text for a failed write: the server's message, else the fixed one. */
export function textoDeFallo(error: unknown, porDefecto: string): string {
  return esFalloHttp(error) ? mensajeDeError(error, porDefecto) : porDefecto;
}

export interface EscrituraConsola<A, R> {
  /** Sends the write; resolves with the answer, or with undefined when it failed (see `error`). */
  enviar: (argumento: A) => Promise<R | undefined>;
  /** True while the request runs: every button that sends is disabled meanwhile. */
  ocupado: boolean;
  /** The failure's Spanish text (the server's message), or null. */
  error: string | null;
  /** Forgets the last failure (the form changed). */
  olvidarError: () => void;
}

/**
 * One console write: its busy state, the server's message when it fails, and the loads it
 * reloads when it succeeds (every console load unless said).
 */
export function useEscrituraConsola<A, R>(
  escribir: (argumento: A) => Promise<R>,
  {
    textoFallo = 'No se pudo guardar. Revisa tu conexión e intenta de nuevo.',
    recargar = [clavesConsola.raiz],
  }: { textoFallo?: string; recargar?: readonly QueryKey[] } = {},
): EscrituraConsola<A, R> {
  const cliente = useQueryClient();
  const mutacion = useMutation({
    mutationFn: escribir,
    onSuccess: () =>
      Promise.all(recargar.map((queryKey) => cliente.invalidateQueries({ queryKey }))),
  });
  const { mutateAsync, reset } = mutacion;
  const enviar = useCallback(
    async (argumento: A) => {
      try {
        return await mutateAsync(argumento);
      } catch {
        return undefined;
      }
    },
    [mutateAsync],
  );
  return {
    enviar,
    ocupado: mutacion.isPending,
    error: mutacion.error ? textoDeFallo(mutacion.error, textoFallo) : null,
    olvidarError: reset,
  };
}
