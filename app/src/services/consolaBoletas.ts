import type {
  CAMPO_ARCHIVO_BOLETA as CampoArchivo,
  CuerpoCerrarLoteBoletas,
  CuerpoVistaPreviaBoletas,
  RespuestaCerrarLoteBoletas,
  RespuestaSubidaBoleta,
  RespuestaVistaPreviaBoletas,
} from '@ormak/contract';

import { ApiClient } from '@/api/apiClient';
import { ErrorDeFormato } from '@/models/json';
import type { ArchivoElegido } from '@/platform/elegirArchivosTipos';

// The console's payslip batch: the preview, one upload per file and the closing of the batch.

const cliente = () => ApiClient.instance.cliente;

/** The form's file field (only types cross from the contract into the app bundle). */
const CAMPO_ARCHIVO_BOLETA: typeof CampoArchivo = 'archivo';

export async function vistaPreviaBoletas(
  cuerpo: CuerpoVistaPreviaBoletas,
): Promise<RespuestaVistaPreviaBoletas> {
  const { data } = await cliente().post<unknown>('/admin/boletas/vista-previa', cuerpo);
  const r = data as Partial<RespuestaVistaPreviaBoletas> | null;
  if (typeof r?.lote !== 'string' || !Array.isArray(r.archivos) || !Array.isArray(r.erroresNetos)) {
    throw new ErrorDeFormato('vista previa: respuesta inesperada');
  }
  return r as RespuestaVistaPreviaBoletas;
}

export interface BoletaASubir {
  mes: string;
  trabajadorId: string;
  /** Soles, as the backend reads them ("1234.50"). */
  neto: string;
  reemplazar: boolean;
  lote: string;
  archivo: ArchivoElegido;
}

/** The upload form. The file is appended last: the server reads the fields before it. */
export function formularioBoleta(b: BoletaASubir): FormData {
  const form = new FormData();
  form.append('mes', b.mes);
  form.append('trabajadorId', b.trabajadorId);
  form.append('neto', b.neto);
  form.append('reemplazar', b.reemplazar ? 'si' : 'no');
  form.append('lote', b.lote);
  if (b.archivo.archivo !== undefined) {
    // A File handle: the browser streams its bytes from disk as the request goes out.
    form.append(CAMPO_ARCHIVO_BOLETA, b.archivo.archivo, b.archivo.nombre);
  } else {
    // React Native's FormData takes a file on disk as { uri, name, type }.
    const enDisco = { uri: b.archivo.uri ?? '', name: b.archivo.nombre, type: 'application/pdf' };
    form.append(CAMPO_ARCHIVO_BOLETA, enDisco as unknown as Blob);
  }
  return form;
}

/** Sends one payslip; `alProgreso` gets the bytes of it sent so far. */
export async function subirBoleta(
  b: BoletaASubir,
  alProgreso: (enviados: number) => void,
): Promise<RespuestaSubidaBoleta> {
  const { data } = await cliente().post<RespuestaSubidaBoleta>(
    '/admin/boletas',
    formularioBoleta(b),
    { onUploadProgress: (e) => alProgreso(e.loaded) },
  );
  return data;
}

export async function cerrarLoteBoletas(
  cuerpo: CuerpoCerrarLoteBoletas,
): Promise<RespuestaCerrarLoteBoletas> {
  const { data } = await cliente().post<RespuestaCerrarLoteBoletas>('/admin/boletas/lotes', cuerpo);
  return data;
}

export type ResultadoEnCola = { ok: true } | { ok: false; error: unknown };

/**
 * Runs `tarea` over `items`, at most `concurrencia` at once, in order; a failure never stops the
 * others. Each item is touched only when its turn comes (a file is read only when it is sent).
 * Gives each item's result, in the items' order.
 */
export async function enCola<T>(
  items: readonly T[],
  concurrencia: number,
  tarea: (item: T, indice: number) => Promise<unknown>,
): Promise<ResultadoEnCola[]> {
  const resultados: ResultadoEnCola[] = new Array<ResultadoEnCola>(items.length);
  let siguiente = 0;
  const trabajador = async () => {
    while (siguiente < items.length) {
      const i = siguiente++;
      try {
        await tarea(items[i] as T, i);
        resultados[i] = { ok: true };
      } catch (error) {
        resultados[i] = { ok: false, error };
      }
    }
  };
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(concurrencia, items.length)) }, trabajador),
  );
  return resultados;
}
