import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { usarDriverNativo } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';

/** How long a short message stays unless the caller says otherwise. */
const DURACION_MENSAJE_MS = 4000;
const DURACION_FUNDIDO_MS = 180;
const SEPARACION = 16;

/** Colours of a message drawn on another ground than the card's (a success, for instance). */
export interface ColoresMensaje {
  fondo: string;
  texto: string;
}

interface Mensaje {
  id: number;
  texto: string;
  duracionMs: number;
  colores?: ColoresMensaje;
}

let actual: Mensaje | null = null;
let siguienteId = 1;
let margenExtra = 0;
const oyentes = new Set<() => void>();
/**
 * Hosts mounted, oldest first: the root's, then one per open sheet (a sheet is a window of its
 * own on phones and would cover the root's). Only the newest shows the message.
 */
let anfitriones: readonly number[] = [];
let siguienteAnfitrion = 1;

function avisar() {
  for (const oyente of oyentes) oyente();
}

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

/**
 * Shows a short message at the bottom of the screen; a newer message replaces the one shown.
 * Does nothing visible while no host is mounted.
 */
export function mostrarMensaje(
  texto: string,
  duracionMs: number = DURACION_MENSAJE_MS,
  colores?: ColoresMensaje,
): void {
  actual = { id: siguienteId++, texto, duracionMs, colores };
  avisar();
}

/** Hides the message being shown, if any. */
export function ocultarMensajes(): void {
  if (actual === null) return;
  actual = null;
  avisar();
}

/**
 * Lifts the messages above a bar of the given height at the bottom of the screen while the
 * calling view is mounted (the main tabs' bar, for instance).
 */
export function useMargenInferiorMensajes(alto: number): void {
  useEffect(() => {
    margenExtra = alto;
    avisar();
    return () => {
      if (margenExtra === alto) margenExtra = 0;
      avisar();
    };
  }, [alto]);
}

function leerMensaje(): Mensaje | null {
  return actual;
}

function leerMargen(): number {
  return margenExtra;
}

function leerAnfitriones(): readonly number[] {
  return anfitriones;
}

/**
 * Mounted once by the root view, above every screen, and inside each sheet's own window with
 * `margenPropio` (the distance it keeps from the bottom there). The newest host shows messages.
 */
export function AnfitrionMensajes({ margenPropio }: { margenPropio?: number } = {}) {
  const [id] = useState(() => siguienteAnfitrion++);
  useEffect(() => {
    anfitriones = [...anfitriones, id];
    avisar();
    return () => {
      anfitriones = anfitriones.filter((a) => a !== id);
      avisar();
    };
  }, [id]);
  const todos = useSyncExternalStore(suscribir, leerAnfitriones, leerAnfitriones);
  const superior = todos[todos.length - 1] === id;
  if (!superior) return null;
  return <Anfitrion margenPropio={margenPropio} />;
}

function Anfitrion({ margenPropio }: { margenPropio?: number }) {
  const mensaje = useSyncExternalStore(suscribir, leerMensaje, leerMensaje);
  const margenGlobal = useSyncExternalStore(suscribir, leerMargen, leerMargen);
  const margen = margenPropio ?? margenGlobal;
  const insets = useSafeAreaInsets();
  const colores = useColors();
  const opacidad = useValorAnimado(0);
  // The last message stays on screen while it fades out.
  const [ultimo, setUltimo] = useState<Mensaje | null>(null);
  if (mensaje && mensaje !== ultimo) setUltimo(mensaje);
  const mostrado = mensaje ?? ultimo;

  useEffect(() => {
    const usarNativo = usarDriverNativo;
    if (!mensaje) {
      Animated.timing(opacidad, {
        toValue: 0,
        duration: DURACION_FUNDIDO_MS,
        useNativeDriver: usarNativo,
      }).start(({ finished }) => {
        if (finished) setUltimo(null);
      });
      return;
    }
    Animated.timing(opacidad, {
      toValue: 1,
      duration: DURACION_FUNDIDO_MS,
      useNativeDriver: usarNativo,
    }).start();
    const temporizador = setTimeout(() => {
      if (actual?.id === mensaje.id) ocultarMensajes();
    }, mensaje.duracionMs);
    return () => clearTimeout(temporizador);
  }, [mensaje, opacidad]);

  if (!mostrado) return null;
  const fondo = mostrado.colores?.fondo ?? colores.tarjeta;
  const tinta = mostrado.colores?.texto ?? colores.texto;
  return (
    <View style={[estilos.carril, { bottom: insets.bottom + margen + SEPARACION }]}>
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="mensaje"
        style={[
          estilos.mensaje,
          { opacity: opacidad, backgroundColor: fondo, borderColor: colores.borde },
        ]}
      >
        <Text style={[estilos.texto, { color: tinta }]}>{mostrado.texto}</Text>
      </Animated.View>
    </View>
  );
}

const estilos = StyleSheet.create({
  carril: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: SEPARACION,
    pointerEvents: 'box-none',
  },
  mensaje: {
    width: '100%',
    maxWidth: 600,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  texto: { fontSize: 14, lineHeight: 20, fontFamily: fuenteInter(400) },
});
