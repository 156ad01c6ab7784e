import { createContext, useContext, type ComponentType } from 'react';

import type { NombrePantalla } from './pantallasApp';

/**
 * The signed-in screens, handed down by the signed-in group's layout. The web build makes every
 * route file a chunk of its own, and anything that two chunks import is moved into the chunk that
 * the first page already loads. Route files therefore name their screen here instead of importing
 * it, so the screens and their libraries load once, with the group's layout, after sign-in.
 */
export const ContextoPantallas = createContext<Readonly<
  Record<NombrePantalla, ComponentType>
> | null>(null);

/**
 * Renders the signed-in screen of the given name; nothing while the group's layout holds its
 * navigator without the screens (the session is being restored, or nobody is signed in).
 */
export function PantallaRuta({ nombre }: { nombre: NombrePantalla }) {
  const pantallas = useContext(ContextoPantallas);
  if (!pantallas) return null;
  const Pantalla = pantallas[nombre];
  return <Pantalla />;
}
