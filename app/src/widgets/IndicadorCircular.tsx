/*
 * Draws a ring as one SVG circle whose dash pattern leaves only part of the stroke visible. A
 * finite `progreso` sets that part and keeps the ring still; otherwise a fixed arc turns through a
 * looping animated value. The effect starts and stops the loop whenever the mode changes, and the
 * render derives the geometry and accessibility values from the same flag.
 */
import { useEffect } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { usarDriverNativo } from '@/platform/plataforma';

const VUELTA_MS = 900;
/** Share of the ring drawn by the spinning arc. */
const ARCO_GIRATORIO = 0.28;

interface IndicadorCircularProps {
  /** Outer size of the ring. */
  tamano: number;
  /** Stroke width. */
  grosor: number;
  color: string;
  /** Loaded share (0–1) when known; without it the ring spins. */
  progreso?: number | null;
  etiqueta?: string;
}

/** Circular progress indicator: a spinning arc, or a ring filled up to `progreso`. */
export function IndicadorCircular({
  tamano,
  grosor,
  color,
  progreso,
  etiqueta = 'Cargando',
}: IndicadorCircularProps) {
  // Null, undefined and NaN all mean unknown and spin; 0 counts as known and gives an empty share.
  const determinado = typeof progreso === 'number' && Number.isFinite(progreso);
  const giro = useValorAnimado(0);

  useEffect(() => {
    if (determinado) {
      // Back to zero degrees, so that a ring stopped in mid-turn doesn't leave the filled arc
      // tilted.
      giro.setValue(0);
      return;
    }
    const vuelta = Animated.loop(
      Animated.timing(giro, {
        toValue: 1,
        duration: VUELTA_MS,
        easing: Easing.linear,
        useNativeDriver: usarDriverNativo,
      }),
    );
    vuelta.start();
    return () => vuelta.stop();
  }, [determinado, giro]);

  // The stroke is centred on the radius, so half of it lies outside: size 16 with stroke 2 gives
  // 7, and the outer edge lands at 8, exactly the box.
  const radio = (tamano - grosor) / 2;
  const perimetro = 2 * Math.PI * radio;
  // Clamped, so a share of 1.3 draws a full ring and reports 100.
  const fraccion = determinado ? Math.max(0, Math.min(1, progreso as number)) : ARCO_GIRATORIO;
  // Left undefined while spinning, so no percentage is announced.
  const valor = determinado ? { min: 0, max: 100, now: Math.round(fraccion * 100) } : undefined;
  const rotacion = giro.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={etiqueta}
      accessibilityValue={valor}
      aria-valuemin={valor?.min}
      aria-valuemax={valor?.max}
      aria-valuenow={valor?.now}
      style={{ width: tamano, height: tamano }}
    >
      <Animated.View style={{ width: tamano, height: tamano, transform: [{ rotate: rotacion }] }}>
        <Svg width={tamano} height={tamano}>
          <Circle
            cx={tamano / 2}
            cy={tamano / 2}
            r={radio}
            stroke={color}
            strokeWidth={grosor}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${perimetro * fraccion} ${perimetro}`}
            transform={`rotate(-90 ${tamano / 2} ${tamano / 2})`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
