import { useEffect } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { useColors } from '@/providers/ThemeProvider';

const VUELTA_MS = 1100;

/** A 2 px indeterminate bar in the primary colour: a reload under way, the old data still shown. */
export function BarraProgresoFina({ visible }: { visible: boolean }) {
  const colores = useColors();
  const avance = useValorAnimado(0);

  useEffect(() => {
    if (!visible) return;
    const bucle = Animated.loop(
      Animated.timing(avance, {
        toValue: 1,
        duration: VUELTA_MS,
        easing: Easing.inOut(Easing.quad),
        // "left" is a layout property: the JavaScript driver moves it.
        useNativeDriver: false,
      }),
    );
    avance.setValue(0);
    bucle.start();
    return () => bucle.stop();
  }, [visible, avance]);

  return (
    <View
      style={estilos.pista}
      accessibilityRole="progressbar"
      accessibilityLabel={visible ? 'Actualizando' : undefined}
      accessibilityElementsHidden={!visible}
      testID={visible ? 'barra-recarga' : undefined}
    >
      {visible ? (
        <Animated.View
          style={[
            estilos.segmento,
            {
              backgroundColor: colores.primario,
              left: avance.interpolate({ inputRange: [0, 1], outputRange: ['-35%', '100%'] }),
            },
          ]}
        />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  pista: { height: 2, overflow: 'hidden', backgroundColor: 'transparent' },
  segmento: { position: 'absolute', top: 0, bottom: 0, width: '35%' },
});
