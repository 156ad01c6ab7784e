/*
 * Renders a controlled text input inside a tappable box, with an icon, a floating label, an
 * optional end view and an error line. The text lives in the parent through `valor` and
 * `alCambiar`; only the focus is kept here. Focus and text together decide where the label goes,
 * while focus and error decide the colours. A parent can move the focus in through the `ref`
 * handle.
 */
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { useValorAnimado } from '@/hooks/useValorAnimado';
import { esWeb, usarDriverNativo } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import type { AppColors } from '@/theme/appColors';
import { fuente } from '@/theme/tipografia';

import type { PropsIcono } from './Iconos';

const RADIO = 16;
/**
 * The resting label's `top` is worked out from this height, so the two move together.
 */
const ALTO = 60;
/** No focus ring of the browser around the input: the field's own border shows the focus. */
const SIN_CONTORNO_WEB = (esWeb ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

/**
 * Leaves out the props the field sets itself. The rest is spread last on the TextInput, where a
 * raw `value` or `onChangeText` would override `valor` and `alCambiar`.
 */
type PropsEntrada = Omit<TextInputProps, 'style' | 'value' | 'onChangeText' | 'placeholder'>;

interface Props extends PropsEntrada {
  etiqueta: string;
  Icono: (props: PropsIcono) => ReactNode;
  valor: string;
  alCambiar: (texto: string) => void;
  /**
   * Null, undefined and the empty string all count as no error.
   */
  error?: string | null;
  /** A view at the end of the field (the password's eye button). */
  sufijo?: ReactNode;
  ref?: Ref<ManejoCampo>;
}

/**
 * All that a parent gets through `ref`: it can focus the field but does not receive the TextInput
 * itself.
 */
export interface ManejoCampo {
  enfocar(): void;
}

/**
 * An error wins over focus: a focused field in error keeps the `peligro` colour and shows its
 * focus by the wider border only.
 */
function colorBorde(colores: AppColors, enfocado: boolean, error: boolean): string {
  if (error) return colores.peligro;
  return enfocado ? colores.primario : colores.borde;
}

/**
 * A filled text field with its label inside: the label rests in the middle while the field is
 * empty and floats to the top, smaller, once the field has focus or text.
 */
export function CampoTexto({
  etiqueta,
  Icono,
  valor,
  alCambiar,
  error,
  sufijo,
  ref,
  onFocus,
  onBlur,
  ...entrada
}: Props) {
  const colores = useColors();
  const [enfocado, setEnfocado] = useState(false);
  const interna = useRef<TextInput | null>(null);
  // Text keeps the label up after the focus leaves; otherwise the label would drop onto what was
  // typed.
  const flotante = enfocado || valor.length > 0;
  // Starts at the end that matches the first render, so a field mounted with text has its label up
  // from the start.
  const etiquetaArriba = useValorAnimado(flotante ? 1 : 0);
  // Can be built once, because `interna.current` is read when `enfocar` is called, not when the
  // handle is made.
  useImperativeHandle(ref, () => ({ enfocar: () => interna.current?.focus() }), []);

  // When `flotante` flips midway, the cleanup stops the running move and the new one continues
  // from the value reached, so a quick focus and blur does not make the label jump.
  useEffect(() => {
    const animacion = Animated.timing(etiquetaArriba, {
      toValue: flotante ? 1 : 0,
      duration: 160,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [flotante, etiquetaArriba]);

  const hayError = Boolean(error);
  const colorIcono = hayError ? colores.peligro : enfocado ? colores.primario : colores.textoSuave;

  // A tap on the icon or the padding also focuses the input. Border plus side padding is 19 in
  // both states: 1.5 + 17.5 focused, 1 + 18 at rest.
  return (
    <View>
      <Pressable
        accessible={false}
        onPress={() => interna.current?.focus()}
        style={[
          styles.caja,
          {
            backgroundColor: colores.superficie,
            borderColor: colorBorde(colores, enfocado, hayError),
            borderWidth: enfocado ? 1.5 : 1,
            // The wider focused border must not move the content.
            paddingHorizontal: enfocado ? 17.5 : 18,
          },
        ]}
      >
        <View style={styles.icono}>
          <Icono tamano={20} color={colorIcono} />
        </View>
        <View style={styles.centro}>
          <Animated.Text
            numberOfLines={1}
            pointerEvents="none"
            style={[
              styles.etiqueta,
              fuente(400),
              {
                color: colores.textoSuave,
                transform: [
                  {
                    translateY: etiquetaArriba.interpolate({
                      inputRange: [0, 1],
                      outputRange: [0, -11],
                    }),
                  },
                  {
                    scale: etiquetaArriba.interpolate({
                      inputRange: [0, 1],
                      outputRange: [1, 0.78],
                    }),
                  },
                ],
              },
            ]}
          >
            {etiqueta}
          </Animated.Text>
          <TextInput
            ref={interna}
            value={valor}
            onChangeText={alCambiar}
            accessibilityLabel={etiqueta}
            onFocus={(e) => {
              // `onFocus` and `onBlur` are taken out of `entrada` and called from here; left in
              // the spread, they would replace these handlers and `enfocado` would stop following
              // the focus.
              setEnfocado(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setEnfocado(false);
              onBlur?.(e);
            }}
            placeholderTextColor={colores.textoSuave}
            selectionColor={colores.primario}
            cursorColor={colores.primario}
            style={[styles.entrada, fuente(400), { color: colores.texto }]}
            {...entrada}
          />
        </View>
        {sufijo}
      </Pressable>
      {hayError && (
        <Text style={[styles.error, fuente(400), { color: colores.peligro }]}>{error}</Text>
      )}
    </View>
  );
}

/**
 * The label's `top` is (60 - 2 - 20) / 2 = 19: the height less two 1-unit borders and the 20-unit
 * line, halved to centre it. Floating moves its centre from 29 up to 18, and the left origin keeps
 * its left edge in place while it shrinks to 0.78.
 */
const styles = StyleSheet.create({
  caja: {
    minHeight: ALTO,
    borderRadius: RADIO,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icono: { marginRight: 12 },
  centro: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  etiqueta: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (ALTO - 2 - 20) / 2,
    fontSize: 15,
    lineHeight: 20,
    transformOrigin: 'left center',
  },
  entrada: {
    fontSize: 16,
    paddingTop: 24,
    paddingBottom: 6,
    paddingHorizontal: 0,
    ...SIN_CONTORNO_WEB,
  },
  error: { fontSize: 12, marginTop: 6, marginLeft: 18 },
});
