import { ApiClient } from '@/api/apiClient';
import { MiBoleta } from '@/models/boleta';
import { ErrorDeFormato } from '@/models/json';

/** The employee's payslips, in the backend's order. Failures (HTTP or format) reach the caller. */
export async function listarMisBoletas({ signal }: { signal?: AbortSignal } = {}): Promise<
  MiBoleta[]
> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/planilla/mis-boletas', {
    signal,
  });
  if (!Array.isArray(data)) throw new ErrorDeFormato('"boletas": se esperaba una lista');
  return data.map((item: unknown) => MiBoleta.fromJson(item));
}
