import { Proximamente } from './comun/Proximamente';

export function CalendarioScreen() {
  return <Proximamente clave="calendario" />;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasCalendario = { calendario: CalendarioScreen };
