import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  KeyboardAvoidingView,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderHandlers,
} from 'react-native';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { esIos, esWeb, usarDriverNativo } from '@/platform/plataforma';
import { alPulsarEscape } from '@/platform/teclado';
import { useColors } from '@/providers/ThemeProvider';

import { hayDialogosAbiertos } from './dialogos';
import { hayMenusAbiertos } from './menuTeclado';

// Bottom sheets of the signed-in screens. The host is mounted inside the signed-in frame (theme,
// query client, menus), above the screens and below the dialogs, so a photo enlarged from a sheet
// opens over it and a sheet's menus unfold over it. A sheet slides up from the bottom, grows with
// its content up to 88 % of the screen, rises above the on-screen keyboard, and goes away when it
// answers, when it is dragged down, or when the barrier, the back action or Escape dismisses it
// (it then answers nothing).

const FONDO_BARRERA = 'rgba(0, 0, 0, 0.54)';
export const ALTO_MAXIMO_HOJA = 0.88;
export const RADIO_HOJA = 24;
const ENTRADA_MS = 240;
const SALIDA_MS = 180;
/** A drag further down than this (or a quick flick) dismisses the sheet. */
const ARRASTRE_PARA_CERRAR = 96;
const VELOCIDAD_PARA_CERRAR = 0.9;

interface Entrada {
  id: number;
  contenido: (cerrar: (valor: unknown) => void) => ReactNode;
  resolver: (valor: unknown) => void;
}

let abiertas: readonly Entrada[] = [];
let siguienteId = 1;
const oyentes = new Set<() => void>();

function cambiar(nuevas: readonly Entrada[]) {
  abiertas = nuevas;
  for (const oyente of oyentes) oyente();
}

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

const leer = () => abiertas;

function quitar(id: number, valor: unknown) {
  const entrada = abiertas.find((e) => e.id === id);
  if (!entrada) return;
  cambiar(abiertas.filter((e) => e.id !== id));
  entrada.resolver(valor);
}

/**
 * Opens a bottom sheet over the current screen and resolves with what it answers: the value
 * given to `cerrar`, or undefined when it was dragged away or dismissed.
 */
export function mostrarHoja<T>(
  render: (cerrar: (valor: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolver) => {
    cambiar([
      ...abiertas,
      {
        id: siguienteId++,
        contenido: render as (cerrar: (valor: unknown) => void) => ReactNode,
        resolver: resolver as (valor: unknown) => void,
      },
    ]);
  });
}

/** Closes every sheet, each answering nothing (the signed-in part is going away; tests). */
export function cerrarHojas(): void {
  const todas = abiertas;
  cambiar([]);
  for (const e of todas) e.resolver(undefined);
}

/** The sheet on top, dismissed with its exit animation; registered by each frame. */
const descartes = new Map<number, () => void>();
/** Sheets on their way out: a second answer or dismissal is ignored. */
const cerrandose = new Set<number>();

function descartarSuperior(): boolean {
  const superior = abiertas[abiertas.length - 1];
  if (!superior) return false;
  (descartes.get(superior.id) ?? (() => quitar(superior.id, undefined)))();
  return true;
}

/** Mounted once inside the signed-in frame; shows the open sheets, the newest on top. */
export function AnfitrionHojas() {
  const entradas = useSyncExternalStore(suscribir, leer, leer);
  const hayAbiertas = entradas.length > 0;

  useEffect(() => {
    if (!hayAbiertas) return;
    const escape = alPulsarEscape(() => {
      // A dialog over the sheet, or a menu open in it, takes Escape for itself.
      if (!hayDialogosAbiertos() && !hayMenusAbiertos()) descartarSuperior();
    });
    // The system's back action (phones; the web has none of its own).
    const atras = esWeb
      ? null
      : BackHandler.addEventListener('hardwareBackPress', descartarSuperior);
    return () => {
      escape();
      atras?.remove();
    };
  }, [hayAbiertas]);

  // Sheets belong to the session's screens: none outlives them.
  useEffect(() => cerrarHojas, []);

  if (!hayAbiertas) return null;
  return (
    <View style={[StyleSheet.absoluteFill, estilos.traspasable]} testID="hojas">
      {entradas.map((e) => (
        <MarcoHoja key={e.id} entrada={e} />
      ))}
    </View>
  );
}

