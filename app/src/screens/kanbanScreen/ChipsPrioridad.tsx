/*
 * Draws the priority chips and reports a tap through alCambiar. It holds no state: the chosen chip
 * changes only when the caller passes a new valor.
 */
import type { PrioridadTarea } from '@ormak/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PRIORIDADES, colorPrioridad, etiquetaPrioridad } from '@/models/tarea';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible, tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

/**
 * The four priorities as one radio group, each chip in its priority's colour when chosen.
 * `fondo` fills the chips not chosen (left out, they show the surface under them).
 */
export function ChipsPrioridad({
  valor,
  alCambiar,
  fondo,
}: {
  /**
   * Compared as plain text, so a value that is none of PRIORIDADES leaves every chip unchosen.
   */
  valor: string;
  alCambiar: (prioridad: PrioridadTarea) => void;
  fondo?: string;
}) {
  const colores = useColors();
  // The muted ink is fitted to what lies behind an unchosen chip: fondo if given, else the theme's
  // background is assumed.
  const suave = legible(colores.textoSuave, fondo ?? colores.fondo);
  return (
    <View style={estilos.chips} accessibilityRole="radiogroup" accessibilityLabel="Prioridad">
      {PRIORIDADES.map((p) => {
        const elegida = p === valor;
        // A priority without a colour of its own falls back to the muted one.
        const color = colorPrioridad(p) ?? colores.textoSuave;
        // The 0.15 is used twice, for the fill and for the ink fitted to that fill; change both
        // together, or the text is matched to a tint that is not there. Tapping the chosen chip
        // calls alCambiar again with the same value.
        return (
          <Pressable
            key={p}
            onPress={() => alCambiar(p)}
            accessibilityRole="radio"
            accessibilityState={{ checked: elegida }}
            aria-checked={elegida}
            style={[
              estilos.chip,
              elegida
                ? {
                    backgroundColor: conOpacidad(color, 0.15),
                    borderColor: color,
                    borderWidth: 1.5,
                  }
                : {
                    ...(fondo !== undefined ? { backgroundColor: fondo } : {}),
                    borderColor: colores.borde,
                    borderWidth: 1,
                  },
            ]}
          >
            <Text
              style={[
                estilos.textoChip,
                { color: elegida ? tintaSobreTinte(color, 0.15, colores.fondo) : suave },
              ]}
            >
              {etiquetaPrioridad(p)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const estilos = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 18, paddingHorizontal: 14, minHeight: 36, justifyContent: 'center' },
  textoChip: { fontSize: 14, fontFamily: fuenteInter(700) },
});
