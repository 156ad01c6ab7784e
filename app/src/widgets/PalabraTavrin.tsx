import { useEffect, useId, useMemo, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { usarDriverNativo } from '@/platform/plataforma';
import { fuente, fuenteSvg } from '@/theme/tipografia';
import {
  duracionPalabra,
  estadoLetra,
  intervaloLetra,
  muestrear,
} from '@/widgets/animacionesMarca';

const LETRAS = ['T', 'A', 'V', 'R', 'I', 'N'] as const;
const VERDE = '#34D399';
const CIAN = '#22D3EE';
const ESPACIADO = 0.22;
/** Inter's cap height is 0.7275 em: this baseline centres the capitals in a line of 1 em. */
const LINEA_BASE = 0.5 + 0.7275 / 2;
const MUESTRAS = 20;

interface Props {
  tamano?: number;
  animar: boolean;
  retardo?: number;
}

interface Celda {
  x: number;
  ancho: number;
}

/**
 * The word logo "TAVRIN": one row of capitals painted with the green-to-cyan gradient across the
 * whole row. Each letter is its own small canvas (so it can rise and scale on the native driver)
 * whose gradient is shifted by the letter's place in the row.
 */
export function PalabraTavrin({ tamano = 28, animar, retardo = 550 }: Props) {
  const base = `palabraTavrin${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const reloj = useValorAnimado(animar ? 0 : 1);
  // Whether it animates is decided once, at creation.
  const [animada] = useState(animar);
  const [celdas, setCeldas] = useState<(Celda | undefined)[]>([]);

  useEffect(() => {
    if (!animada) return;
    const animacion = Animated.timing(reloj, {
      toValue: 1,
      duration: duracionPalabra(retardo, LETRAS.length),
      easing: Easing.linear,
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
    // The animation runs once, from the word's creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const estilos = useMemo(() => {
    if (!animada) return null;
    const total = duracionPalabra(retardo, LETRAS.length);
    return LETRAS.map((_, i) => {
      const { desde, hasta } = intervaloLetra(i, retardo);
      const a = desde / total;
      const b = hasta / total;
      const eje = (campo: 'opacidad' | 'subida' | 'escala') =>
        reloj.interpolate({
          ...muestrear((x) => estadoLetra((x - a) / (b - a))[campo], a, b, MUESTRAS),
          extrapolate: 'clamp',
        });
      return {
        opacity: eje('opacidad'),
        transform: [{ translateY: eje('subida') }, { scale: eje('escala') }],
      };
    });
  }, [animada, reloj, retardo]);

  const espaciado = tamano * ESPACIADO;
  const estiloLetra = {
    fontSize: tamano,
    lineHeight: tamano,
    letterSpacing: espaciado,
    ...fuente(900),
  };
  // The gradient spans the painted letters, from the first one's left edge to the last one's
  // right edge (its trailing letter spacing left out).
  const primera = celdas[0];
  const ultima = celdas[LETRAS.length - 1];
  const inicio = primera?.x ?? 0;
  const fin = ultima ? ultima.x + ultima.ancho - espaciado : undefined;

  const medirCelda = (i: number) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    setCeldas((previas) => {
      const actual = previas[i];
      if (actual && actual.x === x && actual.ancho === width) return previas;
      const nuevas = previas.slice();
      nuevas[i] = { x, ancho: width };
      return nuevas;
    });
  };

  return (
    <View
      // The trailing spacing after the last letter is balanced on the left, so that the word
      // sits optically centred under the logo.
      style={[styles.fila, { paddingLeft: espaciado }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel="TAVRIN"
    >
      {LETRAS.map((letra, i) => {
        const celda = celdas[i];
        const id = `${base}${i}`;
        return (
          <Animated.View
            key={letra}
            onLayout={medirCelda(i)}
            style={estilos?.[i]}
            // The word is read once, from the row's label; its letters are only drawn.
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {/* Invisible ink sizes the cell exactly as the platform lays the letter out. */}
            <Text style={[estiloLetra, styles.tintaInvisible]}>{letra}</Text>
            {celda && celda.ancho > 0 && (
              <Svg style={StyleSheet.absoluteFill} width={celda.ancho} height={tamano}>
                <Defs>
                  <LinearGradient
                    id={id}
                    x1={inicio - celda.x}
                    y1="0"
                    x2={(fin ?? celda.x + celda.ancho) - celda.x}
                    y2="0"
                    gradientUnits="userSpaceOnUse"
                  >
                    <Stop offset="0" stopColor={VERDE} />
                    <Stop offset="1" stopColor={CIAN} />
                  </LinearGradient>
                </Defs>
                <SvgText
                  x={0}
                  y={tamano * LINEA_BASE}
                  fill={`url(#${id})`}
                  fontSize={tamano}
                  {...fuenteSvg(900)}
                >
                  {letra}
                </SvgText>
              </Svg>
            )}
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fila: { flexDirection: 'row' },
  tintaInvisible: { color: 'transparent' },
});
