/*
 * Draws the brand block and ties its parts to three animated values owned by the parent: `subida`
 * moves and scales the logo and word and fades the glow, `dibujo` paints the logo, and `textos`
 * times the phrase and then the subtitle. Position, scale and opacity are interpolated straight
 * into styles, while the logo and phrase listen to their value and re-render. The two layout
 * callbacks report measurements to the parent, and the section stays invisible until
 * `desplazamiento` comes back as a number.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { usarDriverNativo } from '@/platform/plataforma';
import { fuente } from '@/theme/tipografia';
import {
  bajadaMarca,
  escalaHalo,
  escalaMarca,
  fraseEscrita,
  muestrear,
  opacidadHalo,
  progresoFrase,
  progresoSubtitulo,
  suaveEntradaSalida,
} from '@/widgets/animacionesMarca';
import { LogoTavrin } from '@/widgets/LogoTavrin';
import { PalabraTavrin } from '@/widgets/PalabraTavrin';

import { FraseEscribiendose } from './FraseEscribiendose';

const TAMANO_LOGO = 76;
const TAMANO_HALO = 120;
/**
 * Length of one direction, so a full pulse out and back takes 2800 ms.
 */
const PULSO_MS = 1400;
const SUBTITULO = 'Marca tu asistencia desde el celular con foto y ubicación.';

/** The glow behind the logo, pulsing between 0.85 and 1.15 for as long as it exists. */
function Halo({ opacidad }: { opacidad: Animated.AnimatedInterpolation<number> }) {
  // Gives each instance its own gradient id, since SVG ids are shared across a web page.
  // Characters other than letters and digits are removed because the id is also used inside
  // `url(#...)`.
  const id = `haloTavrin${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const pulso = useValorAnimado(0);
  useEffect(() => {
    const ida = (toValue: number) =>
      Animated.timing(pulso, {
        toValue,
        duration: PULSO_MS,
        easing: suaveEntradaSalida,
        useNativeDriver: usarDriverNativo,
      });
    // Each round ends at 0, where the next one starts, so the repeat shows no jump.
    const bucle = Animated.loop(Animated.sequence([ida(1), ida(0)]));
    bucle.start();
    return () => bucle.stop();
  }, [pulso]);
  const escala = pulso.interpolate({
    inputRange: [0, 1],
    outputRange: [escalaHalo(0), escalaHalo(1)],
  });
  // (120 - 76) / 2 = 22: the glow starts 22 units above and to the left of the logo, which centres
  // it behind.
  const borde = (TAMANO_HALO - TAMANO_LOGO) / 2;
  return (
    <Animated.View
      pointerEvents="none"
      testID="marca-halo"
      style={[
        styles.halo,
        { top: -borde, left: -borde, opacity: opacidad, transform: [{ scale: escala }] },
      ]}
    >
      <Svg width={TAMANO_HALO} height={TAMANO_HALO}>
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor="#34D399" stopOpacity={0.28} />
            <Stop offset="1" stopColor="#22D3EE" stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle
          cx={TAMANO_HALO / 2}
          cy={TAMANO_HALO / 2}
          r={TAMANO_HALO / 2}
          fill={`url(#${id})`}
        />
      </Svg>
    </Animated.View>
  );
}

/** The painted logo following the drawing animation, one repaint per frame of the drawing. */
function LogoAnimado({ dibujo, inicial }: { dibujo: Animated.Value; inicial: number }) {
  // `inicial` covers the time before the listener first fires: 0 in splash mode, where the logo is
  // still to be drawn, and 1 otherwise, where it is complete from the first frame.
  const [p, setP] = useState(inicial);
  useEffect(() => {
    // `progreso` is a plain number rather than an animated style, so each new value has to pass
    // through state.
    const id = dibujo.addListener(({ value }) => setP(value));
    return () => dibujo.removeListener(id);
  }, [dibujo]);
  return <LogoTavrin tamano={TAMANO_LOGO} progreso={p} />;
}

/** The typed phrase, re-rendered only when a letter or the caret changes. */
function FraseAnimada({ textos }: { textos: Animated.Value }) {
  // The texts start from 0 and only ever run forward once.
  const [f, setF] = useState(0);
  // Sums up what is visible: with three letters of the first part typed and the caret there, it
  // gives `3:0:primera`. Two progress values with the same key draw the same phrase.
  const clave = (valor: number) => {
    const frase = fraseEscrita(valor);
    return `${frase.primera[0].length}:${frase.segunda[0].length}:${frase.cursor}`;
  };
  useEffect(() => {
    const id = textos.addListener(({ value }) => {
      // `textos` also times the subtitle, so its value is first converted to the phrase's own
      // progress.
      const siguiente = progresoFrase(value);
      // Returning the current value makes React skip the re-render, which spares the frames
      // between two letters.
      setF((actual) => (clave(actual) === clave(siguiente) ? actual : siguiente));
    });
    return () => textos.removeListener(id);
  }, [textos]);
  return <FraseEscribiendose progreso={f} />;
}

