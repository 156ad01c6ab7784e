// Curves of the home screen's animations. They run as worklets (on the UI thread on the phone),
// so each one carries the 'worklet' directive.

/** t mapped through [inicio, fin] and clamped to 0–1. */
export function intervalo(t: number, inicio: number, fin: number): number {
  'worklet';
  if (t <= inicio) return 0;
  if (t >= fin) return 1;
  return (t - inicio) / (fin - inicio);
}

/** Ease-out cubic: fast start, gentle end. */
export function salidaCubica(t: number): number {
  'worklet';
  const u = 1 - t;
  return 1 - u * u * u;
}

const PERIODO_ELASTICO = 0.4;

/** Elastic ease-out: overshoots and settles at 1, like a plucked spring. */
export function salidaElastica(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIODO_ELASTICO / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / PERIODO_ELASTICO) + 1;
}
