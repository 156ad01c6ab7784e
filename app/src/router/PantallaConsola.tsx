import { createContext, useContext, type ComponentType } from 'react';

import type { NombrePantallaConsola } from '@/screens/consola/pantallasConsola';

/**
 * The console's screens, handed down by its layout once the console's module has arrived (on the
 * web it is a chunk of its own). Every console route file imports this file, so it stays tiny:
 * anything more would travel in the chunk the first page loads (see PantallaRuta).
 */
export const ContextoConsola = createContext<Readonly<
  Record<NombrePantallaConsola, ComponentType>
> | null>(null);

/** Renders the console's screen of the given name; nothing until the console has arrived. */
export function PantallaConsola({ nombre }: { nombre: NombrePantallaConsola }) {
  const pantallas = useContext(ContextoConsola);
  if (!pantallas) return null;
  const Pantalla = pantallas[nombre];
  return <Pantalla />;
}