/** Lets a sheet's heading be dragged like its handle. */
const ContextoArrastre = createContext<GestureResponderHandlers | null>(null);

/** Touch handlers that drag the sheet; spread them onto the sheet's heading. */
export function useArrastreHoja(): GestureResponderHandlers | Record<string, never> {
  return useContext(ContextoArrastre) ?? {};
}

function MarcoHoja({ entrada }: { entrada: Entrada }) {
  const colores = useColors();
  const { height: altoVentana } = useWindowDimensions();
  // 0 shown, 1 gone below the screen.
  const salida = useValorAnimado(1);
  const arrastre = useValorAnimado(0);
  const [alto, setAlto] = useState(altoVentana);
  const { id } = entrada;

  useEffect(() => {
    const animacion = Animated.timing(salida, {
      toValue: 0,
      duration: ENTRADA_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [salida]);

  const cerrar = useCallback(
    (valor: unknown) => {
      if (cerrandose.has(id)) return;
      cerrandose.add(id);
      Animated.timing(salida, {
        toValue: 1,
        duration: SALIDA_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: usarDriverNativo,
      }).start(() => {
        cerrandose.delete(id);
        quitar(id, valor);
      });
    },
    [salida, id],
  );

  useEffect(() => {
    descartes.set(id, () => cerrar(undefined));
    return () => {
      descartes.delete(id);
    };
  }, [id, cerrar]);

  const gestos = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => arrastre.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > ARRASTRE_PARA_CERRAR || g.vy > VELOCIDAD_PARA_CERRAR) {
            cerrar(undefined);
            return;
          }
          Animated.spring(arrastre, {
            toValue: 0,
            bounciness: 0,
            useNativeDriver: usarDriverNativo,
          }).start();
        },
        onPanResponderTerminate: () => arrastre.setValue(0),
      }).panHandlers,
    [arrastre, cerrar],
  );

  const desplazamiento = Animated.add(
    salida.interpolate({ inputRange: [0, 1], outputRange: [0, alto] }),
    arrastre,
  );
  const opacidadBarrera = salida.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  return (
    <View style={[StyleSheet.absoluteFill, estilos.traspasable]}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: opacidadBarrera }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: FONDO_BARRERA }]}
          onPress={() => cerrar(undefined)}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          testID="barrera-hoja"
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior={esIos ? 'padding' : undefined}
        style={[estilos.abajo, estilos.traspasable]}
      >
        <Animated.View
          accessibilityViewIsModal
          aria-modal
          onLayout={(e) => setAlto(Math.max(1, e.nativeEvent.layout.height))}
          style={[
            estilos.hoja,
            {
              maxHeight: altoVentana * ALTO_MAXIMO_HOJA,
              backgroundColor: colores.superficie,
              transform: [{ translateY: desplazamiento }],
            },
          ]}
          testID="hoja"
        >
          <View {...gestos} style={estilos.zonaAgarre} testID="agarre-hoja">
            <View style={[estilos.agarre, { backgroundColor: colores.borde }]} />
          </View>
          <ContextoArrastre.Provider value={gestos}>
            {entrada.contenido(cerrar)}
          </ContextoArrastre.Provider>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const estilos = StyleSheet.create({
  traspasable: { pointerEvents: 'box-none' },
  abajo: { flex: 1, justifyContent: 'flex-end' },
  hoja: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: RADIO_HOJA,
    borderTopRightRadius: RADIO_HOJA,
    overflow: 'hidden',
  },
  zonaAgarre: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  agarre: { width: 40, height: 4, borderRadius: 2 },
});
