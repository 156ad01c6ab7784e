// The web page declares every face in its own CSS (index.html, written by the web build): Inter
// in WOFF2 subsets with `font-display: swap`, so text shows at once in the system font and
// changes to Inter when it arrives, and the icon subsets, which wait for their font. Nothing is
// loaded from here.

/** The page declares its faces itself: a family name may be used before its face has arrived. */
export const FUENTES_EN_LA_PAGINA = true;

export function useFuentesDeInicio(): boolean {
  return true;
}

export function useFuentesDeLaApp(): boolean {
  return true;
}
