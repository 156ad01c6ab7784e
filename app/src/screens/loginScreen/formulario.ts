export interface ErroresIngreso {
  correo: string | null;
  password: string | null;
}

/**
 * The sign-in form's rules: the e-mail must not be blank once trimmed (no format check); the
 * password must not be empty, but is not trimmed (spaces are a valid password).
 */
export function validarIngreso(correo: string, password: string): ErroresIngreso {
  return {
    correo: correo.trim() ? null : 'Ingresa tu correo',
    password: password ? null : 'Ingresa tu contraseña',
  };
}

export function hayErrores(errores: ErroresIngreso): boolean {
  return errores.correo !== null || errores.password !== null;
}

/** The footer's year, on the Peru clock (UTC−5). */
export function anioPeru(ahora: number = Date.now()): number {
  return new Date(ahora - 5 * 60 * 60 * 1000).getUTCFullYear();
}
