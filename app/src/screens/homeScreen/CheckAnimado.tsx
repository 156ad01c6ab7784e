import { useEffect, useMemo } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { usarDriverNativo } from '@/platform/plataforma';
import { conOpacidad } from '@/theme/appColors';
import { longitudTrazo, muestrear, tramo, type Punto } from '@/widgets/animacionesMarca';

import { trazoAnimado } from './trazoAnimado';

const DURACION_MS = 750;
const PERIODO_ELASTICO = 0.4;
/** The disc springs in over this share of the run… */
const FIN_DISCO = 0.7;
/** …while the check draws itself between these two shares of it. */
const INICIO_TRAZO = 0.3;
const FIN_TRAZO = 0.85;
/** Enough points for the spring's wobble to read as a curve. */
const MUESTRAS_DISCO = 48;

/** Elastic ease-out: overshoots and settles at 1, like a plucked spring. */
function salidaElastica(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIODO_ELASTICO / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / PERIODO_ELASTICO) + 1;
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
  const q = Math.min(1, Math.max(0, p));
  return { visible: p > 0, desplazamiento: largo * (1 - q) };
}

/**
 * The success mark of the result dialog: a disc that springs into place while a white check
 * draws itself inside it, once, over 750 ms.
 */
export function CheckAnimado({ color }: { color: string }) {
  // The disc's scale runs on the native driver; the stroke is a prop of the drawing, which only
  // the JavaScript driver can animate, so it has its own value on the same clock.
  const disco = useValorAnimado(0);
  const trazo = useValorAnimado(0);
  useEffect(() => {
    const animacion = Animated.parallel([
      Animated.timing(disco, {
        toValue: 1,
        duration: DURACION_MS,
        easing: Easing.linear,
        useNativeDriver: usarDriverNativo,
      }),
      Animated.timing(trazo, {
        toValue: 1,
        delay: INICIO_TRAZO * DURACION_MS,
        duration: (FIN_TRAZO - INICIO_TRAZO) * DURACION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
    ]);
    animacion.start();
    return () => animacion.stop();
  }, [disco, trazo]);

  const { d, largo } = caminoCheck(DIAMETRO);
  const escala = useMemo(
    () =>
      disco.interpolate({
        ...muestrear((x) => salidaElastica(tramo(x, 0, FIN_DISCO)), 0, 1, MUESTRAS_DISCO),
        extrapolate: 'clamp',
      }),
    [disco],
  );
  const { desplazamiento, opacidad } = useMemo(
    () =>
      trazoAnimado(trazo, trazoCheck(largo, 0).desplazamiento, trazoCheck(largo, 1).desplazamiento),
    [trazo, largo],
  );

  return (
    <Animated.View
      testID="check-animado"
      style={[
        estilos.disco,
        {
          backgroundColor: color,
          boxShadow: `0px 6px 18px ${conOpacidad(color, 0.4)}`,
          transform: [{ scale: escala }],
        },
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
          strokeDashoffset={desplazamiento}
          strokeOpacity={opacidad}
        />
      </Svg>
    </Animated.View>
  );
}

const estilos = StyleSheet.create({
  disco: { width: DIAMETRO, height: DIAMETRO, borderRadius: DIAMETRO / 2 },
});
