// The rule's own entry: it holds no imports, so the app's bundlers take it as it is.
import { problemaDePasswordNueva } from '@ormak/contract/password';

export interface CamposPassword {
  actual: string;
  nueva: string;
  confirmacion: string;
}

export type ErroresPassword = Partial<Record<keyof CamposPassword, string>>;

/**
 * The form's checks, run when the user saves: each field's message, or none. Passwords are
 * checked exactly as typed (spaces count); the new one by the same rule the backend applies.
 */
export function validarCampos({ actual, nueva, confirmacion }: CamposPassword): ErroresPassword {
  const errores: ErroresPassword = {};
  if (actual === '') errores.actual = 'Ingresa tu contraseña actual';
  if (nueva === '') errores.nueva = 'Ingresa la nueva contraseña';
  else {
    const problema = problemaDePasswordNueva(nueva, actual);
    if (problema !== null) errores.nueva = problema;
  }
  if (confirmacion !== nueva) errores.confirmacion = 'Las contraseñas no coinciden';
  return errores;
}

export function hayErrores(errores: ErroresPassword): boolean {
  return Object.values(errores).some((e) => e !== undefined);
}
