import { useState } from 'react';
import { Animated } from 'react-native';

/** An `Animated.Value` created once for the life of the component. */
export function useValorAnimado(inicial: number): Animated.Value {
  const [valor] = useState(() => new Animated.Value(inicial));
  return valor;
}
