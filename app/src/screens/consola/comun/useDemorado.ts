import { useEffect, useState } from 'react';

/** How long typing must pause before a search goes to the server. */
export const DEMORA_BUSQUEDA_MS = 300;

/**
 * `valor` once it has stayed the same for `ms`: a search field asks the server once per pause,
 * not once per keystroke.
 */
export function useDemorado<T>(valor: T, ms = DEMORA_BUSQUEDA_MS): T {
  const [demorado, setDemorado] = useState(valor);
  useEffect(() => {
    const t = setTimeout(() => setDemorado(valor), ms);
    return () => clearTimeout(t);
  }, [valor, ms]);
  return demorado;
}
