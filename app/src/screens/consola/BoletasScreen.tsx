import { Proximamente } from './comun/Proximamente';

export function BoletasScreen() {
  return <Proximamente clave="boletas" />;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasBoletas = { boletas: BoletasScreen };
