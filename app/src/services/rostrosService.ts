import type { ConsentimientoRostro, EstadoConsentimientoRostro } from '@ormak/contract';
import { queryOptions } from '@tanstack/react-query';

import { ApiClient } from '@/api/apiClient';
import { booleano, entero, lista, objeto, texto } from '@/models/json';

// The face check from the signed-in screens: the worker's notice (read, answer, withdraw) and the
// badges HR sees in the team list and a worker's detail. The console's own calls are elsewhere.

const ESTADOS: readonly EstadoConsentimientoRostro[] = [
  'PENDIENTE',
  'ACEPTADO',
  'RECHAZADO',
  'RETIRADO',
];

function leerConsentimiento(datos: unknown): ConsentimientoRostro {
  const o = objeto(datos, 'consentimiento');
  const estado = texto(o, 'estado');
  return {
    activo: booleano(o, 'activo'),
    estado: ESTADOS.includes(estado as EstadoConsentimientoRostro)
      ? (estado as EstadoConsentimientoRostro)
      : 'PENDIENTE',
    aviso: texto(o, 'aviso'),
  };
}

export const clavesRostro = {
  consentimiento: ['rostros', 'consentimiento'],
  resumen: ['rostros', 'resumen'],
  marcasDeTrabajador: ['rostros', 'marcas-trabajador'],
} as const;

export const consultaConsentimientoRostro = queryOptions({
  queryKey: clavesRostro.consentimiento,
  queryFn: async ({ signal }) => {
    const { data } = await ApiClient.instance.cliente.get<unknown>('/rostros/consentimiento', {
      signal,
    });
    return leerConsentimiento(data);
  },
});

export async function responderConsentimientoRostro(
  acepta: boolean,
): Promise<ConsentimientoRostro> {
  const { data } = await ApiClient.instance.cliente.post<unknown>('/rostros/consentimiento', {
    acepta,
  });
  return leerConsentimiento(data);
}

export async function retirarConsentimientoRostro(): Promise<ConsentimientoRostro> {
  const { data } = await ApiClient.instance.cliente.delete<unknown>('/rostros/consentimiento');
  return leerConsentimiento(data);
}

/** Flagged marks still to review per worker id (empty while the check is off). */
export const consultaResumenRostros = queryOptions({
  queryKey: clavesRostro.resumen,
  queryFn: async ({ signal }): Promise<ReadonlyMap<string, number>> => {
    const { data } = await ApiClient.instance.cliente.get<unknown>('/admin/rostros/resumen', {
      signal,
    });
    const o = objeto(data, 'resumen');
    const filas = lista(o, 'trabajadores', (v) => {
      const f = objeto(v, 'trabajador');
      return [texto(f, 'trabajadorId'), entero(f, 'marcadas')] as const;
    });
    return new Map(filas);
  },
});

/** The flag of each of a worker's checked marks that HR should look at, by mark id. */
export function consultaMarcasRostroDeTrabajador(trabajadorId: string) {
  return queryOptions({
    queryKey: [...clavesRostro.marcasDeTrabajador, trabajadorId],
    queryFn: async ({ signal }): Promise<ReadonlyMap<string, string>> => {
      const { data } = await ApiClient.instance.cliente.get<unknown>('/admin/rostros/marcas', {
        signal,
        params: { trabajadorId, limite: '100' },
      });
      const o = objeto(data, 'marcas');
      const filas = lista(o, 'marcas', (v) => {
        const f = objeto(v, 'marca');
        return [texto(f, 'asistenciaId'), texto(f, 'resultado')] as const;
      });
      return new Map(filas);
    },
  });
}
