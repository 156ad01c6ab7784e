import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Freeze } from 'react-freeze';
import {
  Animated,
  RefreshControl,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
} from 'react-native';

import { useRefresco } from '@/hooks/useRefresco';
import { useValorAnimado } from '@/hooks/useValorAnimado';
import { esWeb, usarDriverNativo } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { IconoMaterial } from '@/widgets/Icono';

import { useMargenInferior } from './espacioInferior';
import { IndicadorCircular } from './IndicadorCircular';

/** Props for the scroll view (a ScrollView, a FlashList) that the wrapper makes refreshable. */
interface PropsDesplazable {
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
}

interface RefrescableProps {
  /** The reload; the indicator shows until it has ended. */
  alRefrescar: () => Promise<unknown>;
  /**
   * How far below the top the phone's indicator comes down (a screen whose top bar lies over its
   * content keeps it clear of the bar).
   */
  desplazamientoIndicador?: number;
  /**
   * Draws the scroll view with `desplazable` spread onto it and `margenInferior` added to the
   * bottom padding of its content.
   */
  children: (args: { desplazable: PropsDesplazable; margenInferior: number }) => ReactNode;
}

/** Pull distance (after damping) that starts a reload when the finger lifts. */
export const UMBRAL_TIRON = 64;
const TIRON_MAXIMO = 96;
/** The finger moves this much for every unit the indicator comes down. */
const AMORTIGUACION = 2;
const TAMANO_INDICADOR = 40;
/** Where the indicator rests, below the top of the list, while the reload runs. */
const DESCANSO = 16;
const VUELTA_MS = 180;

/** Phones: the platform's own pull-to-refresh control. */
function RefrescableNativo({ alRefrescar, desplazamientoIndicador, children }: RefrescableProps) {
  const colores = useColors();
  const { refrescando, refrescar } = useRefresco(alRefrescar);
  const margenInferior = useMargenInferior();
  const desplazable = useMemo<PropsDesplazable>(
    () => ({
      refreshControl: (
        <RefreshControl
          refreshing={refrescando}
          onRefresh={() => void refrescar()}
          colors={[colores.primario]}
          tintColor={colores.primario}
          progressBackgroundColor={colores.tarjeta}
          progressViewOffset={desplazamientoIndicador}
        />
      ),
    }),
    [refrescando, refrescar, colores.primario, colores.tarjeta, desplazamientoIndicador],
  );
  return children({ desplazable, margenInferior });
}

function alturaDelDedo(e: GestureResponderEvent): number | undefined {
  const { touches, pageY } = e.nativeEvent;
  if (touches && touches.length > 1) return undefined;
  return touches?.[0]?.pageY ?? pageY;
}

/** Follows one finger: a pull counts only when it starts with the list at its top. */
class GestoTiron {
  private desplazamiento = 0;
  private inicio: number | undefined;
  private distancia = 0;

  desplazado(e: NativeSyntheticEvent<NativeScrollEvent>): void {
    this.desplazamiento = e.nativeEvent.contentOffset.y;
  }

  empezar(y: number | undefined): void {
    this.inicio = y !== undefined && this.desplazamiento <= 0 ? y : undefined;
    this.distancia = 0;
  }

  /** The indicator's new distance, or undefined when no pull is under way. */
  mover(y: number | undefined): number | undefined {
    if (this.inicio === undefined) return undefined;
    if (y === undefined || this.desplazamiento > 0) {
      // A second finger, or the list scrolled after all: this is no pull.
      this.inicio = undefined;
      this.distancia = 0;
      return 0;
    }
    this.distancia = Math.min(TIRON_MAXIMO, Math.max(0, (y - this.inicio) / AMORTIGUACION));
    return this.distancia;
  }

  /** How far the pull came when the finger lifted, or undefined when there was none. */
  soltar(): number | undefined {
    if (this.inicio === undefined) return undefined;
    this.inicio = undefined;
    return this.distancia;
  }
}

