import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  FadeIn,
  FadeOut,
  LayoutAnimationConfig,
  useAnimatedProps,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { esAndroid } from '@/platform/plataforma';
import { conOpacidad } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';
import { IndicadorCircular } from '@/widgets/IndicadorCircular';

import type { NombreIcono } from './paso';

const DURACION_ANILLO_MS = 900;
const DURACION_LATIDO_MS = 1400;
const ESCALA_LATIDO = 0.18;
const DURACION_DISCO_MS = 400;
const DURACION_CONTENIDO_MS = 300;
const GROSOR_ANILLO = 6;
/** The square around the disc leaves room for the ring and the pulse. */
const MARGEN_CUADRO = 40;
const MARGEN_ANILLO = 32;
const DIAMETRO_REFERENCIA = 210;
const BLANCO = '#FFFFFF';

const CirculoAnimado = Animated.createAnimatedComponent(Circle);

interface BotonCircularProps {
  /** Disc colour, also the ring's and the pulse's. */
  color: string;
  icono?: NombreIcono;
  /** Main label, also the accessibility label. */
  etiqueta: string;
  detalle?: string;
  /** Wants the pulse halo (shown only while the button can be tapped). */
  latido: boolean;
  /** A white spinner instead of the icon and the texts. */
  mostrarCarga: boolean;
  /** Absent: the button is disabled. */
  alTocar?: () => void;
  diametro: number;
  /** Fraction 0–1 for the progress ring; absent = no ring. */
  progreso?: number;
}

/** Sizes of the disc's content: everything scales with the diameter, the label less so. */
export function escalasBoton(diametro: number) {
  const s = diametro / DIAMETRO_REFERENCIA;
  const tamanoEtiqueta = 18 * Math.min(1, Math.max(0.85, s));
  return {
    icono: 56 * s,
    espacioIcono: 8 * s,
    tamanoEtiqueta,
    altoLineaEtiqueta: tamanoEtiqueta * 1.15,
  };
}

/**
 * The ring's stroke on a canvas of side `lado` at value `valor`: a dash of `valor` × the
 * perimeter from the top, clockwise. At 0 or less nothing is drawn but the faint full circle.
 */
export function trazoAnillo(lado: number, valor: number) {
  'worklet';
  const radio = lado / 2 - GROSOR_ANILLO / 2;
  const perimetro = 2 * Math.PI * radio;
  const v = Math.min(1, Math.max(0, valor));
  return {
    radio,
    perimetro,
    visible: valor > 0,
    largoArco: perimetro * v,
    desplazamiento: perimetro * (1 - v),
  };
}

