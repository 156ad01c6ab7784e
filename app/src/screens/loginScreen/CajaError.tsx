import { useEffect, useMemo } from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { usarDriverNativo } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { fuente } from '@/theme/tipografia';
import { DURACION_SACUDIDA_MS, muestrear, sacudida } from '@/widgets/animacionesMarca';

import { IconoError } from './Iconos';

/** The sign-in error: a red box that shakes sideways once when it comes into view. */
export function CajaError({ mensaje }: { mensaje: string }) {
  const colores = useColors();
  const tiempo = useValorAnimado(0);

  useEffect(() => {
    const animacion = Animated.timing(tiempo, {
      toValue: 1,
      duration: DURACION_SACUDIDA_MS,
      easing: Easing.linear,
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [tiempo]);

  const desplazamiento = useMemo(
    () =>
      tiempo.interpolate({
        ...muestrear((x) => sacudida(x * DURACION_SACUDIDA_MS), 0, 1, 32),
        extrapolate: 'clamp',
      }),
    [tiempo],
  );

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
