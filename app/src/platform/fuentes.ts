import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_800ExtraBold_Italic } from '@expo-google-fonts/inter/800ExtraBold_Italic';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

// Phones ship Inter and the icon fonts inside the app: loading them reads local files, so the
// first screen waits for its faces (under a deadline) rather than showing the system font first.

/** The page declares its faces itself (web only); here each face is loaded before use. */
export const FUENTES_EN_LA_PAGINA = false;

const ESPERA_MAXIMA_MS = 3000;

function useCargaDeFuentes(fuentes: Parameters<typeof useFonts>[0]): boolean {
  const [cargadas, error] = useFonts(fuentes);
  const [agotada, setAgotada] = useState(false);
  useEffect(() => {
    const temporizador = setTimeout(() => setAgotada(true), ESPERA_MAXIMA_MS);
    return () => clearTimeout(temporizador);
  }, []);
  return cargadas || error !== null || agotada;
}

/** The faces of the splash and the sign-in form; true once they can be drawn. */
export function useFuentesDeInicio(): boolean {
  return useCargaDeFuentes({
    Inter_400Regular,
    Inter_700Bold,
    Inter_800ExtraBold,
    Inter_800ExtraBold_Italic,
    Inter_900Black,
  });
}

/** The faces only the signed-in screens use (medium and semi-bold) and the icon fonts. */
export function useFuentesDeLaApp(): boolean {
  return useCargaDeFuentes({
    Inter_500Medium,
    Inter_600SemiBold,
    ...MaterialCommunityIcons.font,
    ...MaterialIcons.font,
  });
}
