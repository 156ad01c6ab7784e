import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedProps,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { conOpacidad } from '../../theme/appColors';
import { intervalo, salidaCubica, salidaElastica } from './curvas';

const DURACION_MS = 750;
const DIAMETRO = 72;

const TrazoAnimado = Animated.createAnimatedComponent(Path);

/** The check's open path on a square of side `w`, and its length. */
export function caminoCheck(w: number) {
  const puntos: readonly (readonly [number, number])[] = [
    [0.28 * w, 0.52 * w],
    [0.44 * w, 0.67 * w],
    [0.73 * w, 0.37 * w],
  ];
  let largo = 0;
  for (let i = 1; i < puntos.length; i++) {
    largo += Math.hypot(puntos[i][0] - puntos[i - 1][0], puntos[i][1] - puntos[i - 1][1]);
  }
  const cifra = (n: number) => Math.round(n * 100) / 100;
  const d = puntos.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${cifra(x)} ${cifra(y)}`).join(' ');
  return { d, largo };
}

/**
 * The check drawn up to `p` (0–1) of its length: the dash offset that hides the rest, and
 * whether anything shows at all.
 */
export function trazoCheck(largo: number, p: number) {
  'worklet';
  const q = Math.min(1, Math.max(0, p));
  return { visible: p > 0, desplazamiento: largo * (1 - q) };
}

/**
 * The success mark of the result dialog: a disc that springs into place while a white check
 * draws itself inside it, once, over 750 ms.
 */
export function CheckAnimado({ color }: { color: string }) {
  const t = useSharedValue(0);
  useEffect(() => {
    t.value = withTiming(1, { duration: DURACION_MS, easing: Easing.linear });
    return () => cancelAnimation(t);
  }, [t]);

  const estilo = useAnimatedStyle(() => ({
    transform: [{ scale: salidaElastica(intervalo(t.value, 0, 0.7)) }],
  }));

  const { d, largo } = caminoCheck(DIAMETRO);
  const propsTrazo = useAnimatedProps(() => {
    const trazo = trazoCheck(largo, salidaCubica(intervalo(t.value, 0.3, 0.85)));
    return { strokeDashoffset: trazo.desplazamiento, strokeOpacity: trazo.visible ? 1 : 0 };
  }, [largo]);

  return (
    <Animated.View
      testID="check-animado"
      style={[
        estilos.disco,
        { backgroundColor: color, boxShadow: `0px 6px 18px ${conOpacidad(color, 0.4)}` },
        estilo,
      ]}
    >
      <Svg width={DIAMETRO} height={DIAMETRO}>
        <TrazoAnimado
          d={d}
          stroke="#FFFFFF"
          strokeWidth={0.09 * DIAMETRO}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
          strokeDasharray={`${largo} ${largo}`}
          animatedProps={propsTrazo}
        />
      </Svg>
    </Animated.View>
  );
}

const estilos = StyleSheet.create({
  disco: { width: DIAMETRO, height: DIAMETRO, borderRadius: DIAMETRO / 2 },
});
