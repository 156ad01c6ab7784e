import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fuente, fuenteCursiva800 } from '@/theme/tipografia';
import { FRASE_PRIMERA, FRASE_SEGUNDA, fraseEscrita, mezclarHex } from '@/widgets/animacionesMarca';

const TAMANO = 22;
const VERDE = '#34D399';
const CIAN = '#22D3EE';

/**
 * Colour of the k-th letter of "a tiempo.": the green-to-cyan gradient sampled at the middle of
 * each letter (a letter is about a ninth of the 120-unit run, so the steps do not show).
 */
function colorLetra(k: number): string {
  return mezclarHex(VERDE, CIAN, (k + 0.5) / FRASE_SEGUNDA.length);
}

/**
 * "Tu equipo, siempre a tiempo." typed out from progress f (0–1). Letters not yet typed are laid
 * out in transparent ink so the line never reflows; a caret follows the last typed letter while
 * the typing runs.
 */
export const FraseEscribiendose = memo(function FraseEscribiendose({
  progreso,
}: {
  progreso: number;
}) {
  const frase = fraseEscrita(progreso);
  const cursiva = fuenteCursiva800();
  return (
    <Text
      style={[styles.frase, fuente(800)]}
      accessibilityLabel={FRASE_PRIMERA + FRASE_SEGUNDA}
      testID="frase-escribiendose"
    >
      <Text style={styles.escrita}>{frase.primera[0]}</Text>
      {frase.cursor === 'primera' && <View style={styles.cursor} testID="frase-cursor" />}
      <Text style={styles.pendiente}>{frase.primera[1]}</Text>
      <Text style={cursiva}>
        {Array.from(frase.segunda[0], (letra, k) => (
          <Text key={k} style={{ color: colorLetra(k) }}>
            {letra}
          </Text>
        ))}
      </Text>
      {frase.cursor === 'segunda' && <View style={styles.cursor} testID="frase-cursor" />}
      <Text style={[cursiva, styles.pendiente]}>{frase.segunda[1]}</Text>
    </Text>
  );
});

const styles = StyleSheet.create({
  frase: {
    fontSize: TAMANO,
    lineHeight: TAMANO * 1.2,
    textAlign: 'center',
    color: '#FFFFFF',
  },
  escrita: { color: '#FFFFFF' },
  pendiente: { color: 'transparent' },
  cursor: {
    width: 2,
    height: TAMANO,
    marginHorizontal: 1,
    borderRadius: 1,
    backgroundColor: CIAN,
    // Inline views stand on the baseline: lower the bar so it spans capitals and descenders.
    transform: [{ translateY: 4 }],
  },
});
