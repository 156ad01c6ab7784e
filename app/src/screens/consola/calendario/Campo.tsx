import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type Props = Omit<
  ComponentProps<typeof TextInput>,
  'label' | 'value' | 'onChangeText' | 'error'
> & {
  etiqueta: string;
  valor: string;
  alCambiar: (texto: string) => void;
  /** A fault of the value, shown under the field. */
  error?: string | null;
  /** A hint under the field when there is no fault. */
  ayuda?: string;
};

/** A labelled outlined text field of the console's forms, with its fault or hint under it. */
export function Campo({ etiqueta, valor, alCambiar, error, ayuda, ...resto }: Props) {
  return (
    <>
      <TextInput
        mode="outlined"
        label={etiqueta}
        accessibilityLabel={etiqueta}
        value={valor}
        onChangeText={alCambiar}
        error={Boolean(error)}
        dense
        style={estilos.campo}
        {...resto}
      />
      {error || ayuda ? (
        <HelperText type={error ? 'error' : 'info'} visible style={estilos.ayuda}>
          {error ?? ayuda}
        </HelperText>
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  campo: { width: '100%' },
  ayuda: { marginTop: -4 },
});