/** The progress ring: a faint full circle and an arc that grows to `progreso` in 900 ms. */
function PintorAnillo({
  lado,
  color,
  progreso,
}: {
  lado: number;
  color: string;
  progreso: number;
}) {
  // A ring that appears starts from 0; later changes start from the value shown.
  const valor = useSharedValue(0);
  useEffect(() => {
    valor.value = withTiming(progreso, {
      duration: DURACION_ANILLO_MS,
      easing: Easing.out(Easing.cubic),
    });
  }, [progreso, valor]);
  useEffect(() => () => cancelAnimation(valor), [valor]);

  const propsArco = useAnimatedProps(() => {
    const t = trazoAnillo(lado, valor.value);
    return { strokeDashoffset: t.desplazamiento, strokeOpacity: t.visible ? 1 : 0 };
  }, [lado]);

  const { radio, perimetro } = trazoAnillo(lado, 0);
  const centro = lado / 2;
  return (
    <View style={[estilos.centrado, estilos.inerte, { width: lado, height: lado }]}>
      <Svg width={lado} height={lado} testID="anillo-progreso">
        <Circle
          cx={centro}
          cy={centro}
          r={radio}
          stroke={conOpacidad(color, 0.15)}
          strokeWidth={GROSOR_ANILLO}
          fill="none"
        />
        <CirculoAnimado
          cx={centro}
          cy={centro}
          r={radio}
          stroke={color}
          strokeWidth={GROSOR_ANILLO}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${perimetro} ${perimetro}`}
          transform={`rotate(-90 ${centro} ${centro})`}
          animatedProps={propsArco}
        />
      </Svg>
    </View>
  );
}

/** The halo that swells and fades behind a button waiting for a tap, over and over. */
function Latido({ color, diametro, borde }: { color: string; diametro: number; borde: number }) {
  const t = useSharedValue(0);
  useEffect(() => {
    t.value = withRepeat(
      withTiming(1, { duration: DURACION_LATIDO_MS, easing: Easing.out(Easing.ease) }),
      -1,
      false,
    );
    return () => cancelAnimation(t);
  }, [t]);
  const estilo = useAnimatedStyle(() => ({
    opacity: 1 - t.value,
    transform: [{ scale: 1 + ESCALA_LATIDO * t.value }],
  }));
  return (
    <Animated.View
      testID="latido"
      style={[
        estilos.capa,
        estilos.inerte,
        {
          left: borde,
          top: borde,
          width: diametro,
          height: diametro,
          borderRadius: diametro / 2,
          backgroundColor: conOpacidad(color, 0.35),
        },
        estilo,
      ]}
    />
  );
}

function Contenido({
  icono,
  etiqueta,
  detalle,
  mostrarCarga,
  diametro,
}: Pick<BotonCircularProps, 'icono' | 'etiqueta' | 'detalle' | 'mostrarCarga' | 'diametro'>) {
  if (mostrarCarga) {
    return <IndicadorCircular tamano={36} grosor={3} color={BLANCO} etiqueta="Cargando tu día" />;
  }
  const e = escalasBoton(diametro);
  return (
    <View style={estilos.columna}>
      {icono ? (
        <IconoComunidad
          aria-hidden
          name={icono}
          size={e.icono}
          color={BLANCO}
          style={{ marginBottom: e.espacioIcono }}
        />
      ) : null}
      <Text
        style={[estilos.etiqueta, { fontSize: e.tamanoEtiqueta, lineHeight: e.altoLineaEtiqueta }]}
      >
        {etiqueta}
      </Text>
      {detalle ? <Text style={estilos.detalle}>{detalle}</Text> : null}
    </View>
  );
}

/**
 * The home screen's large round button: the disc with its content, a progress ring around it
 * and, while it waits for a tap, a pulsing halo. Colour and diameter changes glide over 400 ms,
 * and the content cross-fades whenever the label changes.
 */
export function BotonCircular(props: BotonCircularProps) {
  const { color, etiqueta, latido, alTocar, diametro, progreso } = props;
  const lado = diametro + MARGEN_CUADRO;
  const bordeDisco = MARGEN_CUADRO / 2;
  const bordeAnillo = (MARGEN_CUADRO - MARGEN_ANILLO) / 2;
  const pulsa = latido && alTocar !== undefined;

  const colorDisco = useSharedValue(color);
  useEffect(() => {
    colorDisco.value = withTiming(color, {
      duration: DURACION_DISCO_MS,
      easing: Easing.out(Easing.ease),
    });
  }, [color, colorDisco]);

  // The stack is laid out at the new diameter at once and scaled from the old one, so that a
  // change of size costs no layout pass per frame.
  const diametroMostrado = useSharedValue(diametro);
  useEffect(() => {
    diametroMostrado.value = withTiming(diametro, {
      duration: DURACION_DISCO_MS,
      easing: Easing.out(Easing.ease),
    });
  }, [diametro, diametroMostrado]);
  useEffect(
    () => () => {
      cancelAnimation(colorDisco);
      cancelAnimation(diametroMostrado);
    },
    [colorDisco, diametroMostrado],
  );

  const estiloPila = useAnimatedStyle(
    () => ({ transform: [{ scale: diametroMostrado.value / diametro }] }),
    [diametro],
  );
  const estiloDisco = useAnimatedStyle(() => ({ backgroundColor: colorDisco.value }));

  return (
    <View style={[estilos.centrado, { width: lado, height: lado }]} testID="boton-circular">
      <Animated.View style={[StyleSheet.absoluteFill, estiloPila]}>
        {progreso !== undefined ? (
          <View style={[estilos.capa, estilos.inerte, { left: bordeAnillo, top: bordeAnillo }]}>
            <PintorAnillo lado={diametro + MARGEN_ANILLO} color={color} progreso={progreso} />
          </View>
        ) : null}
        {pulsa ? <Latido color={color} diametro={diametro} borde={bordeDisco} /> : null}
        <Animated.View
          style={[
            estilos.capa,
            {
              left: bordeDisco,
              top: bordeDisco,
              width: diametro,
              height: diametro,
              borderRadius: diametro / 2,
              boxShadow: `0px 14px 30px ${conOpacidad(color, 0.45)}`,
            },
            estiloDisco,
          ]}
        >
          <Pressable
            onPress={alTocar}
            disabled={alTocar === undefined}
            accessibilityRole={alTocar ? 'button' : undefined}
            accessibilityLabel={alTocar ? etiqueta : undefined}
            accessibilityState={alTocar ? undefined : { disabled: true }}
            android_ripple={{ color: 'rgba(255, 255, 255, 0.25)', borderless: false }}
            style={({ pressed }) => [
              estilos.toque,
              { borderRadius: diametro / 2 },
              pressed && !esAndroid && estilos.presionado,
            ]}
          >
            <LayoutAnimationConfig skipEntering>
              <Animated.View
                key={etiqueta}
                entering={FadeIn.duration(DURACION_CONTENIDO_MS)}
                exiting={FadeOut.duration(DURACION_CONTENIDO_MS)}
                style={[StyleSheet.absoluteFill, estilos.centrado]}
              >
                <Contenido {...props} />
              </Animated.View>
            </LayoutAnimationConfig>
          </Pressable>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const estilos = StyleSheet.create({
  centrado: { alignItems: 'center', justifyContent: 'center' },
  capa: { position: 'absolute' },
  inerte: { pointerEvents: 'none' },
  toque: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  presionado: { opacity: 0.88 },
  columna: { alignItems: 'center', paddingHorizontal: 22 },
  etiqueta: { color: BLANCO, fontFamily: fuenteInter(800), textAlign: 'center' },
  // Solid white: at 85 % it would not read on the disc (4.5:1) without a much darker disc.
  detalle: {
    marginTop: 4,
    color: BLANCO,
    fontSize: 13,
    fontFamily: fuenteInter(600),
    textAlign: 'center',
  },
});
