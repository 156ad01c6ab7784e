import type { Animated } from 'react-native';

/**
 * A stroke that draws itself as `avance` goes from 0 to 1: its dash offset, from `vacio` (nothing
 * drawn) to `lleno`, and an opacity that keeps it out of sight until it starts (its round cap
 * would show as a dot).
 */
export function trazoAnimado(avance: Animated.Value, vacio: number, lleno: number) {
  return {
    desplazamiento: avance.interpolate({
      inputRange: [0, 1],
      outputRange: [vacio, lleno],
      extrapolate: 'clamp',
    }),
    opacidad: avance.interpolate({
      inputRange: [0, 0.001],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    }),
  };
}
