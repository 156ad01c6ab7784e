import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Fields side by side on a wide page that wrap one under the other on a phone (each field keeps
 * a minimum width; see CampoConsola).
 */
export function FilaCampos({ children }: { children: ReactNode }) {
  return <View style={estilos.fila}>{children}</View>;
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
});
