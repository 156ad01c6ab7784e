/*
 * Draws a row of equal-width tabs from a list and reports a press by its position in that list. It
 * holds no selection of its own: the parent passes the selected index, receives the pressed one
 * through the callback, and the highlight moves when the parent renders again with a new index.
 * Colours come from the theme and the bottom inset from the safe area.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

export type NombreIcono = NombreIconoComunidad;

export interface ElementoBarra {
  /**
   * Serves as React key and as the end of the test id, so it must be unique within the bar.
   */
  clave: string;
  etiqueta: string;
  icono: NombreIcono;
  iconoSeleccionado: NombreIcono;
}

/** Height of the bar above the system's bottom inset. */
export const ALTO_BARRA = 80;

/** The bottom navigation bar of the main tabs. */
export function BarraPestanas({
  elementos,
  seleccionado,
  alElegir,
}: {
  elementos: readonly ElementoBarra[];
  /**
   * Index into elementos; a value outside the list leaves no tab highlighted.
   */
  seleccionado: number;
  /**
   * Also called for the tab that is already selected, so the parent must cope with a repeated
   * index.
   */
  alElegir: (posicion: number) => void;
}) {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  // The inset is added to the height and used up again as padding: with an inset of 34 the bar is
  // 114 high and the tabs still get 80, less the hairline border.
  return (
    <View
      accessibilityRole="tablist"
      style={[
        estilos.barra,
        {
          backgroundColor: colores.superficie,
          borderTopColor: colores.borde,
          paddingBottom: insets.bottom,
          height: ALTO_BARRA + insets.bottom,
        },
      ]}
    >
      {elementos.map((elemento, posicion) => {
        const activo = posicion === seleccionado;
        return (
          <Pressable
            key={elemento.clave}
            accessibilityRole="tab"
            accessibilityLabel={elemento.etiqueta}
            accessibilityState={{ selected: activo }}
            aria-selected={activo}
            testID={`pestana-${elemento.clave}`}
            onPress={() => alElegir(posicion)}
            style={estilos.elemento}
          >
            <View
              style={[
                estilos.indicador,
                activo && { backgroundColor: conOpacidad(colores.primario, 0.15) },
              ]}
            >
              <IconoComunidad
                aria-hidden
                name={activo ? elemento.iconoSeleccionado : elemento.icono}
                size={24}
                color={activo ? colores.primario : colores.textoSuave}
              />
            </View>
            <Text
              numberOfLines={1}
              style={[
                estilos.etiqueta,
                activo
                  ? { color: colores.texto, fontFamily: fuenteInter(700) }
                  : { color: colores.textoSuave, fontFamily: fuenteInter(500) },
              ]}
            >
              {elemento.etiqueta}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator's radius of 16 is half its height of 32, which makes it a pill.
 */
const estilos = StyleSheet.create({
  barra: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  elemento: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, paddingTop: 4 },
  indicador: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  etiqueta: { fontSize: 12 },
});
