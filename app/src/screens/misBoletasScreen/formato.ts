import { nombreDeMes } from '@/models/meses';
import { registrarFallo } from '@/platform/registro';

/** "Septiembre 2025"; a month outside 1–12 shows its number ("Mes 13 2025"). */
export function tituloBoleta(mes: number, anio: number): string {
  const nombre = nombreDeMes(mes);
  return `${nombre ?? `Mes ${mes}`} ${anio}`;
}

/** Net pay in soles with two decimals and a decimal point, no thousands separator: "S/ 1234.50". */
export function montoSoles(total: number): string {
  return `S/ ${total.toFixed(2)}`;
}

const ESQUEMAS = new Set(['http:', 'https:']);

/** The payslip's address when it is a complete web address; anything else cannot be opened. */
export function direccionAbrible(url: string): string | undefined {
  try {
    const direccion = new URL(url);
    return ESQUEMAS.has(direccion.protocol) ? direccion.toString() : undefined;
  } catch (error) {
    registrarFallo('boletas.direccion', error);
    return undefined;
  }
}
