/** The eleven colour slots every screen paints with, in a light and a dark variant. */
export interface AppColors {
  primario: string;
  secundario: string;
  fondo: string;
  superficie: string;
  tarjeta: string;
  texto: string;
  textoSuave: string;
  borde: string;
  exito: string;
  advertencia: string;
  peligro: string;
}

export const coloresClaros: AppColors = Object.freeze({
  primario: '#16A34A',
  secundario: '#2563EB',
  fondo: '#F1F5F9',
  superficie: '#FFFFFF',
  tarjeta: '#FFFFFF',
  texto: '#0F172A',
  textoSuave: '#64748B',
  borde: '#E2E8F0',
  exito: '#16A34A',
  advertencia: '#D97706',
  peligro: '#DC2626',
});

export const coloresOscuros: AppColors = Object.freeze({
  primario: '#22C55E',
  secundario: '#2563EB',
  fondo: '#0B1220',
  superficie: '#111827',
  tarjeta: '#1E293B',
  texto: '#F8FAFC',
  textoSuave: '#94A3B8',
  borde: '#334155',
  exito: '#10B981',
  advertencia: '#F59E0B',
  peligro: '#EF4444',
});

/** `#RRGGBB` at the given opacity (0–1), as an `rgba()` text. */
export function conOpacidad(hex: string, opacidad: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  const r = (n >> 16) & 0xff;
  const g = (n >> 8) & 0xff;
  const b = n & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.max(0, Math.min(1, opacidad))})`;
}

function mezclarCanal(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/** Linear interpolation of every slot between two palettes (used by the theme change animation). */
export function interpolarColores(a: AppColors, b: AppColors, t: number): AppColors {
  const resultado = {} as Record<keyof AppColors, string>;
  for (const clave of Object.keys(a) as (keyof AppColors)[]) {
    const x = parseInt(a[clave].slice(1), 16);
    const y = parseInt(b[clave].slice(1), 16);
    const canal = (v: number, s: number) => (v >> s) & 0xff;
    const r = mezclarCanal(canal(x, 16), canal(y, 16), t);
    const g = mezclarCanal(canal(x, 8), canal(y, 8), t);
    const bl = mezclarCanal(canal(x, 0), canal(y, 0), t);
    resultado[clave] =
      `#${((1 << 24) | (r << 16) | (g << 8) | bl).toString(16).slice(1).toUpperCase()}`;
  }
  return resultado;
}
