import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { usePaginaVisible } from '@/hooks/usePaginaVisible';
import { useValorAnimado } from '@/hooks/useValorAnimado';
import { esAndroid, usarDriverNativo } from '@/platform/plataforma';
import { conOpacidad } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';
import { IndicadorCircular } from '@/widgets/IndicadorCircular';

import type { NombreIcono } from './paso';
import { trazoAnimado } from './trazoAnimado';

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
  // A ring that appears starts from 0; later changes start from the value shown. The arc is a
  // prop of the drawing, which only the JavaScript driver can animate.
  const valor = useValorAnimado(0);
  useEffect(() => {
    const animacion = Animated.timing(valor, {
      toValue: progreso,
      duration: DURACION_ANILLO_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animacion.start();
    return () => animacion.stop();
  }, [progreso, valor]);

  // At 0 only the faint circle shows.
  const { desplazamiento, opacidad } = useMemo(
    () =>
      trazoAnimado(valor, trazoAnillo(lado, 0).desplazamiento, trazoAnillo(lado, 1).desplazamiento),
    [valor, lado],
  );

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
          strokeDashoffset={desplazamiento}
          strokeOpacity={opacidad}
        />
      </Svg>
    </View>
  );
}

/** The halo that swells and fades behind a button waiting for a tap, over and over. */
function Latido({ color, diametro, borde }: { color: string; diametro: number; borde: number }) {
  const t = useValorAnimado(0);
  // Not while another tab is shown: the halo would go on drawing frames no one sees.
  const visible = usePaginaVisible();
  useEffect(() => {
    if (!visible) return;
    const bucle = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: DURACION_LATIDO_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: usarDriverNativo,
      }),
    );
    bucle.start();
    return () => bucle.stop();
  }, [t, visible]);
  const estilo = useMemo(
    () => ({
      opacity: t.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
      transform: [
        { scale: t.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + ESCALA_LATIDO] }) },
      ],
    }),
    [t],
  );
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
 * A colour that glides to each new value over 400 ms. A change in the middle of a glide starts
 * from the colour that glide was heading for.
 */
function useColorAnimado(color: string): Animated.AnimatedInterpolation<string> {
  const avance = useValorAnimado(1);
  const [tramo, setTramo] = useState({ desde: color, hacia: color });
  if (tramo.hacia !== color) setTramo({ desde: tramo.hacia, hacia: color });
  useEffect(() => {
    avance.setValue(0);
    const animacion = Animated.timing(avance, {
      toValue: 1,
      duration: DURACION_DISCO_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [avance, tramo]);
  return useMemo(
    () => avance.interpolate({ inputRange: [0, 1], outputRange: [tramo.desde, tramo.hacia] }),
    [avance, tramo],
  );
}

interface VistaSaliente {
  vez: number;
  contenido: ReactNode;
}

/**
 * Content that cross-fades whenever its `clave` changes: the old content fades out under the new
 * one fading in, 300 ms each. What shows first appears at once.
 */
function FundidoCruzado({ clave, children }: { clave: string; children: ReactNode }) {
  // How many times the key has changed: names each content, so A → B → A fades in A again.
  const [vez, setVez] = useState(0);
  const [saliente, setSaliente] = useState<VistaSaliente | null>(null);
  // What was drawn last, under which key: the content to fade out when the key changes.
  const ultima = useRef({ clave, contenido: children });
  // Before the frame is painted, so the old content never blinks out.
  useLayoutEffect(() => {
    if (ultima.current.clave !== clave) {
      setSaliente({ vez, contenido: ultima.current.contenido });
      setVez(vez + 1);
    }
    ultima.current = { clave, contenido: children };
  }, [clave, children, vez]);
  return (
    <>
      {saliente ? (
        <Fundido key={`sale-${saliente.vez}`} modo="sale" alTerminar={() => setSaliente(null)}>
          {saliente.contenido}
        </Fundido>
      ) : null}
      <Fundido key={`entra-${vez}`} modo={vez === 0 ? 'fija' : 'entra'}>
        {children}
      </Fundido>
    </>
  );
}

function Fundido({
  modo,
  alTerminar,
  children,
}: {
  /** Shown at once, fading in, or fading out (then hidden from touch and assistive tools). */
  modo: 'fija' | 'entra' | 'sale';
  alTerminar?: () => void;
  children: ReactNode;
}) {
  const opacidad = useValorAnimado(modo === 'entra' ? 0 : 1);
  const fin = useRef(alTerminar);
  useEffect(() => {
    fin.current = alTerminar;
  });
  useEffect(() => {
    if (modo === 'fija') return;
    const animacion = Animated.timing(opacidad, {
      toValue: modo === 'entra' ? 1 : 0,
      duration: DURACION_CONTENIDO_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: usarDriverNativo,
    });
    animacion.start(({ finished }) => {
      if (finished) fin.current?.();
    });
    return () => animacion.stop();
  }, [modo, opacidad]);
  const sale = modo === 'sale';
  return (
    <Animated.View
      aria-hidden={sale}
      importantForAccessibility={sale ? 'no-hide-descendants' : 'auto'}
      style={[
        StyleSheet.absoluteFill,
        estilos.centrado,
        sale && estilos.inerte,
        { opacity: opacidad },
      ]}
    >
      {children}
    </Animated.View>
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

  const colorDisco = useColorAnimado(color);

  // The stack is laid out at the new diameter at once and scaled from the old one, so that a
  // change of size costs no layout pass per frame.
  const diametroMostrado = useValorAnimado(diametro);
  useEffect(() => {
    const animacion = Animated.timing(diametroMostrado, {
      toValue: diametro,
      duration: DURACION_DISCO_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [diametro, diametroMostrado]);
  const escalaPila = useMemo(
    () => diametroMostrado.interpolate({ inputRange: [0, diametro], outputRange: [0, 1] }),
    [diametroMostrado, diametro],
  );

  return (
    <View style={[estilos.centrado, { width: lado, height: lado }]} testID="boton-circular">
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale: escalaPila }] }]}>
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
              backgroundColor: colorDisco,
            },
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
            <FundidoCruzado clave={etiqueta}>
              <Contenido {...props} />
            </FundidoCruzado>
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
