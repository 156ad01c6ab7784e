import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { coloresClaros, coloresOscuros, conOpacidad, type AppColors } from './appColors';
import { fuenteInter } from './tipografia';

/**
 * Looks of the standard components that Paper cannot take from its theme alone; screens spread
 * these into the matching component's style props.
 */
interface EstilosComponentes {
  appBar: { fondo: string; primerPlano: string; elevacion: 0; tituloAlInicio: true };
  tarjeta: ViewStyle;
  campo: {
    fondo: string;
    radio: number;
    borde: string;
    bordeEnfocado: string;
    grosorEnfocado: number;
    bordeError: string;
    etiqueta: string;
    rellenoHorizontal: number;
    rellenoVertical: number;
  };
  botonRelleno: { contenedor: ViewStyle; contenido: ViewStyle; etiqueta: TextStyle };
  botonContorno: { contenedor: ViewStyle; contenido: ViewStyle; etiqueta: TextStyle };
  divisor: string;
  mensaje: { fondo: string; texto: string; radio: number };
}

interface TemaApp extends MD3Theme {
  /** The app's own palette, which every screen paints with. */
  paleta: AppColors;
  componentes: EstilosComponentes;
}

/** Paper's type scale on Inter; the weight lives in the family name (one family per weight). */
function fuentes(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  const variantes = Object.entries(base).map(([clave, variante]) => {
    const peso = variante.fontWeight === '500' || variante.fontWeight === 'bold' ? 500 : 400;
    return [clave, { ...variante, fontFamily: fuenteInter(peso), fontWeight: 'normal' as const }];
  });
  return Object.fromEntries(variantes) as MD3Theme['fonts'];
}

function construir(paleta: AppColors, oscuro: boolean): TemaApp {
  const base = oscuro ? MD3DarkTheme : MD3LightTheme;
  const sobrePrimario = oscuro ? paleta.fondo : '#FFFFFF';
  return {
    ...base,
    dark: oscuro,
    fonts: fuentes(base.fonts),
    colors: {
      ...base.colors,
      primary: paleta.primario,
      onPrimary: sobrePrimario,
      primaryContainer: conOpacidad(paleta.primario, 0.15),
      onPrimaryContainer: paleta.texto,
      secondary: paleta.secundario,
      onSecondary: '#FFFFFF',
      secondaryContainer: conOpacidad(paleta.primario, 0.15),
      onSecondaryContainer: paleta.texto,
      error: paleta.peligro,
      onError: '#FFFFFF',
      errorContainer: conOpacidad(paleta.peligro, 0.12),
      onErrorContainer: paleta.peligro,
      background: paleta.fondo,
      onBackground: paleta.texto,
      surface: paleta.superficie,
      onSurface: paleta.texto,
      surfaceVariant: paleta.superficie,
      onSurfaceVariant: paleta.textoSuave,
      outline: paleta.borde,
      outlineVariant: paleta.borde,
      elevation: {
        level0: 'transparent',
        level1: paleta.tarjeta,
        level2: paleta.tarjeta,
        level3: paleta.tarjeta,
        level4: paleta.tarjeta,
        level5: paleta.tarjeta,
      },
    },
    paleta,
    componentes: {
      appBar: {
        fondo: paleta.fondo,
        primerPlano: paleta.texto,
        elevacion: 0,
        tituloAlInicio: true,
      },
      tarjeta: {
        backgroundColor: paleta.tarjeta,
        borderRadius: 20,
        borderWidth: 1,
        borderColor: paleta.borde,
        margin: 0,
        elevation: 0,
      },
      campo: {
        fondo: paleta.superficie,
        radio: 16,
        borde: paleta.borde,
        bordeEnfocado: paleta.primario,
        grosorEnfocado: 1.5,
        bordeError: paleta.peligro,
        etiqueta: paleta.textoSuave,
        rellenoHorizontal: 18,
        rellenoVertical: 16,
      },
      botonRelleno: {
        contenedor: { backgroundColor: paleta.primario, borderRadius: 16, elevation: 0 },
        contenido: { paddingVertical: 18 },
        etiqueta: { color: sobrePrimario, fontSize: 16, fontFamily: fuenteInter(700) },
      },
      botonContorno: {
        contenedor: { borderColor: paleta.borde, borderWidth: 1, borderRadius: 16 },
        contenido: { paddingVertical: 16 },
        etiqueta: { color: paleta.texto },
      },
      divisor: paleta.borde,
      mensaje: { fondo: paleta.tarjeta, texto: paleta.texto, radio: 14 },
    },
  };
}

/** The Material 3 themes of the signed-in screens, built from the two palettes. */
export const AppTheme: { readonly light: TemaApp; readonly dark: TemaApp } = {
  light: construir(coloresClaros, false),
  dark: construir(coloresOscuros, true),
};

/** The current Paper theme with the app's palette and component looks. */
export function useAppTheme(): TemaApp {
  return useTheme<TemaApp>();
}
