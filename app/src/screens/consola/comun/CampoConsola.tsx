/*
 * Renders a labelled text input whose value belongs to the parent and whose focus is its own
 * state. Error and focus together choose the border, and the line below shows the error, else the
 * hint, else nothing. It validates nothing: `error` and `obligatorio` only change what is shown
 * and announced.
 */
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { esWeb } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

/** No focus ring of the browser around the input: the field's own border shows the focus. */
const SIN_CONTORNO_WEB = (esWeb ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

export interface CampoConsolaProps {
  etiqueta: string;
  valor: string;
  /**
   * The input shows `valor`, so the parent must store the text it gets here or typing has no
   * effect.
   */
  alCambiar: (texto: string) => void;
  /** Shown under the field in the danger colour; the field is marked invalid. */
  error?: string | null;
  /** A hint under the field while there is no error ("AAAA-MM-DD"). */
  ayuda?: string;
  placeholder?: string;
  teclado?: KeyboardTypeOptions;
  autoCompletar?: TextInputProps['autoComplete'];
  mayusculas?: TextInputProps['autoCapitalize'];
  /**
   * Adds " *" to the visible label and sets `aria-required`; the spoken label stays without the
   * asterisk.
   */
  obligatorio?: boolean;
  /**
   * Blocks editing and dims the input to 0.6; the label and note keep their full strength.
   */
  deshabilitado?: boolean;
  /**
   * Raises the least height from 44 to 88 and starts the text at the top.
   */
  multilinea?: boolean;
  alEnviar?: () => void;
  /** The least width before the field wraps under its neighbour in a FilaCampos (240). */
  anchoMinimo?: number;
  testID?: string;
}

/** One form field of the console: the label above, the input, and its error or hint below. */
export function CampoConsola({
  etiqueta,
  valor,
  alCambiar,
  error,
  ayuda,
  placeholder,
  teclado,
  autoCompletar,
  mayusculas = 'sentences',
  obligatorio = false,
  deshabilitado = false,
  multilinea = false,
  alEnviar,
  anchoMinimo,
  testID,
}: CampoConsolaProps) {
  const colores = useColors();
  // Kept here because the border is the sign of focus: the browser's outline is switched off.
  const [enfocado, setEnfocado] = useState(false);
  const suave = legible(colores.textoSuave, colores.fondo);
  // The error wins over focus, so a field being corrected stays in the danger colour until the
  // parent clears `error`. An empty string counts as no error. Either state also thickens the
  // border from 1 to 1.5.
  const borde = error ? colores.peligro : enfocado ? colores.primario : colores.borde;
  // Compared with undefined and not by truthiness, so an `anchoMinimo` of 0 still replaces the
  // default basis.
  return (
    <View style={[estilos.campo, anchoMinimo !== undefined && { flexBasis: anchoMinimo }]}>
      <Text style={[estilos.etiqueta, { color: suave }]}>
        {etiqueta}
        {obligatorio ? ' *' : ''}
      </Text>
      <TextInput
        value={valor}
        onChangeText={alCambiar}
        placeholder={placeholder}
        placeholderTextColor={suave}
        keyboardType={teclado}
        autoComplete={autoCompletar}
        autoCapitalize={mayusculas}
        autoCorrect={false}
        editable={!deshabilitado}
        multiline={multilinea}
        onSubmitEditing={alEnviar}
        onFocus={() => setEnfocado(true)}
        onBlur={() => setEnfocado(false)}
        accessibilityLabel={etiqueta}
        aria-invalid={error ? true : undefined}
        aria-required={obligatorio || undefined}
        selectionColor={colores.primario}
        testID={testID}
        style={[
          estilos.entrada,
          multilinea && estilos.multilinea,
          {
            color: colores.texto,
            backgroundColor: colores.superficie,
            borderColor: borde,
            borderWidth: enfocado || error ? 1.5 : 1,
            opacity: deshabilitado ? 0.6 : 1,
          },
          SIN_CONTORNO_WEB,
        ]}
      />
      {error ? (
        <Text
          accessibilityLiveRegion="polite"
          style={[estilos.nota, { color: legible(colores.peligro, colores.fondo) }]}
        >
          {error}
        </Text>
      ) : ayuda ? (
        <Text style={[estilos.nota, { color: suave }]}>{ayuda}</Text>
      ) : null}
    </View>
  );
}

/**
 * With the basis of 240 and the gap of 16 in FilaCampos, two fields share a row from 496 wide (240
 * + 16 + 240); below that the second wraps. `flexGrow` then shares out the spare width.
 */
const estilos = StyleSheet.create({
  campo: { gap: 6, flexGrow: 1, flexBasis: 240, minWidth: 0 },
  etiqueta: { fontSize: 13, fontFamily: fuenteInter(600) },
  entrada: {
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    fontFamily: fuenteInter(400),
  },
  multilinea: { minHeight: 88, textAlignVertical: 'top' },
  nota: { fontSize: 12, fontFamily: fuenteInter(500) },
});
