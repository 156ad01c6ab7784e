import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fuenteInter, useColors } from '../providers/ThemeProvider';
import { PaginaPendiente } from '../widgets/PaginaPendiente';

/** A pushed screen whose content is not available yet: its title, a back button and a notice. */
export function PendienteScreen({ titulo }: { titulo: string }) {
  const colores = useColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const volver = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <View style={estilos.barra}>
        <Pressable
          onPress={volver}
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={8}
          style={({ pressed }) => [estilos.botonVolver, pressed && estilos.presionado]}
        >
          <MaterialCommunityIcons aria-hidden name="arrow-left" size={24} color={colores.texto} />
        </Pressable>
        <Text
          style={[estilos.titulo, { color: colores.texto }]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {titulo}
        </Text>
      </View>
      <PaginaPendiente titulo={titulo} mostrarTitulo={false} />
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  barra: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  botonVolver: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  presionado: { opacity: 0.6 },
  titulo: { flex: 1, fontSize: 20, fontFamily: fuenteInter(700), marginLeft: 4 },
});
