import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import type { EstadoHoy } from '@/models/asistencia';
import { usarDriverNativo } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { horaPeruTexto } from '@/services/fechaPeru';
import { conOpacidad, type AppColors } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { anchoDeTexto } from './medirTexto';
import { NARANJA_REFRIGERIO } from './paso';

const DURACION_PUNTO_MS = 300;
const TAMANO_PUNTO = 14;
const TAMANO_VALOR = 15;
/** A time is never drawn smaller than this: a range takes two lines instead. */
export const TAMANO_VALOR_MINIMO = 12;
const RELLENO_VALOR = 6;
const FAMILIA_VALOR = fuenteInter(800);
/** The dash between the start and the end of the lunch break. */
const GUION_RANGO = '–';

/** One step of the day's timeline. */
interface PasoLinea {
  titulo: string;
  /** The time text; absent while the step is not done. */
  valor?: string;
  nota?: string;
  color: string;
}

/** The connectors beside a step: absent = none on that side. */
interface ConectoresPaso {
  colorAntes?: string;
  colorDespues?: string;
}

const hecho = (p: PasoLinea) => p.valor !== undefined;

/** The steps of the day from the first mark of each type, times on the Peru clock. */
export function pasosDelDia(
  estado: EstadoHoy | undefined,
  mostrarRefrigerio: boolean,
  colores: AppColors,
): PasoLinea[] {
  const entrada = estado?.primera('ENTRADA');
  const inicio = estado?.primera('INICIO_REFRIGERIO');
  const fin = estado?.primera('FIN_REFRIGERIO');
  const salida = estado?.primera('SALIDA');

  const pasos: PasoLinea[] = [
    {
      titulo: 'Entrada',
      valor: entrada && horaPeruTexto(entrada.fechaHoraServidor),
      nota:
        entrada?.esTardanza && (entrada.minutosTarde ?? 0) >= 1
          ? `${entrada.minutosTarde} min tarde`
          : undefined,
      color: colores.primario,
    },
  ];
  if (mostrarRefrigerio || inicio) {
    pasos.push({
      titulo: 'Refrigerio',
      valor:
        inicio &&
        `${horaPeruTexto(inicio.fechaHoraServidor)}–${fin ? horaPeruTexto(fin.fechaHoraServidor) : '…'}`,
      nota: inicio && !fin ? 'en curso' : undefined,
      color: NARANJA_REFRIGERIO,
    });
  }
  pasos.push({
    titulo: 'Salida',
    valor: salida && horaPeruTexto(salida.fechaHoraServidor),
    color: colores.secundario,
  });
  return pasos;
}

/** Each connector half takes the colour of the step it leads into once that step is done. */
export function conectoresDe(pasos: readonly PasoLinea[], borde: string): ConectoresPaso[] {
  return pasos.map((paso, i) => {
    const siguiente = pasos[i + 1];
    return {
      colorAntes: i === 0 ? undefined : hecho(paso) ? paso.color : borde,
      colorDespues:
        siguiente === undefined ? undefined : hecho(siguiente) ? siguiente.color : borde,
    };
  });
}

/**
 * The value's size so that `texto` fits on one line of `ancho` units, given its width at the
 * full size; without either the full size (the phone then shrinks it by itself). It may come out
 * below the smallest readable size: `disposicionValor` decides what to do then.
 */
export function tamanoQueCabe(
  ancho: number | undefined,
  anchoCompleto: number | undefined,
): number {
  if (ancho === undefined || anchoCompleto === undefined || anchoCompleto <= ancho) {
    return TAMANO_VALOR;
  }
  // A little under the exact fit, for rounding in the browser's own layout.
  return Math.min(TAMANO_VALOR, (TAMANO_VALOR * ancho * 0.98) / anchoCompleto);
}

/** A time range ("01:02 p. m.–01:58 p. m.") as its two halves, the dash kept on the first. */
function partesDelValor(valor: string): string[] {
  const i = valor.indexOf(GUION_RANGO);
  if (i <= 0 || i === valor.length - 1) return [valor];
  return [valor.slice(0, i + 1), valor.slice(i + 1)];
}

const ESPACIO_FIJO = '\u00A0';

/** The time's own spaces made non-breaking: "01:02 p. m." never splits; a range only after its dash. */
function sinCortes(texto: string): string {
  return texto.replace(/ /g, ESPACIO_FIJO);
}

export interface DisposicionValor {
  /** The text as drawn (its spaces may be non-breaking). */
  texto: string;
  tamano: number;
  /** How many lines it may take; undefined: as many as it needs. */
  lineas?: number;
  /** The width is unknown here: the phone shrinks it to fit its lines, down to the minimum. */
  encoger: boolean;
}

/**
 * How a value fits a column of `ancho` units, never below TAMANO_VALOR_MINIMO: on one line when
 * it fits at a readable size, else a range takes two lines (broken after its dash), each as large
 * as fits. `medir` gives a text's width at the full size, or undefined where the platform cannot
 * tell: the phone then shrinks the text itself. Only a column too narrow even for that lets the
 * text wrap anywhere.
 */
