import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  Extrapolation,
  interpolate,
  useAnimatedProps,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { conOpacidad } from '@/theme/appColors';
import { longitudTrazo, type Punto } from '@/widgets/animacionesMarca';
const DURACION_MS = 750;
const PERIODO_ELASTICO = 0.4;
const SALIDA_CUBICA = Easing.out(Easing.cubic);

/** Elastic ease-out: overshoots and settles at 1, like a plucked spring. */
function salidaElastica(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIODO_ELASTICO / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / PERIODO_ELASTICO) + 1;
}

/** The animation's value t mapped through [inicio, fin], clamped to 0–1. */
function tramo(t: number, inicio: number, fin: number): number {
  'worklet';
  return interpolate(t, [inicio, fin], [0, 1], Extrapolation.CLAMP);
}
const DIAMETRO = 72;

const TrazoAnimado = Animated.createAnimatedComponent(Path);

/** The check's open path on a square of side `w`, and its length. */
export function caminoCheck(w: number) {
  const puntos: readonly Punto[] = [
    [0.28 * w, 0.52 * w],
    [0.44 * w, 0.67 * w],
    [0.73 * w, 0.37 * w],
  ];
  const largo = longitudTrazo(puntos);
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
    transform: [{ scale: salidaElastica(tramo(t.value, 0, 0.7)) }],
  }));

  const { d, largo } = caminoCheck(DIAMETRO);
  const propsTrazo = useAnimatedProps(() => {
    const trazo = trazoCheck(largo, SALIDA_CUBICA(tramo(t.value, 0.3, 0.85)));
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
