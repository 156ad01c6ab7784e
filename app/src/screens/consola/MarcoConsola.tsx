/*
 * Lays out the console around the page it is given as children. Above the desktop breakpoint it
 * puts a fixed column beside the page, with a link back to the app, a heading and the section
 * list; otherwise it adds only a container that fills the screen.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { useEsEscritorio } from './comun/useEsEscritorio';
import { ListaSecciones } from './marco/ListaSecciones';

/**
 * The column keeps this width at any window size, and the page takes up the rest through flex.
 */
const ANCHO_NAVEGACION = 264;

/**
 * Around the console's navigator: on a wide screen the side navigation and the page beside it;
 * on a phone the pages alone (each section a pushed screen of the section list).
 */
export function MarcoConsola({ children }: { children: ReactNode }) {
  const colores = useColors();
  // Used by the link back to the app, which replaces the current route with /home instead of
  // stacking it on top.
  const router = useRouter();
  const escritorio = useEsEscritorio();
  // This return comes after all the hooks, so their order stays the same when a resized window
  // switches between the two layouts.
  if (!escritorio) return <View style={estilos.relleno}>{children}</View>;
  return (
    <View style={[estilos.espacio, { backgroundColor: colores.fondo }]}>
      <View
        testID="navegacion-consola"
        style={[
          estilos.navegacion,
          { backgroundColor: colores.superficie, borderRightColor: colores.borde },
        ]}
      >
        <Pressable
          onPress={() => router.replace('/home')}
          accessibilityRole="button"
          accessibilityLabel="Volver a la app"
          style={({ pressed }) => [estilos.salir, pressed && estilos.presionado]}
        >
          <IconoComunidad aria-hidden name="arrow-left" size={20} color={colores.textoSuave} />
          <Text style={[estilos.textoSalir, { color: colores.textoSuave }]}>Volver a la app</Text>
        </Pressable>
        <Text accessibilityRole="header" style={[estilos.marca, { color: colores.texto }]}>
          Administración
        </Text>
        <ScrollView>
          <ListaSecciones lateral />
        </ScrollView>
      </View>
      <View style={estilos.relleno}>{children}</View>
    </View>
  );
}

/**
 * Only the section list sits in a scroll view, so the link and the heading stay in place when the
 * sections do not fit the height.
 */
const estilos = StyleSheet.create({
  relleno: { flex: 1 },
  espacio: { flex: 1, flexDirection: 'row' },
  navegacion: {
    width: ANCHO_NAVEGACION,
    borderRightWidth: StyleSheet.hairlineWidth,
    paddingTop: 12,
  },
  salir: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    marginHorizontal: 12,
    paddingHorizontal: 12,
  },
  presionado: { opacity: 0.6 },
  textoSalir: { fontSize: 13, fontFamily: fuenteInter(600) },
  marca: { fontSize: 20, fontFamily: fuenteInter(700), paddingHorizontal: 24, marginVertical: 12 },
});
