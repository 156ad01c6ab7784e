import type {
  ConsultaExportarRegistro,
  RespuestaEstadoRegistro,
  RespuestaSedesRegistro,
  RespuestaPersonas,
} from '@ormak/contract';
import { isAxiosError } from 'axios';

import { ApiClient } from '@/api/apiClient';
import { mensajeDeError } from '@/api/errores';
import { ErrorDeFormato } from '@/models/json';
import { guardarDescarga } from '@/platform/descargas';

// The console's "Registro legal": the chain's state, the sites and workers to filter by, and the
// export downloaded with the session's token.

export const MENSAJE_DESCARGA_FALLIDA = 'No se pudo descargar el registro. Intenta nuevamente.';

export interface EstadoRegistro {
  integra: boolean;
  registros: number;
  cabeza: { orden: number; hash: string } | null;
  falla: string | null;
  verificadoEn: Date;
}

export async function obtenerEstadoRegistro({
  signal,
}: { signal?: AbortSignal } = {}): Promise<EstadoRegistro> {
  const { data } = await ApiClient.instance.cliente.get<RespuestaEstadoRegistro>(
    '/admin/registro/estado',
    { signal },
  );
  if (typeof data !== 'object' || data === null || typeof data.integra !== 'boolean') {
    throw new ErrorDeFormato('"estado del registro": respuesta ilegible');
  }
  return {
    integra: data.integra,
    registros: Number(data.registros) || 0,
    cabeza: data.cabeza ?? null,
    falla: data.falla?.mensaje ?? null,
    verificadoEn: new Date(data.verificadoEn),
  };
}

export interface Opcion {
  id: string;
  nombre: string;
}

export async function listarSedesRegistro({ signal }: { signal?: AbortSignal } = {}): Promise<
  Opcion[]
> {
  const { data } = await ApiClient.instance.cliente.get<RespuestaSedesRegistro>(
    '/admin/registro/sedes',
    { signal },
  );
  if (!Array.isArray(data?.sedes)) throw new ErrorDeFormato('"sedes": se esperaba una lista');
  return data.sedes.map((s) => ({ id: String(s.id), nombre: String(s.nombre) }));
}

/** Workers whose name or e-mail holds `texto` (the first page of the people list). */
export async function buscarTrabajadores(
  texto: string,
  { signal }: { signal?: AbortSignal } = {},
): Promise<Opcion[]> {
  const { data } = await ApiClient.instance.cliente.get<RespuestaPersonas>('/admin/personas', {
    params: { buscar: texto, limite: '8' },
    signal,
  });
  if (!Array.isArray(data?.personas)) throw new ErrorDeFormato('"personas": se esperaba una lista');
  return data.personas.flatMap((p) =>
    p.trabajadorId === undefined ? [] : [{ id: p.trabajadorId, nombre: p.nombre }],
  );
}

/** The file name the backend gave (Content-Disposition), else one made from the period. */
export function nombreDeDescarga(cabecera: unknown, consulta: ConsultaExportarRegistro): string {
  const encontrado =
    typeof cabecera === 'string' ? /filename="?([^";]+)"?/i.exec(cabecera)?.[1] : undefined;
  return (
    encontrado ?? `registro-asistencia-${consulta.desde}-al-${consulta.hasta}.${consulta.formato}`
  );
}

/** The text of an error answer that came as a file body (the download asks for a Blob). */
async function conMensajeLegible(error: unknown): Promise<unknown> {
  if (isAxiosError(error) && error.response?.data instanceof Blob) {
    try {
      error.response.data = JSON.parse(await error.response.data.text()) as unknown;
    } catch {
      // Not JSON: the fixed text is shown.
    }
  }
  return error;
}

/** Downloads the register of the period (CSV or PDF) and saves it; resolves with its name. */
export async function descargarRegistro(consulta: ConsultaExportarRegistro): Promise<string> {
  const params: Record<string, string> = {
    formato: consulta.formato,
    desde: consulta.desde,
    hasta: consulta.hasta,
  };
  if (consulta.sedeId !== undefined) params.sedeId = consulta.sedeId;
  if (consulta.trabajadorId !== undefined) params.trabajadorId = consulta.trabajadorId;
  let respuesta;
  try {
    respuesta = await ApiClient.instance.cliente.get<Blob>('/admin/registro/exportar', {
      params,
      responseType: 'blob',
    });
  } catch (error) {
    throw new Error(mensajeDeError(await conMensajeLegible(error), MENSAJE_DESCARGA_FALLIDA));
  }
  const nombre = nombreDeDescarga(respuesta.headers['content-disposition'], consulta);
  await guardarDescarga(respuesta.data, nombre);
  return nombre;
}
