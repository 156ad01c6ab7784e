import { useEffect, useEffectEvent, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { esIos, esWeb, usarDriverNativo } from '@/platform/plataforma';
import { alPulsarEscape } from '@/platform/teclado';
import { useColors } from '@/providers/ThemeProvider';

import { hayDialogosAbiertos } from './dialogos';
import { AnfitrionMensajes } from './mensajes';
import { hayMenusAbiertos } from './menuTeclado';

/** A drag of the handle further than this, or a quick flick down, dismisses the sheet. */
const ARRASTRE_PARA_CERRAR = 80;
const VELOCIDAD_PARA_CERRAR = 1.2;
const ENTRADA_MS = 220;
const DESPLAZAMIENTO_ENTRADA = 48;
const FONDO_BARRERA = 'rgba(0, 0, 0, 0.5)';

/** The sheets open now, oldest first: only the newest answers Escape. */
let abiertas: readonly number[] = [];
let siguienteId = 1;

export interface HojaInferiorProps {
  visible: boolean;
  /** The user dragged the sheet away, tapped outside it, pressed back or Escape. */
  alDescartar: () => void;
  /** At most this share of the screen's height (0.85 unless said). */
  altoMaximo?: number;
  /** Spoken name of the sheet. */
  etiqueta: string;
  /**
   * The content scrolls inside the sheet (true unless said). Content that keeps a button in sight
   * under its own scrolling part says false: it is then given the sheet's height to share.
   */
  desplazable?: boolean;
  children: ReactNode;
  testID?: string;
}

/**
 * A modal bottom sheet: its own rounded surface with a drag handle over a dimmed screen, as tall
 * as its content up to `altoMaximo`, lifted above the on-screen keyboard. Its short messages show
 * above it.
 */
export function HojaInferior({
  visible,
  alDescartar,
  altoMaximo = 0.85,
  etiqueta,
  desplazable = true,
  children,
  testID,
}: HojaInferiorProps) {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const arrastre = useValorAnimado(0);
  const entrada = useValorAnimado(0);
  const [id] = useState(() => siguienteId++);
  const alEscape = useEffectEvent(() => {
    if (abiertas[abiertas.length - 1] === id && !hayDialogosAbiertos() && !hayMenusAbiertos()) {
      alDescartar();
    }
  });

  useEffect(() => {
    if (!visible) return;
    arrastre.setValue(0);
    entrada.setValue(0);
    Animated.timing(entrada, {
      toValue: 1,
      duration: ENTRADA_MS,
      useNativeDriver: usarDriverNativo,
    }).start();
    abiertas = [...abiertas, id];
    const dejarEscape = alPulsarEscape(() => alEscape());
    return () => {
      abiertas = abiertas.filter((a) => a !== id);
      dejarEscape();
    };
  }, [visible, id, arrastre, entrada]);

  const gesto = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => arrastre.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > ARRASTRE_PARA_CERRAR || g.vy > VELOCIDAD_PARA_CERRAR) {
            alDescartar();
            return;
          }
          Animated.spring(arrastre, {
            toValue: 0,
            useNativeDriver: usarDriverNativo,
            bounciness: 4,
          }).start();
        },
        onPanResponderTerminate: () => arrastre.setValue(0),
      }),
    [alDescartar, arrastre],
  );

  const desplazamiento = Animated.add(
    arrastre,
    entrada.interpolate({ inputRange: [0, 1], outputRange: [DESPLAZAMIENTO_ENTRADA, 0] }),
  );

  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={esWeb ? undefined : alDescartar}
      testID={testID}
    >
      <KeyboardAvoidingView style={estilos.marco} behavior={esIos ? 'padding' : undefined}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: FONDO_BARRERA }]}
          onPress={alDescartar}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          testID="barrera-hoja"
        />
        {/* The sheet and its messages: what a screen reader reaches while the sheet is open. */}
        <View accessibilityViewIsModal style={[StyleSheet.absoluteFill, estilos.capa]}>
          <Animated.View
            aria-modal
            aria-label={etiqueta}
            role="dialog"
            style={[
              estilos.hoja,
              {
                backgroundColor: colores.fondo,
                maxHeight: height * altoMaximo,
                paddingBottom: insets.bottom,
                transform: [{ translateY: desplazamiento }],
              },
            ]}
          >
            <View {...gesto.panHandlers} style={estilos.zonaAsa} testID="asa-hoja">
              <View style={[estilos.asa, { backgroundColor: colores.borde }]} />
            </View>
            {desplazable ? (
              <ScrollView
                style={estilos.contenido}
                contentContainerStyle={estilos.relleno}
                keyboardShouldPersistTaps="handled"
              >
                {children}
              </ScrollView>
            ) : (
              <View style={[estilos.contenido, estilos.fijo, estilos.relleno]}>{children}</View>
            )}
          </Animated.View>
          <AnfitrionMensajes margenPropio={0} />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  marco: { flex: 1, justifyContent: 'flex-end' },
  // Touches on empty space reach the barrier beneath.
  capa: { justifyContent: 'flex-end', pointerEvents: 'box-none' },
  hoja: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  zonaAsa: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  asa: { width: 40, height: 4, borderRadius: 2 },
  contenido: { flexGrow: 0 },
  fijo: { flexShrink: 1, minHeight: 0 },
  relleno: { paddingHorizontal: 20, paddingBottom: 16 },
});
