/** Shortest new password the form accepts (the backend may ask for more, and says so). */
export const LARGO_MINIMO = 6;

export interface CamposPassword {
  actual: string;
  nueva: string;
  confirmacion: string;
}

export type ErroresPassword = Partial<Record<keyof CamposPassword, string>>;

/**
 * The form's checks, run when the user saves: each field's message, or none. Passwords are
 * checked exactly as typed (spaces count).
 */
export function validarCampos({ actual, nueva, confirmacion }: CamposPassword): ErroresPassword {
  const errores: ErroresPassword = {};
  if (actual === '') errores.actual = 'Ingresa tu contraseña actual';
  if (nueva === '') errores.nueva = 'Ingresa la nueva contraseña';
  else if (nueva.length < LARGO_MINIMO)
    errores.nueva = `Debe tener al menos ${LARGO_MINIMO} caracteres`;
  if (confirmacion !== nueva) errores.confirmacion = 'Las contraseñas no coinciden';
  return errores;
}

export function hayErrores(errores: ErroresPassword): boolean {
  return Object.values(errores).some((e) => e !== undefined);
}
