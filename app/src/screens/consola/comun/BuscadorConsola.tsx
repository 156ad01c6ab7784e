/*
 * Offers a search box in two layers. `BuscadorConsola` is controlled: it shows the text it is
 * given and reports each change. `BusquedaDemorada` wraps it, holds the text in its own state and
 * passes a trimmed, delayed copy to `alBuscar` through an effect, so its parent sees searches and
 * not keystrokes.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { esWeb } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { useDemorado } from './useDemorado';

/**
 * Shared by the shape and the input: a radius of 21 rounds the ends fully, and the input takes 40,
 * the height less the 1-wide border above and below.
 */
const ALTO = 42;
/**
 * `outlineStyle` matters in the browser alone; on other platforms the object is empty and changes
 * nothing. The double cast lets either one pass as a text style.
 */
const SIN_CONTORNO_WEB = (esWeb ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

/** A search pill with its hint and, while it holds text, a clear button. */
export function BuscadorConsola({
  valor,
  alCambiar,
  etiqueta,
  testID,
}: {
  valor: string;
  /**
   * Receives the raw, untrimmed text, and '' when the clear button is pressed.
   */
  alCambiar: (texto: string) => void;
  /** Spoken label and hint ("Buscar por nombre, correo o documento"). */
  etiqueta: string;
  testID?: string;
}) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.superficie);
  return (
    <View
      style={[estilos.pildora, { backgroundColor: colores.superficie, borderColor: colores.borde }]}
    >
      <IconoComunidad aria-hidden name="magnify" size={20} color={suave} />
      <TextInput
        value={valor}
        onChangeText={alCambiar}
        placeholder={etiqueta}
        placeholderTextColor={suave}
        accessibilityLabel={etiqueta}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        numberOfLines={1}
        selectionColor={colores.primario}
        style={[estilos.entrada, { color: colores.texto }, SIN_CONTORNO_WEB]}
        testID={testID}
      />
      {valor !== '' ? (
        <Pressable
          onPress={() => alCambiar('')}
          accessibilityRole="button"
          accessibilityLabel="Borrar búsqueda"
          hitSlop={8}
          style={({ pressed }) => [estilos.borrar, pressed && estilos.presionado]}
        >
          <IconoComunidad aria-hidden name="close" size={18} color={suave} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A search field that keeps its own text and hands over the trimmed search once typing pauses:
 * a keystroke redraws only the field, never the list under it.
 */
export function BusquedaDemorada({
  alBuscar,
  etiqueta,
  testID,
}: {
  alBuscar: (busqueda: string) => void;
  etiqueta: string;
  testID?: string;
}) {
  // Starts empty and lives here, so a parent can neither preset nor clear the text.
  const [texto, setTexto] = useState('');
  // Trimmed before the delay: going from "ana" to "ana " gives an equal string, so a trailing
  // space starts no new search.
  const demorado = useDemorado(texto.trim());
  // Also runs on mount, before anything is typed. `alBuscar` is a dependency, so pass a stable
  // function (a state setter or `useCallback`); an inline one would repeat the search after each
  // parent render.
  useEffect(() => alBuscar(demorado), [demorado, alBuscar]);
  return <BuscadorConsola valor={texto} alCambiar={setTexto} etiqueta={etiqueta} testID={testID} />;
}

const estilos = StyleSheet.create({
  pildora: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: ALTO,
    borderRadius: ALTO / 2,
    borderWidth: 1,
    paddingLeft: 14,
    paddingRight: 6,
  },
  entrada: {
    flex: 1,
    height: ALTO - 2,
    paddingVertical: 0,
    fontSize: 15,
    fontFamily: fuenteInter(400),
  },
  borrar: {
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 15,
  },
  presionado: { opacity: 0.6 },
});
