import type { ComponentType } from 'react';

import { pantallasAuditoria } from './AuditoriaScreen';
import { pantallasBoletas } from './BoletasScreen';
import { pantallasCalendario } from './CalendarioScreen';
import { pantallasHorarios } from './HorariosScreen';
import { InicioConsolaScreen } from './InicioConsolaScreen';
import { pantallasPersonas } from './PersonasScreen';
import { pantallasRegistro } from './RegistroScreen';
import { pantallasSedes } from './SedesScreen';
import { pantallasVersiones } from './VersionesScreen';

/**
 * Every console screen by the name its route file gives PantallaConsola. Each section lists its
 * own screens (its main page and any page below it) in its screen file, so a section adds pages
 * without touching this list.
 */
export const PANTALLAS_CONSOLA = {
  inicio: InicioConsolaScreen,
  ...pantallasPersonas,
  ...pantallasSedes,
  ...pantallasHorarios,
  ...pantallasCalendario,
  ...pantallasBoletas,
  ...pantallasRegistro,
  ...pantallasVersiones,
  ...pantallasAuditoria,
} satisfies Record<string, ComponentType>;

export type NombrePantallaConsola = keyof typeof PANTALLAS_CONSOLA;
