import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { BotonActualizar } from './BotonActualizar';

/**
 * Top bar of a pushed screen: a back button and the title, and on the web the screen's
 * "Actualizar" when it has a reload. Back returns to the previous screen, or to the main view
 * when the screen was opened directly by its address. A screen that may not be left (`sinVolver`)
 * shows no back button.
 */
export function BarraPantalla({
  titulo,
  alActualizar,
  sinVolver = false,
}: {
  titulo: string;
  alActualizar?: () => Promise<unknown>;
  sinVolver?: boolean;
}) {
  const colores = useColors();
  const router = useRouter();

  const volver = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  return (
    <View style={estilos.barra}>
      {sinVolver ? null : (
        <Pressable
          onPress={volver}
          accessibilityRole="button"
          accessibilityLabel="Volver"
          hitSlop={8}
          style={({ pressed }) => [estilos.botonVolver, pressed && estilos.presionado]}
        >
          <IconoComunidad aria-hidden name="arrow-left" size={24} color={colores.texto} />
        </Pressable>
      )}
      <Text
        style={[estilos.titulo, sinVolver && estilos.tituloSolo, { color: colores.texto }]}
        accessibilityRole="header"
        numberOfLines={1}
      >
        {titulo}
      </Text>
      {alActualizar ? <BotonActualizar alActualizar={alActualizar} /> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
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
  tituloSolo: { marginLeft: 20 },
});
