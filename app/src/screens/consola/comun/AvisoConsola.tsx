/*
 * Draws an icon and a text in a tinted box, announced at once by screen readers through its alert
 * role and assertive live region. One base colour, picked from `tipo`, drives the fill, the border
 * and the icon, while the message keeps the normal text colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

/** A boxed message: a failed write's server text (`peligro`) or a warning (`advertencia`). */
export function AvisoConsola({
  texto,
  tipo = 'peligro',
  testID,
}: {
  texto: string;
  tipo?: 'peligro' | 'advertencia' | 'info';
  testID?: string;
}) {
  const colores = useColors();
  // 'info' has no branch of its own: it is what remains after the other two, and takes the
  // secondary colour.
  const base =
    tipo === 'peligro'
      ? colores.peligro
      : tipo === 'advertencia'
        ? colores.advertencia
        : colores.secundario;
  // Worked out against the page background for the icon; the box uses the unadjusted colour at 0.1
  // and 0.4 opacity.
  const tinta = legible(base, colores.fondo);
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      testID={testID}
      style={[
        estilos.caja,
        { backgroundColor: conOpacidad(base, 0.1), borderColor: conOpacidad(base, 0.4) },
      ]}
    >
      <IconoComunidad
        aria-hidden
        name={tipo === 'info' ? 'information-outline' : 'alert-circle-outline'}
        size={20}
        color={tinta}
      />
      <Text style={[estilos.texto, { color: colores.texto }]}>{texto}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  texto: { flex: 1, fontSize: 14, fontFamily: fuenteInter(500) },
});