export function disposicionValor(
  valor: string,
  ancho: number | undefined,
  medir: (texto: string) => number | undefined,
): DisposicionValor {
  const partes = partesDelValor(valor);
  const completo = medir(valor);
  if (ancho === undefined || completo === undefined) {
    return { texto: sinCortes(valor), tamano: TAMANO_VALOR, lineas: partes.length, encoger: true };
  }
  const unaLinea = tamanoQueCabe(ancho, completo);
  if (unaLinea >= TAMANO_VALOR_MINIMO) {
    return { texto: sinCortes(valor), tamano: unaLinea, lineas: 1, encoger: false };
  }
  const porLinea = Math.min(...partes.map((p) => tamanoQueCabe(ancho, medir(p))));
  if (partes.length === 2 && porLinea >= TAMANO_VALOR_MINIMO) {
    return { texto: sinCortes(valor), tamano: porLinea, lineas: 2, encoger: false };
  }
  return { texto: valor, tamano: TAMANO_VALOR_MINIMO, encoger: false };
}

const medirValor = (texto: string) => anchoDeTexto(texto, FAMILIA_VALOR, TAMANO_VALOR);

/** The colour of a step's time: its own once done (made readable on the card), else muted. */
function colorValor(paso: PasoLinea, colores: AppColors): string {
  return hecho(paso) ? legible(paso.color, colores.tarjeta) : colores.textoSuave;
}

/** The note's orange, made readable on the card. */
function colorNota(colores: AppColors): string {
  return legible(NARANJA_REFRIGERIO, colores.tarjeta);
}

function Conector({ color }: { color?: string }) {
  return <View style={[estilos.conector, { backgroundColor: color ?? 'transparent' }]} />;
}

function Punto({ color, listo }: { color: string; listo: boolean }) {
  const colores = useColors();
  const avance = useValorAnimado(listo ? 1 : 0);
  useEffect(() => {
    const animacion = Animated.timing(avance, {
      toValue: listo ? 1 : 0,
      duration: DURACION_PUNTO_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [listo, avance]);
  const vacio = conOpacidad(color, 0);
  const borde = colores.borde;
  const estiloPunto = useMemo(
    () => ({
      backgroundColor: avance.interpolate({ inputRange: [0, 1], outputRange: [vacio, color] }),
      borderColor: avance.interpolate({ inputRange: [0, 1], outputRange: [borde, color] }),
    }),
    [avance, vacio, color, borde],
  );
  return (
    <Animated.View style={[estilos.punto, estiloPunto]} testID={listo ? 'punto-hecho' : 'punto'}>
      <Animated.View style={{ opacity: avance }}>
        <IconoComunidad aria-hidden name="check" size={10} color="#FFFFFF" />
      </Animated.View>
    </Animated.View>
  );
}

/** One column of the timeline: the dot between its connectors, the title, the time, the note. */
function VistaPaso({ paso, colorAntes, colorDespues }: { paso: PasoLinea } & ConectoresPaso) {
  const colores = useColors();
  const [ancho, setAncho] = useState<number | undefined>();
  const listo = hecho(paso);
  const valor = paso.valor ?? '—';
  const disposicion = useMemo(
    () => disposicionValor(valor, ancho && ancho - 2 * RELLENO_VALOR, medirValor),
    [valor, ancho],
  );
  const medir = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    setAncho((previo) => (previo === w ? previo : w));
  };
  return (
    <View style={estilos.columna} onLayout={medir} testID={`paso-${paso.titulo}`}>
      <View style={estilos.fila}>
        <Conector color={colorAntes} />
        <Punto color={paso.color} listo={listo} />
        <Conector color={colorDespues} />
      </View>
      <Text style={[estilos.titulo, { color: colores.textoSuave }]}>{paso.titulo}</Text>
      <Text
        numberOfLines={disposicion.lineas}
        adjustsFontSizeToFit={disposicion.encoger}
        minimumFontScale={TAMANO_VALOR_MINIMO / TAMANO_VALOR}
        style={[
          estilos.valor,
          {
            color: colorValor(paso, colores),
            fontSize: disposicion.tamano,
            lineHeight: Math.round(disposicion.tamano * 1.25),
          },
        ]}
      >
        {disposicion.texto}
      </Text>
      {paso.nota ? (
        <Text style={[estilos.nota, { color: colorNota(colores) }]}>{paso.nota}</Text>
      ) : null}
    </View>
  );
}

/** The day's timeline: entry, lunch break (when it applies) and exit, side by side in a card. */
export function LineaDelDia({
  estado,
  mostrarRefrigerio,
}: {
  estado: EstadoHoy | undefined;
  mostrarRefrigerio: boolean;
}) {
  const colores = useColors();
  const pasos = pasosDelDia(estado, mostrarRefrigerio, colores);
  const conectores = conectoresDe(pasos, colores.borde);
  return (
    <View
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      testID="linea-del-dia"
    >
      {pasos.map((paso, i) => (
        <VistaPaso key={paso.titulo} paso={paso} {...conectores[i]} />
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 20,
    paddingVertical: 16,
  },
  columna: { flex: 1, flexBasis: 0, alignItems: 'center', paddingHorizontal: 0 },
  fila: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  conector: { flex: 1, height: 2 },
  punto: {
    width: TAMANO_PUNTO,
    height: TAMANO_PUNTO,
    borderRadius: TAMANO_PUNTO / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titulo: { marginTop: 8, fontSize: 12, fontFamily: fuenteInter(600) },
  valor: {
    marginTop: 4,
    paddingHorizontal: RELLENO_VALOR,
    alignSelf: 'stretch',
    textAlign: 'center',
    fontFamily: FAMILIA_VALOR,
  },
  nota: { marginTop: 2, fontSize: 12, fontFamily: fuenteInter(700), textAlign: 'center' },
});
