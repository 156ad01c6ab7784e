import { StyleSheet, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';

import { IndicadorCircular } from './IndicadorCircular';

/** A screen's first load: a progress ring in the middle of the page. */
export function VistaCargando({ etiqueta }: { etiqueta: string }) {
  const colores = useColors();
  return (
    <View style={estilos.centro} testID="vista-cargando">
      <IndicadorCircular tamano={40} grosor={4} color={colores.primario} etiqueta={etiqueta} />
    </View>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
