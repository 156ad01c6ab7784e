import { Proximamente } from './comun/Proximamente';

export function SedesScreen() {
  return <Proximamente clave="sedes" />;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasSedes = { sedes: SedesScreen };
