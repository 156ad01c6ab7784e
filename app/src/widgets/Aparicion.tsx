import { useEffect, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { usarDriverNativo } from '@/platform/plataforma';

const DURACION_MS = 320;

export interface AparicionProps extends Pick<ViewProps, 'onLayout' | 'testID'> {
  /** Wait before the entrance starts. */
  retrasoMs?: number;
  /** Where the view starts, below (positive) or above (negative) its place. */
  desplazamiento?: number;
  /** Starting scale, with an overshooting curve to 1 (1: no scaling). */
  escalaInicial?: number;
  duracionMs?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A view's entrance: it fades in after its turn, sliding into place from `desplazamiento` (and
 * growing from `escalaInicial`). The content is laid out and readable from the first frame.
 */
export function Aparicion({
  retrasoMs = 0,
  desplazamiento = 0,
  escalaInicial = 1,
  duracionMs = DURACION_MS,
  style,
  children,
  ...vista
}: AparicionProps) {
  const avance = useValorAnimado(0);
  const conEscala = escalaInicial !== 1;
  useEffect(() => {
    const animacion = Animated.timing(avance, {
      toValue: 1,
      duration: duracionMs,
      delay: Math.max(0, retrasoMs),
      easing: conEscala ? Easing.out(Easing.back(1.6)) : Easing.out(Easing.cubic),
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [avance, retrasoMs, duracionMs, conEscala]);

  const transform: Animated.WithAnimatedArray<
    | { translateY: Animated.AnimatedInterpolation<number> }
    | { scale: Animated.AnimatedInterpolation<number> }
  > = [];
  if (desplazamiento !== 0) {
    transform.push({
      translateY: avance.interpolate({ inputRange: [0, 1], outputRange: [desplazamiento, 0] }),
    });
  }
  if (conEscala) {
    transform.push({
      scale: avance.interpolate({ inputRange: [0, 1], outputRange: [escalaInicial, 1] }),
    });
  }
  // The overshoot of the scale must not push the opacity past 1 or below 0.
  const opacidad = avance.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View {...vista} style={[style, { opacity: opacidad, transform }]}>
      {children}
    </Animated.View>
  );
}
