import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad, type AppColors } from '@/theme/appColors';
import { componer, legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

import { VIOLETA } from './estadoVista';
import { chipVisible, FILTROS, type Filtro } from './filtros';

export const ETIQUETAS_FILTRO: Readonly<Record<Filtro, string>> = {
  todos: 'Todos',
  trabajando: 'Trabajando',
  tarde: 'Tarde',
  sinMarcar: 'Sin marcar',
  salieron: 'Salieron',
  libres: 'Día libre',
};

function colorDe(filtro: Filtro, c: AppColors): string {
  switch (filtro) {
    case 'todos':
      return c.texto;
    case 'trabajando':
      return c.primario;
    case 'tarde':
      return c.peligro;
    case 'sinMarcar':
      return c.textoSuave;
    case 'salieron':
      return c.secundario;
    case 'libres':
      return VIOLETA;
  }
}

function ChipFiltro({
  filtro,
  conteo,
  seleccionado,
  alTocar,
}: {
  filtro: Filtro;
  conteo: number;
  seleccionado: boolean;
  alTocar: () => void;
}) {
  const colores = useColors();
  const color = colorDe(filtro, colores);
  const etiqueta = ETIQUETAS_FILTRO[filtro];
  const opacidadInsignia = seleccionado ? 0.22 : 0.12;
  // What the texts are drawn on: the chip (its tint over the page, or the card colour) and the
  // badge's tint over the chip.
  const baseChip = seleccionado ? componer(color, 0.14, colores.fondo) : colores.tarjeta;
  const baseInsignia = componer(color, opacidadInsignia, baseChip);
  const tinta = seleccionado ? legible(color, baseChip) : colores.texto;
  return (
    <Pressable
      onPress={alTocar}
      accessibilityRole="button"
      accessibilityLabel={`${etiqueta}, ${conteo}`}
      aria-selected={seleccionado}
      style={({ pressed }) => [
        estilos.chip,
        seleccionado
          ? { backgroundColor: conOpacidad(color, 0.14), borderColor: color, borderWidth: 1.5 }
          : { backgroundColor: colores.tarjeta, borderColor: colores.borde, borderWidth: 1 },
        pressed && estilos.presionado,
      ]}
      testID={`chip-${filtro}`}
    >
      <Text style={[estilos.etiqueta, { color: tinta }]}>{etiqueta}</Text>
      <View style={[estilos.insignia, { backgroundColor: conOpacidad(color, opacidadInsignia) }]}>
        <Text style={[estilos.conteo, { color: legible(color, baseInsignia) }]}>{conteo}</Text>
      </View>
    </Pressable>
  );
}

/** The chips, with the number of workers each one holds (on the whole list, without search). */
export function Filtros({
  conteos,
  seleccionado,
  alElegir,
}: {
  conteos: Readonly<Record<Filtro, number>>;
  seleccionado: Filtro;
  alElegir: (f: Filtro) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={estilos.fila}
      keyboardShouldPersistTaps="handled"
      testID="filtros-equipo"
    >
      {FILTROS.filter((f) => chipVisible(f, seleccionado, conteos[f])).map((f) => (
        <ChipFiltro
          key={f}
          filtro={f}
          conteo={conteos[f]}
          seleccionado={f === seleccionado}
          alTocar={() => alElegir(f === seleccionado ? 'todos' : f)}
        />
      ))}
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  fila: { gap: 8, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingLeft: 14,
    paddingRight: 8,
    borderRadius: 20,
  },
  presionado: { opacity: 0.7 },
  etiqueta: { fontSize: 14, fontFamily: fuenteInter(600) },
  insignia: {
    minWidth: 24,
    paddingHorizontal: 7,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  conteo: { fontSize: 12, fontFamily: fuenteInter(700) },
});
