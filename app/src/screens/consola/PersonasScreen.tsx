import { Proximamente } from './comun/Proximamente';

export function PersonasScreen() {
  return <Proximamente clave="personas" />;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasPersonas = { personas: PersonasScreen };
