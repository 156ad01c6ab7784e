/*
 * Draws a ticked or empty box beside a label and makes the whole row pressable. The tick comes
 * entirely from `marcada`: a press only reports the wanted value, and the row changes once the
 * owner passes it back.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';

import { IconoComunidad } from './Icono';

/** A check box row: the box at the leading side and its label. */
export function Casilla({
  marcada,
  etiqueta,
  alCambiar,
  deshabilitada = false,
  tachada = false,
  color,
}: {
  marcada: boolean;
  etiqueta: string;
  /**
   * Receives the opposite of the current `marcada`, so a press on a ticked row reports false.
   */
  alCambiar: (marcada: boolean) => void;
  deshabilitada?: boolean;
  /** A ticked label struck through, in the muted colour. */
  tachada?: boolean;
  color?: string;
}) {
  const colores = useColors();
  // Colours the box only while it is ticked; an empty box is drawn in the muted colour.
  const tinta = color ?? colores.primario;
  return (
    <Pressable
      onPress={() => alCambiar(!marcada)}
      disabled={deshabilitada}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: marcada, disabled: deshabilitada }}
      aria-checked={marcada}
      accessibilityLabel={etiqueta}
      style={({ pressed }) => [estilos.fila, pressed && estilos.presionado]}
    >
      <IconoComunidad
        aria-hidden
        name={marcada ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={marcada ? tinta : colores.textoSuave}
        style={deshabilitada ? estilos.inactiva : undefined}
      />
      <Text
        style={[
          estilos.texto,
          { color: tachada && marcada ? colores.textoSuave : colores.texto },
          tachada && marcada && estilos.tachada,
        ]}
      >
        {etiqueta}
      </Text>
    </Pressable>
  );
}

/**
 * `inactiva` goes on the icon alone, so a disabled row keeps its label at full strength.
 */
const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40 },
  presionado: { opacity: 0.6 },
  texto: { flex: 1, fontSize: 14, fontFamily: fuenteInter(500) },
  tachada: { textDecorationLine: 'line-through' },
  inactiva: { opacity: 0.5 },
});
