/*
 * Draws the title rows of the sheets: a main one with an optional action, and a smaller one to
 * head a section. Both only lay out what they receive and take their colours from the theme.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';

/** A sheet's title row, with an optional text action at its end ("Limpiar"). */
export function EncabezadoHoja({
  titulo,
  accion,
}: {
  titulo: string;
  /**
   * Label and handler come together, so an action cannot show without something to run.
   */
  accion?: { etiqueta: string; alPulsar: () => void };
}) {
  const colores = useColors();
  // The title takes all the free width (flex: 1), which pushes the action to the end and keeps a
  // long title from running under it.
  return (
    <View style={estilos.fila}>
      <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
        {titulo}
      </Text>
      {accion ? (
        <Pressable
          onPress={accion.alPulsar}
          accessibilityRole="button"
          hitSlop={8}
          style={({ pressed }) => [estilos.accion, pressed && estilos.presionado]}
        >
          <Text style={[estilos.textoAccion, { color: colores.primario }]}>{accion.etiqueta}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A small, bold, spaced section title in the muted colour. */
export function TituloSeccion({ children, icono }: { children: string; icono?: ReactNode }) {
  const colores = useColors();
  return (
    <View style={estilos.seccion}>
      {icono}
      <Text style={[estilos.textoSeccion, { color: colores.textoSuave }]}>{children}</Text>
    </View>
  );
}

/**
 * The 44 minimum is taller than the action at normal text size, so the row keeps its height with
 * or without one.
 */
const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginBottom: 4 },
  titulo: { flex: 1, fontSize: 17, fontFamily: fuenteInter(700) },
  accion: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8 },
  presionado: { opacity: 0.6 },
  textoAccion: { fontSize: 15, fontFamily: fuenteInter(700) },
  seccion: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 16, marginBottom: 8 },
  textoSeccion: { fontSize: 11, letterSpacing: 0.8, fontFamily: fuenteInter(800) },
});
