import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useColors, useThemeMode } from '@/providers/ThemeProvider';
import type { AppColors } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

import { IconoComunidad, type NombreIconoComunidad } from './Icono';
import { IndicadorCircular } from './IndicadorCircular';

export type VarianteBoton = 'relleno' | 'contorno';

/** The label colour on a filled button: white in the light theme, the background in the dark. */
function textoSobrePrimario(colores: AppColors, oscuro: boolean): string {
  return oscuro ? colores.fondo : '#FFFFFF';
}

/**
 * A form's action button, filled (the main action, in `primario`) or outlined. While `ocupado`
 * it is disabled and shows only a spinner in place of its icon and label.
 */
export function BotonAccion({
  texto,
  icono,
  variante = 'relleno',
  alTocar,
  deshabilitado = false,
  ocupado = false,
  alto = 50,
  tamanoIndicador = 20,
  color,
  estilo,
  encoger = false,
  testID,
}: {
  texto: string;
  icono?: NombreIconoComunidad;
  variante?: VarianteBoton;
  alTocar: () => void;
  deshabilitado?: boolean;
  ocupado?: boolean;
  alto?: number;
  tamanoIndicador?: number;
  /** An outlined button's colour (border, icon and label) instead of the text colour. */
  color?: string;
  /** Extra layout for the button (its flex in a row, its margins). */
  estilo?: StyleProp<ViewStyle>;
  /** The label shrinks to fit a narrow button instead of being cut (phones; the web cuts it). */
  encoger?: boolean;
  testID?: string;
}) {
  const colores = useColors();
  const { modo } = useThemeMode();
  const relleno = variante === 'relleno';
  const sobre = textoSobrePrimario(colores, modo === 'dark');
  // The fill moves just enough for its label to read (the palette's green under white does not).
  const fondo = relleno ? legible(colores.primario, sobre) : 'transparent';
  const tinta = relleno ? sobre : color ? legible(color, colores.superficie) : colores.texto;
  const inactivo = deshabilitado || ocupado;

  return (
    <Pressable
      onPress={alTocar}
      disabled={inactivo}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: inactivo, busy: ocupado }}
      style={({ pressed }) => [
        estilos.boton,
        { minHeight: alto, backgroundColor: fondo },
        !relleno && { borderWidth: 1, borderColor: color ?? colores.borde },
        (pressed || (inactivo && !ocupado)) && estilos.apagado,
        estilo,
      ]}
      testID={testID}
    >
      {ocupado ? (
        <IndicadorCircular
          tamano={tamanoIndicador}
          grosor={2.5}
          color={tinta}
          etiqueta={`${texto}: en curso`}
        />
      ) : (
        <View style={estilos.contenido}>
          {icono ? <IconoComunidad aria-hidden name={icono} size={20} color={tinta} /> : null}
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit={encoger}
            minimumFontScale={0.7}
            style={[estilos.texto, relleno ? estilos.textoRelleno : null, { color: tinta }]}
          >
            {texto}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    paddingHorizontal: 12,
  },
  contenido: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  texto: { fontSize: 15, fontFamily: fuenteInter(600), flexShrink: 1 },
  textoRelleno: { fontSize: 16, fontFamily: fuenteInter(700) },
  apagado: { opacity: 0.6 },
});
