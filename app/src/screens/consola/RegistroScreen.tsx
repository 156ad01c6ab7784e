import { Proximamente } from './comun/Proximamente';

export function RegistroScreen() {
  return <Proximamente clave="registro" />;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasRegistro = { registro: RegistroScreen };
