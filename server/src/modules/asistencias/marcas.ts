import { TIPOS_MARCA, type TipoMarca } from '@ormak/contract';

/*
 * Which mark may come next in a working day. The day goes ENTRADA → (INICIO_REFRIGERIO →
 * FIN_REFRIGERIO →) SALIDA; the lunch break is optional and happens at most once.
 */

export { TIPOS_MARCA };

export function esTipoMarca(texto: string): texto is TipoMarca {
  return (TIPOS_MARCA as readonly string[]).includes(texto);
}

const SIGUIENTES: Record<TipoMarca | 'NINGUNA', readonly TipoMarca[]> = {
  NINGUNA: ['ENTRADA'],
  ENTRADA: ['INICIO_REFRIGERIO', 'SALIDA'],
  INICIO_REFRIGERIO: ['FIN_REFRIGERIO'],
  FIN_REFRIGERIO: ['SALIDA'],
  SALIDA: [],
};

/** The marks allowed next, given the day's marks oldest first; only the last one matters. */
export function siguienteMarca(marcasDelDia: readonly TipoMarca[]): readonly TipoMarca[] {
  return SIGUIENTES[marcasDelDia.at(-1) ?? 'NINGUNA'];
}

export const MENSAJE_JORNADA_TERMINADA = 'Ya registraste tu salida: tu jornada de hoy terminó.';

/** Why `tipo` cannot be marked now, in words for the worker; null when it is allowed. */
export function motivoRechazo(tipo: TipoMarca, marcasDelDia: readonly TipoMarca[]): string | null {
  if (siguienteMarca(marcasDelDia).includes(tipo)) return null;
  const ultima = marcasDelDia.at(-1);
  if (ultima === undefined) return 'Primero marca tu entrada.';
  if (ultima === 'SALIDA') return MENSAJE_JORNADA_TERMINADA;
  switch (tipo) {
    case 'ENTRADA':
      return 'Ya registraste tu entrada de hoy.';
    case 'INICIO_REFRIGERIO':
      return ultima === 'INICIO_REFRIGERIO'
        ? 'Ya estás en refrigerio. Marca el fin del refrigerio cuando vuelvas.'
        : 'Ya registraste tu refrigerio de hoy.';
    case 'FIN_REFRIGERIO':
      return ultima === 'FIN_REFRIGERIO'
        ? 'Ya registraste el fin de tu refrigerio.'
        : 'Primero marca el inicio del refrigerio.';
    case 'SALIDA':
      return 'Primero marca el fin del refrigerio.';
  }
}
