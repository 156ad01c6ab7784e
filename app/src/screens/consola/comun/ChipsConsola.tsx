/*
 * Shows a set of options as pressable chips and reports the new choice to the parent, which owns
 * it. The `multiple` prop splits the component in two: a single value with radio roles, or an
 * array with checkbox roles. A tap goes through `tocar` to `alElegir`, and the chips change once
 * the parent passes the new `valor` back.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

export interface OpcionChip<V extends string> {
  /**
   * Serves as the React key and as the identity of the choice, so it must be unique within
   * `opciones`.
   */
  valor: V;
  etiqueta: string;
}

interface BaseChips<V extends string> {
  /** Spoken name of the group ("Estado"), also shown above it unless `sinTitulo`. */
  etiqueta: string;
  opciones: readonly OpcionChip<V>[];
  sinTitulo?: boolean;
  /** One scrolling row instead of wrapping lines (filters above a list). */
  enFila?: boolean;
  testID?: string;
}

/** One choice among a few (a filter, a document type); `multiple` picks several (sites). */
export function ChipsConsola<V extends string>(
  props: BaseChips<V> &
    (
      | { multiple?: false; valor: V | null; alElegir: (valor: V) => void }
      | { multiple: true; valor: readonly V[]; alElegir: (valores: V[]) => void }
    ),
) {
  // `multiple`, `valor` and `alElegir` are left on `props` on purpose of typing: testing
  // `props.multiple` narrows the other two together to the array or the single form.
  const { etiqueta, opciones, sinTitulo = false, enFila = false, testID } = props;
  const colores = useColors();
  // In single mode a `valor` of null equals no option, so no chip is marked.
  const elegido = (v: V) => (props.multiple ? props.valor.includes(v) : props.valor === v);
  const tocar = (v: V) => {
    if (props.multiple) {
      // Builds a new array and leaves the parent's untouched. With ['a', 'b'], tapping 'a' gives
      // ['b'] and tapping 'c' gives ['a', 'b', 'c']: the order is that of the taps, not of
      // `opciones`.
      props.alElegir(
        props.valor.includes(v) ? props.valor.filter((x) => x !== v) : [...props.valor, v],
      );
    } else {
      // Tapping the chosen chip sends the same value again; it does not clear the choice, so a
      // filter needs an option of its own for "no filter".
      props.alElegir(v);
    }
  };
  // One tone for both the border and the text of a chosen chip, worked out against the page
  // background.
  const marca = legible(colores.primario, colores.fondo);
  const chips = opciones.map((o) => {
    const si = elegido(o.valor);
    return (
      <Pressable
        key={o.valor}
        onPress={() => tocar(o.valor)}
        accessibilityRole={props.multiple ? 'checkbox' : 'radio'}
        accessibilityLabel={o.etiqueta}
        accessibilityState={props.multiple ? { checked: si } : { selected: si, checked: si }}
        style={({ pressed }) => [
          estilos.chip,
          {
            borderColor: si ? marca : colores.borde,
            backgroundColor: si ? conOpacidad(colores.primario, 0.14) : colores.superficie,
          },
          pressed && estilos.presionado,
        ]}
      >
        <Text style={[estilos.texto, { color: si ? marca : colores.texto }]} numberOfLines={1}>
          {o.etiqueta}
        </Text>
      </Pressable>
    );
  });
  // The inner view carries `etiqueta` as its spoken label, so the group keeps its name under
  // `sinTitulo`. It is a radiogroup in single mode and has no role with checkboxes.
  return (
    <View style={estilos.grupo} testID={testID}>
      {sinTitulo ? null : (
        <Text style={[estilos.titulo, { color: legible(colores.textoSuave, colores.fondo) }]}>
          {etiqueta}
        </Text>
      )}
      <View
        accessibilityRole={props.multiple ? undefined : 'radiogroup'}
        accessibilityLabel={etiqueta}
      >
        {enFila ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <View style={estilos.fila}>{chips}</View>
          </ScrollView>
        ) : (
          <View style={[estilos.fila, estilos.envuelve]}>{chips}</View>
        )}
      </View>
    </View>
  );
}

/**
 * `fila` serves both layouts; wrapping is added apart, since the scrolling row must stay on one
 * line.
 */
const estilos = StyleSheet.create({
  grupo: { gap: 6 },
  titulo: { fontSize: 13, fontFamily: fuenteInter(600) },
  fila: { flexDirection: 'row', gap: 8 },
  envuelve: { flexWrap: 'wrap' },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
  },
  presionado: { opacity: 0.7 },
  texto: { fontSize: 14, fontFamily: fuenteInter(600) },
});
