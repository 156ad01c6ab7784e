// How urgent a due date is, by whole Peru calendar days from today: the card's stripe and pill,
// and the "Solo vencidas" filter.

const DESFASE_PERU_MS = 5 * 60 * 60 * 1000;
const DIA_MS = 24 * 60 * 60 * 1000;

export type Urgencia = 'vencida' | 'semana1' | 'semana2' | 'semana3' | 'semana4';

/** The Peru calendar day of an instant as a day number (days since 1970-01-01 in Peru). */
export function diaPeru(instante: Date): number {
  return Math.floor((instante.getTime() - DESFASE_PERU_MS) / DIA_MS);
}

/**
 * The urgency class of a due date, or undefined (no date, or more than 28 days ahead). `hoy` is
 * today's Peru day number, worked out once per render by the caller.
 */
export function urgenciaDe(
  fecha: Date | undefined,
  hoy: number = diaPeru(new Date()),
): Urgencia | undefined {
  if (!fecha) return undefined;
  const d = diaPeru(fecha) - hoy;
  if (d < 0) return 'vencida';
  if (d <= 7) return 'semana1';
  if (d <= 14) return 'semana2';
  if (d <= 21) return 'semana3';
  if (d <= 28) return 'semana4';
  return undefined;
}

export const ESTILO_URGENCIA: Readonly<Record<Urgencia, { color: string; etiqueta: string }>> = {
  vencida: { color: '#000000', etiqueta: 'Vencida' },
  semana1: { color: '#EF4444', etiqueta: 'Vence esta semana' },
  semana2: { color: '#F97316', etiqueta: 'Vence en 2 semanas' },
  semana3: { color: '#EAB308', etiqueta: 'Vence en 3 semanas' },
  semana4: { color: '#38BDF8', etiqueta: 'Vence en 4 semanas' },
};
