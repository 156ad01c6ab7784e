import { ApiClient } from '@/api/apiClient';
import { EstadoBolsa } from '@/models/bolsaHoras';

/** The employee's hour bank. Failures (HTTP or format) reach the caller. */
export async function obtenerMiBolsa({
  signal,
}: { signal?: AbortSignal } = {}): Promise<EstadoBolsa> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/bolsa-horas/mia', { signal });
  return EstadoBolsa.fromJson(data);
}

/** The minus sign (U+2212): it lines up with the plus and never breaks from its figure. */
const MENOS = '\u2212';

/**
 * Minutes as hours and minutes: 135 → "2 h 15 min", 45 → "45 min", 60 → "1 h". With `conSigno`,
 * a positive value gets "+" and a negative one "−"; zero never gets a sign.
 */
export function formatoHoras(minutos: number, conSigno = false): string {
  const m = Math.abs(Math.trunc(minutos));
  const h = Math.floor(m / 60);
  const r = m % 60;
  const cuerpo = h < 1 ? `${r} min` : `${h} h${r >= 1 ? ` ${r} min` : ''}`;
  if (!conSigno || m === 0) return cuerpo;
  return (minutos > 0 ? '+' : MENOS) + cuerpo;
}
