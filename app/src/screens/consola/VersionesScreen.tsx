import { Proximamente } from './comun/Proximamente';

export function VersionesScreen() {
  return <Proximamente clave="versiones" />;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasVersiones = { versiones: VersionesScreen };
