import { Proximamente } from './comun/Proximamente';

export function AuditoriaScreen() {
  return <Proximamente clave="auditoria" />;
}

/** This section's screens, by the name their route files give PantallaConsola. */
export const pantallasAuditoria = { auditoria: AuditoriaScreen };
