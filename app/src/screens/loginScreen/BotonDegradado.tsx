/*
 * Draws a full-width gradient button that shrinks slightly under the finger and swaps its text for
 * a spinner while a sign-in runs. The parent owns the busy state: `cargando` alone drives the
 * dimming, the spinner, the accessibility state and the blocking of presses. The only thing kept
 * here is the animated press scale.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { usarDriverNativo } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { fuente } from '@/theme/tipografia';
import { IndicadorCircular } from '@/widgets/IndicadorCircular';

const ALTO = 56;
/**
 * Used by the shadow's view and by the clipped pressable, so the shadow follows the same corners
 * as the gradient.
 */
const RADIO = 16;
/**
 * Both the visible text and the accessibility label, so the button keeps its name while the
 * spinner replaces the text.
 */
const TEXTO = 'Iniciar sesión';

interface Props {
  cargando: boolean;
  alPresionar: () => void;
}

/** The sign-in button: a horizontal gradient from `primario` to `secundario`. */
export function BotonDegradado({ cargando, alPresionar }: Props) {
  const colores = useColors();
  const presion = useValorAnimado(1);
  // Starts from the current scale, so a quick release turns back from wherever the press had got
  // to instead of jumping.
  const presionar = (valor: number) =>
    Animated.spring(presion, {
      toValue: valor,
      speed: 40,
      bounciness: 6,
      useNativeDriver: usarDriverNativo,
    }).start();

  return (
    <Animated.View
      style={[
        styles.sombra,
        {
          boxShadow: `0px 8px 18px ${conOpacidad(colores.secundario, 0.3)}`,
          opacity: cargando ? 0.75 : 1,
          transform: [{ scale: presion }],
        },
      ]}
    >
      <Pressable
        onPress={() => {
          // Repeats the `disabled` condition: `alPresionar` is not called while `cargando` is
          // true.
          if (!cargando) alPresionar();
        }}
        onPressIn={() => presionar(0.98)}
        onPressOut={() => presionar(1)}
        disabled={cargando}
        accessibilityRole="button"
        accessibilityLabel={TEXTO}
        accessibilityState={{ busy: cargando, disabled: cargando }}
        aria-busy={cargando}
        testID="boton-iniciar-sesion"
        style={styles.pulsable}
      >
        <LinearGradient
          colors={[colores.primario, colores.secundario]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.degradado}
        >
          {cargando ? (
            <View testID="boton-iniciar-sesion-cargando">
              <IndicadorCircular tamano={24} grosor={2.6} color="#FFFFFF" etiqueta="Ingresando" />
            </View>
          ) : (
            <Text style={[styles.texto, fuente(700)]}>{TEXTO}</Text>
          )}
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

/**
 * `pulsable` clips the square gradient to the radius; the shadow belongs to the outer view,
 * outside that clipping.
 */
const styles = StyleSheet.create({
  sombra: { height: ALTO, borderRadius: RADIO, alignSelf: 'stretch' },
  pulsable: { flex: 1, borderRadius: RADIO, overflow: 'hidden' },
  degradado: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  texto: { color: '#FFFFFF', fontSize: 17 },
});
