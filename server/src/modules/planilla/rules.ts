import type { BoletaRespuesta } from '@ormak/contract';

export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** "Marzo 2026" */
export function nombreDelMes(anio: number, mes: number): string {
  return `${MESES[mes - 1] ?? String(mes)} ${anio}`;
}

/**
 * An amount in soles written by a person ("1234.50", "1234,5", "980") in céntimos; null when it
 * is not a non-negative amount with at most two decimals. Thousands separators are refused: in
 * "1,234" nobody can tell which one was meant.
 */
export function centimosDeSoles(texto: string): number | null {
  const partes = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(texto.trim());
  if (partes === null) return null;
  const decimales = (partes[2] ?? '').padEnd(2, '0');
  return Number(partes[1]) * 100 + Number(decimales);
}

export interface FilaBoleta {
  id: string;
  anio: number;
  mes: number;
  total_neto_centimos: number;
  archivo_path: string;
  empresa: string;
}

/** One payslip as the app gets it; `url` is the PDF's complete signed link. */
export function boletaDeRespuesta(fila: FilaBoleta, url: string): BoletaRespuesta {
  return {
    detalleId: fila.id,
    anio: fila.anio,
    mes: fila.mes,
    empresa: fila.empresa,
    totalNeto: Number(fila.total_neto_centimos) / 100,
    url,
  };
}
