/*
 * Draws a single-choice group over options of any value type. The caller holds the selection: a
 * tap only calls alElegir, and the marked chip moves when seleccion comes back changed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

/**
 * One choice; etiqueta is both the visible text and the React key, so it must be unique within a
 * group.
 */
export interface OpcionChip<T> {
  valor: T;
  etiqueta: string;
  /** The chip's own colour when selected; the group's otherwise. */
  color?: string;
}

/**
 * A wrapping row of choice chips with exactly one selected; tapping any chip, the selected one
 * too, selects it.
 */
export function GrupoChips<T>({
  opciones,
  seleccion,
  alElegir,
  etiqueta,
  color,
}: {
  opciones: readonly OpcionChip<T>[];
  /**
   * Matched with ===, so object values must be the same reference as in opciones; a value found in
   * no option leaves every chip unselected.
   */
  seleccion: T;
  alElegir: (valor: T) => void;
  /** Spoken name of the group. */
  etiqueta: string;
  /** The group's colour (primario unless said). */
  color?: string;
}) {
  const colores = useColors();
  return (
    <View style={estilos.grupo} accessibilityRole="radiogroup" accessibilityLabel={etiqueta}>
      {opciones.map((o) => {
        const elegido = o.valor === seleccion;
        const suyo = o.color ?? color ?? colores.primario;
        // The 0.16 of the fill must equal the one given to tintaSobreTinte, which fits the text to
        // that tint.
        return (
          <Pressable
            key={o.etiqueta}
            onPress={() => alElegir(o.valor)}
            accessibilityRole="radio"
            accessibilityState={{ checked: elegido }}
            aria-checked={elegido}
            style={({ pressed }) => [
              estilos.chip,
              elegido
                ? { backgroundColor: conOpacidad(suyo, 0.16), borderColor: suyo }
                : { borderColor: colores.borde },
              pressed && estilos.presionado,
            ]}
          >
            <Text
              style={[
                estilos.texto,
                { color: elegido ? tintaSobreTinte(suyo, 0.16, colores.fondo) : colores.texto },
              ]}
            >
              {o.etiqueta}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The border is 1 wide in both states, so only its colour changes on selection and the chips do
 * not shift.
 */
const estilos = StyleSheet.create({
  grupo: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    justifyContent: 'center',
  },
  presionado: { opacity: 0.7 },
  texto: { fontSize: 14, fontFamily: fuenteInter(700) },
});
