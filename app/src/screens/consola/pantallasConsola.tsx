import type { ComponentType } from 'react';

import { pantallasAuditoria } from './AuditoriaScreen';
import { pantallasBoletas } from './BoletasScreen';
import { pantallasCalendario } from './CalendarioScreen';
import { pantallasHorarios } from './HorariosScreen';
import { InicioConsolaScreen } from './InicioConsolaScreen';
import { pantallasPersonas } from './PersonasScreen';
import { pantallasRegistro } from './RegistroScreen';
import { pantallasRostros } from './RostrosScreen';
import { pantallasSedes } from './SedesScreen';
import { pantallasVersiones } from './VersionesScreen';

/**
 * Every console screen by the name its route file gives PantallaConsola. Each section lists its
 * own screens (its main page and any page below it) in its screen file, so a section adds pages
 * without touching this list: a page below a section is a route file under app/(app)/consola/
 * rendering <PantallaConsola nombre="…" /> plus an entry in the section's `pantallas…` object.
 * The console is a web chunk of its own: a module that the signed-in screens also use is read
 * from them (see router/compartidoConsola.web.ts), and `npm run bench -- consola` fails when
 * anything of the console reaches the pages before it.
 */
export const PANTALLAS_CONSOLA = {
  inicio: InicioConsolaScreen,
  ...pantallasPersonas,
  ...pantallasSedes,
  ...pantallasHorarios,
  ...pantallasCalendario,
  ...pantallasBoletas,
  ...pantallasRegistro,
  ...pantallasRostros,
  ...pantallasVersiones,
  ...pantallasAuditoria,
} satisfies Record<string, ComponentType>;

export type NombrePantallaConsola = keyof typeof PANTALLAS_CONSOLA;
