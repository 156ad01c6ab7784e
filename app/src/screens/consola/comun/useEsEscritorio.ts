import { useWindowDimensions } from 'react-native';

import { ANCHO_ESCRITORIO } from '@/screens/consola/secciones';

/** True on a screen wide enough for the console's workspace (side navigation beside the page). */
export function useEsEscritorio(): boolean {
  return useWindowDimensions().width >= ANCHO_ESCRITORIO;
}