interface Props {
  modoSplash: boolean;
  /** The rise, already eased (r). */
  subida: Animated.Value;
  dibujo: Animated.Value;
  textos: Animated.Value;
  /**
   * Null until the brand has been measured. The section is then hidden by opacity rather than left
   * out, because it must be laid out for the measuring callbacks to fire.
   */
  desplazamiento: number | null;
  /** False once the rise has completed: the glow is then removed. */
  conHalo: boolean;
  margenSuperior: number;
  alMedirSeccion: (e: LayoutChangeEvent) => void;
  alMedirBloque: (e: LayoutChangeEvent) => void;
}

/** The brand at the top of the page: logo, glow, word logo, typed phrase and subtitle. */
export function SeccionMarca({
  modoSplash,
  subida,
  dibujo,
  textos,
  desplazamiento,
  conHalo,
  margenSuperior,
  alMedirSeccion,
  alMedirBloque,
}: Props) {
  // Two points per range are enough because `subida` is already eased. At 1 the offset is 0, so
  // the brand ends exactly where the layout puts it.
  const transformacion = useMemo(() => {
    // Before the measurement 0 stands in for the distance; the section is invisible then, so the
    // wrong start is not seen.
    const d = desplazamiento ?? 0;
    return {
      transform: [
        {
          translateY: subida.interpolate({
            inputRange: [0, 1],
            outputRange: [bajadaMarca(0, d), 0],
          }),
        },
        {
          scale: subida.interpolate({
            inputRange: [0, 1],
            outputRange: [escalaMarca(0), escalaMarca(1)],
          }),
        },
      ],
    };
  }, [subida, desplazamiento]);

  const opacidadDelHalo = useMemo(
    () =>
      subida.interpolate({ inputRange: [0, 1], outputRange: [opacidadHalo(0), opacidadHalo(1)] }),
    [subida],
  );

  // Samples the curve between 0.55 and 1 of `textos`; `clamp` holds the first sample before that
  // and the last one after. The drop mirrors the opacity: at 0.5 the text sits (1 - 0.5) × 24 = 12
  // units low, and at 1 it is in place.
  const subtitulo = useMemo(() => {
    const s = muestrear(progresoSubtitulo, 0.55, 1, 16);
    const opacidad = textos.interpolate({ ...s, extrapolate: 'clamp' });
    const bajada = textos.interpolate({
      inputRange: s.inputRange,
      outputRange: s.outputRange.map((v) => (1 - v) * 24),
      extrapolate: 'clamp',
    });
    return { opacity: opacidad, transform: [{ translateY: bajada }] };
  }, [textos]);

  // The transform is on a child of the measured block, so the block reports its resting place.
  // When `conHalo` turns false the glow unmounts, which also stops its loop.
  return (
    <View
      onLayout={alMedirSeccion}
      style={[
        styles.seccion,
        { paddingTop: margenSuperior + 40, opacity: desplazamiento === null ? 0 : 1 },
      ]}
      testID="marca-seccion"
    >
      <View onLayout={alMedirBloque} testID="marca-bloque">
        <Animated.View style={[styles.bloque, transformacion]}>
          <View style={styles.logo} aria-hidden>
            {conHalo && <Halo opacidad={opacidadDelHalo} />}
            <LogoAnimado dibujo={dibujo} inicial={modoSplash ? 0 : 1} />
          </View>
          <View style={styles.palabra}>
            <PalabraTavrin tamano={28} animar={modoSplash} />
          </View>
        </Animated.View>
      </View>
      <View style={styles.frase}>
        <FraseAnimada textos={textos} />
      </View>
      <Animated.Text style={[styles.subtitulo, fuente(400), subtitulo]}>{SUBTITULO}</Animated.Text>
    </View>
  );
}

/**
 * The glow is positioned absolutely, so removing it does not move the logo or the word below.
 */
const styles = StyleSheet.create({
  seccion: { paddingHorizontal: 24, paddingBottom: 32, alignItems: 'center' },
  bloque: { alignItems: 'center' },
  logo: { width: TAMANO_LOGO, height: TAMANO_LOGO },
  halo: { position: 'absolute', width: TAMANO_HALO, height: TAMANO_HALO },
  palabra: { marginTop: 16 },
  frase: { marginTop: 18, alignSelf: 'stretch' },
  subtitulo: {
    marginTop: 8,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.65)',
    fontSize: 13.5,
    lineHeight: 18.9,
  },
});
