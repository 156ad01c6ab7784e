import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { useAppTheme } from '@/theme/appTheme';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

export interface BotonProps {
  etiqueta: string;
  alPulsar: () => void;
  /** Filled (the default), outlined, or a plain text button. */
  variante?: 'relleno' | 'contorno' | 'texto';
  /** The button's colour (primario unless said). */
  color?: string;
  icono?: NombreIconoComunidad;
  deshabilitado?: boolean;
  /** Shown instead of the label while an action runs (a spinner, "Subiendo 2/3"). */
  ocupado?: ReactNode;
  alto?: number;
  estilo?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's buttons: filled, outlined or plain text, with an optional icon and busy content. */
export function Boton({
  etiqueta,
  alPulsar,
  variante = 'relleno',
  color,
  icono,
  deshabilitado = false,
  ocupado,
  alto = 48,
  estilo,
  testID,
}: BotonProps) {
  const colores = useColors();
  const tema = useAppTheme();
  const base = color ?? colores.primario;
  const ocupadoAhora = ocupado !== undefined && ocupado !== null && ocupado !== false;
  const inactivo = deshabilitado || ocupadoAhora;
  const relleno = variante === 'relleno';
  const tinta = relleno
    ? color
      ? '#FFFFFF'
      : tema.colors.onPrimary
    : legible(base, colores.fondo);
  const fondo = relleno ? (color ? legible(base, '#FFFFFF') : base) : 'transparent';

  return (
    <Pressable
      onPress={alPulsar}
      disabled={inactivo}
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      accessibilityState={{ disabled: inactivo, busy: ocupadoAhora }}
      testID={testID}
      style={({ pressed }) => [
        estilos.boton,
        { minHeight: alto, backgroundColor: fondo },
        variante === 'contorno' && { borderWidth: 1.5, borderColor: base },
        variante === 'texto' && estilos.texto,
        deshabilitado && !ocupadoAhora && estilos.deshabilitado,
        pressed && estilos.presionado,
        estilo,
      ]}
    >
      {ocupadoAhora ? (
        ocupado
      ) : (
        <View style={estilos.contenido}>
          {icono ? <IconoComunidad aria-hidden name={icono} size={20} color={tinta} /> : null}
          <Text numberOfLines={1} style={[estilos.etiqueta, { color: tinta }]}>
            {etiqueta}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  boton: {
    borderRadius: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texto: { paddingHorizontal: 10, borderRadius: 10 },
  contenido: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  etiqueta: { fontSize: 15, fontFamily: fuenteInter(700) },
  deshabilitado: { opacity: 0.45 },
  presionado: { opacity: 0.75 },
});
