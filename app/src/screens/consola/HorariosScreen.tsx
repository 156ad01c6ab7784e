import { Proximamente } from './comun/Proximamente';

export function HorariosScreen() {
  return <Proximamente clave="horarios" />;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasHorarios = { horarios: HorariosScreen };
