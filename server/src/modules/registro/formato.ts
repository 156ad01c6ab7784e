import { DESFASE_PERU_MS, fechaPeru } from '@ormak/contract';

export { fechaPeru };

/** 'HH:MM' of an instant on the Peru clock (24 hours). */
export function horaPeru(instante: number): string {
  const peru = new Date(instante - DESFASE_PERU_MS);
  return `${String(peru.getUTCHours()).padStart(2, '0')}:${String(peru.getUTCMinutes()).padStart(2, '0')}`;
}

/** 'AAAA-MM-DD HH:MM' of an instant on the Peru clock. */
export function fechaHoraPeru(instante: number): string {
  return `${fechaPeru(instante)} ${horaPeru(instante)}`;
}

/** 'DD/MM/AAAA' of a date 'AAAA-MM-DD', as Peruvian forms write it. */
export function fechaCorta(fecha: string): string {
  return `${fecha.slice(8, 10)}/${fecha.slice(5, 7)}/${fecha.slice(0, 4)}`;
}

/** 450 → '7:30'. */
export function horasYMinutos(minutos: number): string {
  return `${Math.floor(minutos / 60)}:${String(minutos % 60).padStart(2, '0')}`;
}
