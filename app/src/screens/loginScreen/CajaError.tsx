import { Animated, StyleSheet, Text } from 'react-native';

import { useSacudida } from '@/hooks/useSacudida';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { fuente } from '@/theme/tipografia';
import { DURACION_SACUDIDA_MS, sacudida } from '@/widgets/animacionesMarca';

import { IconoError } from './Iconos';

const desvioDeCaja = (x: number) => sacudida(x * DURACION_SACUDIDA_MS);

/** The sign-in error: a red box that shakes sideways once when it comes into view. */
export function CajaError({ mensaje }: { mensaje: string }) {
  const colores = useColors();
  const desplazamiento = useSacudida(desvioDeCaja, DURACION_SACUDIDA_MS, 32);

  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="login-error"
      style={[
        styles.caja,
        {
          backgroundColor: conOpacidad(colores.peligro, 0.12),
          borderColor: conOpacidad(colores.peligro, 0.4),
          transform: [{ translateX: desplazamiento }],
        },
      ]}
    >
      <IconoError tamano={20} color={colores.peligro} />
      <Text style={[styles.texto, fuente(400), { color: colores.peligro }]}>{mensaje}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  texto: { flex: 1, marginLeft: 10, fontSize: 13.5, lineHeight: 18.9 },
});
