import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/providers/ThemeProvider';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { PaginaPendiente } from '@/widgets/PaginaPendiente';

/** A pushed screen whose content is not available yet: its title, a back button and a notice. */
export function PendienteScreen({ titulo }: { titulo: string }) {
  const colores = useColors();
  const insets = useSafeAreaInsets();

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo={titulo} />
      <PaginaPendiente titulo={titulo} mostrarTitulo={false} />
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
});
