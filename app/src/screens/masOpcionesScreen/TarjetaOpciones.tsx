/*
 * Lays out a titled card from an array of row descriptions, with a line between neighbouring rows.
 * The card works out the first and last row from the index and passes that down, so a row can
 * round its press highlight to fit. Rows keep no state: the checked and busy flags and the end
 * element come from the caller, and a tap goes straight to the caller's callback.
 */
import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityRole } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

/**
 * Outer radius of the card. Its end rows use 19, one less, because they lie inside a border 1
 * wide.
 */
const RADIO = 20;

/** One row of a menu card. */
export interface FilaOpcionProps {
  icono: NombreIconoComunidad;
  /**
   * Visible text, screen reader label and React key at once, so two rows of one card must not
   * share it.
   */
  etiqueta: string;
  /** Drawn at the end instead of the chevron. */
  final?: ReactNode;
  /**
   * Not called while ocupado is true, since the row is then disabled.
   */
  alTocar: () => void;
  /** How a screen reader announces the row (a button unless said). */
  rol?: AccessibilityRole;
  /**
   * Announced only when rol is "switch"; it has no effect with another role.
   */
  marcado?: boolean;
  /**
   * Blocks taps and marks the row as busy for screen readers. The row looks the same unless the
   * caller also changes final.
   */
  ocupado?: boolean;
  testID?: string;
}

/**
 * In a card with a single row, primera and ultima are both true and all four corners are rounded.
 * A null final still gets the chevron, because ?? treats it like a missing one.
 */
function FilaOpcion({
  icono,
  etiqueta,
  final,
  alTocar,
  rol = 'button',
  marcado,
  ocupado,
  testID,
  primera,
  ultima,
}: FilaOpcionProps & { primera: boolean; ultima: boolean }) {
  const colores = useColors();
  return (
    <Pressable
      onPress={alTocar}
      disabled={ocupado}
      accessibilityRole={rol}
      accessibilityLabel={etiqueta}
      aria-checked={rol === 'switch' ? marcado : undefined}
      aria-busy={ocupado}
      aria-disabled={ocupado}
      testID={testID}
      style={({ pressed }) => [
        estilos.fila,
        // The highlight follows the card's rounded corners on its first and last rows.
        primera && estilos.primera,
        ultima && estilos.ultima,
        pressed && { backgroundColor: colores.borde },
      ]}
    >
      <IconoComunidad aria-hidden name={icono} size={20} color={colores.textoSuave} />
      <Text style={[estilos.etiqueta, { color: colores.texto }]} numberOfLines={2}>
        {etiqueta}
      </Text>
      {final ?? (
        <IconoComunidad aria-hidden name="chevron-right" size={20} color={colores.textoSuave} />
      )}
    </Pressable>
  );
}

/** A titled card of menu rows, separated by thin lines. */
export function TarjetaOpciones({ titulo, filas }: { titulo: string; filas: FilaOpcionProps[] }) {
  const colores = useColors();
  return (
    <View>
      <Text
        style={[estilos.titulo, { color: legible(colores.textoSuave, colores.fondo) }]}
        accessibilityRole="header"
      >
        {titulo}
      </Text>
      <View
        style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      >
        {filas.map((fila, i) => (
          <Fragment key={fila.etiqueta}>
            {i > 0 ? <View style={[estilos.divisor, { backgroundColor: colores.borde }]} /> : null}
            <FilaOpcion {...fila} primera={i === 0} ultima={i === filas.length - 1} />
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * Icon and padding add up to 48 (14 + 20 + 14), so minHeight lifts a one-line row to 52, while a
 * longer label can still make it taller.
 */
const estilos = StyleSheet.create({
  titulo: { fontSize: 13, fontFamily: fuenteInter(700), marginBottom: 8 },
  tarjeta: { borderRadius: RADIO, borderWidth: 1 },
  divisor: { height: 1 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 52,
  },
  primera: { borderTopLeftRadius: RADIO - 1, borderTopRightRadius: RADIO - 1 },
  ultima: { borderBottomLeftRadius: RADIO - 1, borderBottomRightRadius: RADIO - 1 },
  etiqueta: { flex: 1, fontSize: 15, fontFamily: fuenteInter(600) },
});
