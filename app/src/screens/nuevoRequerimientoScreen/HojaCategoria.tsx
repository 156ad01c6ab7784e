/*
 * Lets the user pick a request category in a sheet and hands the choice back as a promise.
 * elegirCategoria mounts HojaCategoria through mostrarHoja and passes its cerrar callback down, so
 * a tap on an entry settles the promise with that entry's code. The sheet holds no choice of its
 * own: the current category comes in as actual and only decides which entry is marked.
 */
import type { CategoriaRequerimiento } from '@ormak/contract';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CATEGORIAS } from '@/models/requerimiento';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { componer, legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarHoja, useArrastreHoja } from '@/widgets/hojas';
import { IconoComunidad } from '@/widgets/Icono';

function HojaCategoria({
  actual,
  cerrar,
}: {
  /**
   * Null while the row has no category yet; no code equals it, so the list then opens with nothing
   * checked.
   */
  actual: CategoriaRequerimiento | null;
  cerrar: (categoria: CategoriaRequerimiento) => void;
}) {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  // These drag props go on the title and not on the list, which leaves vertical drags over the
  // entries to the ScrollView.
  const arrastre = useArrastreHoja();
  // The chosen entry's green on its own green tint.
  const marca = legible(colores.primario, componer(colores.primario, 0.12, colores.superficie));
  return (
    <View style={estilos.hoja}>
      <Text
        {...arrastre}
        accessibilityRole="header"
        style={[estilos.titulo, { color: colores.texto }]}
      >
        Categoría
      </Text>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 12 }}>
        {CATEGORIAS.map((c) => {
          // In the style list below the pressed fill comes after the chosen tint, so it wins while
          // a finger is down, even on the chosen entry.
          const elegida = c.codigo === actual;
          return (
            <Pressable
              key={c.codigo}
              onPress={() => cerrar(c.codigo)}
              accessibilityRole="radio"
              accessibilityLabel={c.nombre}
              accessibilityState={{ checked: elegida }}
              style={({ pressed }) => [
                estilos.opcion,
                elegida && { backgroundColor: conOpacidad(colores.primario, 0.12) },
                pressed && { backgroundColor: colores.tarjeta },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  estilos.texto,
                  { color: elegida ? marca : colores.texto },
                  elegida && estilos.textoElegido,
                ]}
              >
                {c.nombre}
              </Text>
              {elegida ? <IconoComunidad aria-hidden name="check" size={20} color={marca} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** Offers the ten categories; the one chosen, or undefined when the sheet is dismissed. */
export function elegirCategoria(
  actual: CategoriaRequerimiento | null,
): Promise<CategoriaRequerimiento | undefined> {
  return mostrarHoja<CategoriaRequerimiento>((cerrar) => (
    <HojaCategoria actual={actual} cerrar={cerrar} />
  ));
}

/**
 * flexShrink lets the sheet give way when the entries are taller than the room left, so the
 * ScrollView scrolls instead of overflowing.
 */
const estilos = StyleSheet.create({
  hoja: { flexShrink: 1 },
  titulo: { fontSize: 17, fontFamily: fuenteInter(800), paddingHorizontal: 24, paddingBottom: 8 },
  opcion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 24,
  },
  texto: { flex: 1, fontSize: 15.5, fontFamily: fuenteInter(500) },
  textoElegido: { fontFamily: fuenteInter(700) },
});