/**
 * The web has no pull-to-refresh control: on a touch screen, a pull down that starts at the top
 * of the list brings an indicator down with the finger; past the threshold, lifting the finger
 * reloads, and the indicator spins until the reload has ended.
 */
export function RefrescableTactil({ alRefrescar, children }: RefrescableProps) {
  const colores = useColors();
  const { refrescando, refrescar } = useRefresco(alRefrescar);
  const margenInferior = useMargenInferior();
  const tiron = useValorAnimado(0);
  const [gesto] = useState(() => new GestoTiron());
  // A screen covered by another one in the stack is taken out of the layout (no size at all).
  // A list that drew itself then would measure every item at zero height, take them all for
  // visible and draw the whole list; so the list waits, as it was, until it is shown again.
  const [sinTamano, setSinTamano] = useState(false);
  const alMedir = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSinTamano(width === 0 && height === 0);
  };

  const volver = (hasta: number) =>
    Animated.timing(tiron, {
      toValue: hasta,
      duration: VUELTA_MS,
      useNativeDriver: usarDriverNativo,
    }).start();

  const desplazable = useMemo<PropsDesplazable>(
    () => ({ onScroll: (e) => gesto.desplazado(e), scrollEventThrottle: 16 }),
    [gesto],
  );

  const alEmpezar = (e: GestureResponderEvent) => {
    if (!refrescando) gesto.empezar(alturaDelDedo(e));
  };

  const alMover = (e: GestureResponderEvent) => {
    const distancia = gesto.mover(alturaDelDedo(e));
    if (distancia !== undefined) tiron.setValue(distancia);
  };

  const alSoltar = () => {
    const distancia = gesto.soltar();
    if (distancia === undefined) return;
    if (distancia >= UMBRAL_TIRON) {
      volver(DESCANSO + TAMANO_INDICADOR);
      void refrescar().finally(() => volver(0));
    } else {
      volver(0);
    }
  };

  const bajada = tiron.interpolate({
    inputRange: [0, TIRON_MAXIMO],
    outputRange: [-TAMANO_INDICADOR, TIRON_MAXIMO - TAMANO_INDICADOR],
  });
  const giro = tiron.interpolate({
    inputRange: [0, UMBRAL_TIRON],
    outputRange: ['0deg', '180deg'],
    extrapolate: 'clamp',
  });
  const opacidad = tiron.interpolate({
    inputRange: [0, UMBRAL_TIRON / 2],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View
      style={estilos.marco}
      testID="refrescable"
      onTouchStart={alEmpezar}
      onTouchMove={alMover}
      onTouchEnd={alSoltar}
      onTouchCancel={alSoltar}
      onLayout={alMedir}
    >
      <Freeze freeze={sinTamano}>{children({ desplazable, margenInferior })}</Freeze>
      <Animated.View
        pointerEvents="none"
        style={[
          estilos.indicador,
          {
            backgroundColor: colores.tarjeta,
            borderColor: colores.borde,
            opacity: refrescando ? 1 : opacidad,
            transform: [{ translateY: bajada }],
          },
        ]}
        testID="indicador-tiron"
      >
        {refrescando ? (
          <IndicadorCircular
            tamano={22}
            grosor={2.5}
            color={colores.primario}
            etiqueta="Actualizando"
          />
        ) : (
          <Animated.View
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={{ transform: [{ rotate: giro }] }}
          >
            <IconoMaterial name="arrow-downward" size={22} color={colores.primario} />
          </Animated.View>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * Makes a scroll view refreshable by pulling it down: the platform's control on phones, a touch
 * gesture of its own on the web (a mouse uses the screen's "Actualizar" button, see
 * BotonActualizar). Also gives the content's bottom margin (see useMargenInferior).
 */
export const Refrescable: (props: RefrescableProps) => ReactNode = esWeb
  ? RefrescableTactil
  : RefrescableNativo;

const estilos = StyleSheet.create({
  marco: { flex: 1, overflow: 'hidden' },
  indicador: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: TAMANO_INDICADOR,
    height: TAMANO_INDICADOR,
    borderRadius: TAMANO_INDICADOR / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
