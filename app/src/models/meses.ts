/** The months' names as titles show them, January first. */
export const NOMBRES_DE_MESES = [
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

/** The name of month 1–12, or undefined outside that range. */
export function nombreDeMes(mes: number): string | undefined {
  return Number.isInteger(mes) ? NOMBRES_DE_MESES[mes - 1] : undefined;
}
