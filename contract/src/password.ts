// The one rule for a password that a person chooses (the app's form, the backend's password
// change, the admin commands): both sides say the same thing in the same words.

/** Shortest password accepted, in characters as a person counts them (code points). */
export const LARGO_MINIMO_PASSWORD = 8;
/** Longest password accepted. */
export const LARGO_MAXIMO_PASSWORD = 256;

export const MENSAJES_PASSWORD = {
  corta: `La contraseña debe tener al menos ${LARGO_MINIMO_PASSWORD} caracteres.`,
  larga: `La contraseña debe tener como máximo ${LARGO_MAXIMO_PASSWORD} caracteres.`,
  soloEspacios: 'La contraseña no puede ser solo espacios.',
  control: 'La contraseña no puede tener caracteres de control (como tabuladores).',
  igualALaActual: 'La nueva contraseña debe ser distinta de la actual.',
} as const;

const SOLO_BLANCOS = /^\s+$/u;
// The sign-in refuses control characters in every field: such a password could never be used.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why this text cannot be a password, or null. It is taken as typed (blanks count). */
export function problemaDePassword(password: string): string | null {
  if (SOLO_BLANCOS.test(password)) return MENSAJES_PASSWORD.soloEspacios;
  const largo = [...password].length;
  if (largo < LARGO_MINIMO_PASSWORD) return MENSAJES_PASSWORD.corta;
  if (largo > LARGO_MAXIMO_PASSWORD) return MENSAJES_PASSWORD.larga;
  if (CONTROL.test(password)) return MENSAJES_PASSWORD.control;
  return null;
}

/**
 * Why `nueva` cannot replace `actual`, or null: the rule above, and not the same password (as it
 * is hashed, in NFC: an accent typed as a combining mark is the same password).
 */
export function problemaDePasswordNueva(nueva: string, actual: string): string | null {
  const problema = problemaDePassword(nueva);
  if (problema !== null) return problema;
  if (nueva.normalize('NFC') === actual.normalize('NFC')) return MENSAJES_PASSWORD.igualALaActual;
  return null;
}
