import { isLoaded } from 'expo-font';
import type { TextStyle } from 'react-native';

import { FUENTES_EN_LA_PAGINA } from '@/platform/fuentes';
import { registrarFallo } from '@/platform/registro';

// Inter comes one weight per family (the names of @expo-google-fonts/inter). On phones the face
// is used once loaded, and until then the system font carries the weight. On the web the page
// declares the faces itself (font-display: swap): the family is named from the first frame with
// the system font behind it and the weight beside it, so nothing waits for a download and the
// face swaps in when it arrives. The declared faces span every weight, so the browser never
// emboldens them a second time.

/** Inter's weights, each a family of its own. */
type PesoInter = 400 | 500 | 600 | 700 | 800 | 900;

const FAMILIAS_INTER: Record<PesoInter, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
  900: 'Inter_900Black',
};

/**
 * The family of Inter at a weight. On the web the faces swap in when they arrive (the page
 * declares them), so the name carries the system font behind it for the moments before.
 */
export function fuenteInter(peso: PesoInter): string {
  return FUENTES_EN_LA_PAGINA ? `${FAMILIAS_INTER[peso]}, System` : FAMILIAS_INTER[peso];
}

/** The weights the root view loads before the first screen shows. */
type Peso = 400 | 700 | 800 | 900;

const FAMILIA_CURSIVA_800 = 'Inter_800ExtraBold_Italic';

function cargada(familia: string): boolean {
  try {
    return isLoaded(familia);
  } catch (error) {
    registrarFallo('tipografia.cargada', error);
    return false;
  }
}

/** Text style for Inter at the given weight. */
export function fuente(peso: Peso): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const familia = fuenteInter(peso);
  const grosor = String(peso) as TextStyle['fontWeight'];
  if (FUENTES_EN_LA_PAGINA) return { fontFamily: familia, fontWeight: grosor };
  return cargada(familia) ? { fontFamily: familia } : { fontWeight: grosor };
}

/** Inter extra-bold italic; falls back to a slanted extra-bold while that face is not loaded. */
export function fuenteCursiva800(): Pick<TextStyle, 'fontFamily' | 'fontWeight' | 'fontStyle'> {
  if (FUENTES_EN_LA_PAGINA) {
    return { fontFamily: `${FAMILIA_CURSIVA_800}, System`, fontWeight: '800', fontStyle: 'italic' };
  }
  if (cargada(FAMILIA_CURSIVA_800)) return { fontFamily: FAMILIA_CURSIVA_800 };
  return { ...fuente(800), fontStyle: 'italic' };
}

/** Family and weight for react-native-svg's `<Text>` (same rule as `fuente`). */
export function fuenteSvg(peso: Peso): { fontFamily?: string; fontWeight?: `${Peso}` } {
  const familia = fuenteInter(peso);
  if (FUENTES_EN_LA_PAGINA) return { fontFamily: familia, fontWeight: `${peso}` };
  return cargada(familia) ? { fontFamily: familia } : { fontWeight: `${peso}` };
}
