import { useEffect, useMemo } from 'react';
import { Animated, Easing } from 'react-native';

import { usarDriverNativo } from '@/platform/plataforma';
import { muestrear } from '@/widgets/animacionesMarca';

import { useValorAnimado } from './useValorAnimado';

/**
 * A shake run once when the view appears: the sideways offset `desvio` gives at each fraction of
 * `duracionMs` (sampled `muestras` times), for a `translateX`.
 */
export function useSacudida(
  desvio: (fraccion: number) => number,
  duracionMs: number,
  muestras: number,
): Animated.AnimatedInterpolation<number> {
  const t = useValorAnimado(0);
  useEffect(() => {
    const animacion = Animated.timing(t, {
      toValue: 1,
      duration: duracionMs,
      easing: Easing.linear,
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [t, duracionMs]);
  // Sampled again only when the curve changes: give it a function defined once.
  return useMemo(
    () => t.interpolate({ ...muestrear(desvio, 0, 1, muestras), extrapolate: 'clamp' }),
    [t, desvio, muestras],
  );
}
