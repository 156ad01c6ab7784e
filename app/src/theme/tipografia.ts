import { isLoaded } from 'expo-font';
import type { TextStyle } from 'react-native';

// Inter is loaded one weight at a time under the family names of @expo-google-fonts/inter. Each
// family holds a single face, so asking for a bold weight on top of it would make the web
// browser embolden it a second time: the weight goes in the family name, and `fontWeight` is
// only used when that face is not available (the system font then carries the weight).

/** Inter's weights, each a family of its own. */
export type PesoInter = 400 | 500 | 600 | 700 | 800 | 900;

const FAMILIAS_INTER: Record<PesoInter, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
  900: 'Inter_900Black',
};

/** The family name of Inter at `peso`, for styles that know the face is loaded. */
export function fuenteInter(peso: PesoInter): string {
  return FAMILIAS_INTER[peso];
}

/** The weights the root view loads before the first screen shows. */
export type Peso = 400 | 700 | 800 | 900;

export const FAMILIA_CURSIVA_800 = 'Inter_800ExtraBold_Italic';

function cargada(familia: string): boolean {
  try {
    return isLoaded(familia);
  } catch {
    return false;
  }
}

/** Text style for Inter at the given weight. */
export function fuente(peso: Peso): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const familia = fuenteInter(peso);
  return cargada(familia)
    ? { fontFamily: familia }
    : { fontWeight: String(peso) as TextStyle['fontWeight'] };
}

/** Inter extra-bold italic; falls back to a slanted extra-bold while that face is not loaded. */
export function fuenteCursiva800(): Pick<TextStyle, 'fontFamily' | 'fontWeight' | 'fontStyle'> {
  if (cargada(FAMILIA_CURSIVA_800)) return { fontFamily: FAMILIA_CURSIVA_800 };
  return { ...fuente(800), fontStyle: 'italic' };
}

/** Family and weight for react-native-svg's `<Text>` (same rule as `fuente`). */
export function fuenteSvg(peso: Peso): { fontFamily?: string; fontWeight?: `${Peso}` } {
  const familia = fuenteInter(peso);
  return cargada(familia) ? { fontFamily: familia } : { fontWeight: `${peso}` };
}
