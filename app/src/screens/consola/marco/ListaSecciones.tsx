/*
 * Renders one row per entry of SECCIONES_CONSOLA and moves the router to the row's path when it is
 * pressed. A single flag, lateral, decides everything that differs between the two layouts:
 * accessibility roles, row style, navigate or push, and whether the description and chevron
 * appear. The current path is turned into a section on each render, so the marked row follows the
 * router and no selection is stored here.
 */
import { usePathname, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { SECCIONES_CONSOLA, seccionDeRuta } from '@/screens/consola/secciones';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

/**
 * The sections as a list of links: the side navigation of the workspace (`lateral`, the current
 * section marked) or the phone's section list (each row pushes its section, with its description).
 */
export function ListaSecciones({ lateral }: { lateral: boolean }) {
  // Read through the hook so that the colours worked out below are redone when the theme changes.
  const colores = useColors();
  const router = useRouter();
  // May be undefined when the path belongs to no section; the optional chaining further down then
  // leaves every row unmarked.
  const actual = seccionDeRuta(usePathname());
  // The primary colour as text, adjusted for the plain surface; the marked row uses it for both
  // its icon and its label.
  const marca = legible(colores.primario, colores.superficie);

  return (
    <View
      accessibilityRole={lateral ? 'menu' : 'list'}
      accessibilityLabel="Secciones de administración"
      style={lateral ? estilos.lateral : estilos.lista}
    >
      {SECCIONES_CONSOLA.map((s) => {
        // Requires lateral, so the phone list marks no row even if a section matches the path.
        // There activa stays false, which also keeps selected false and lets the pressed tint
        // apply to every row.
        const activa = lateral && actual?.clave === s.clave;
        return (
          <Pressable
            key={s.clave}
            testID={`seccion-${s.clave}`}
            onPress={() => {
              // Beside the page, a section replaces the one shown; on a phone it is pushed.
              if (lateral) router.navigate(s.ruta as never);
              else router.push(s.ruta as never);
            }}
            accessibilityRole={lateral ? 'menuitem' : 'link'}
            accessibilityLabel={s.etiqueta}
            accessibilityState={{ selected: activa }}
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              lateral ? estilos.filaLateral : [estilos.fila, { backgroundColor: colores.tarjeta }],
              activa && { backgroundColor: conOpacidad(colores.primario, 0.14) },
              !activa &&
                (pressed || hovered) && { backgroundColor: conOpacidad(colores.texto, 0.06) },
            ]}
          >
            <IconoComunidad
              aria-hidden
              name={s.icono}
              size={22}
              color={activa ? marca : colores.textoSuave}
            />
            <View style={estilos.textos}>
              <Text
                numberOfLines={1}
                style={[
                  estilos.etiqueta,
                  { color: activa ? marca : colores.texto },
                  activa && estilos.etiquetaActiva,
                ]}
              >
                {s.etiqueta}
              </Text>
              {lateral ? null : (
                <Text
                  numberOfLines={1}
                  style={[estilos.descripcion, { color: colores.textoSuave }]}
                >
                  {s.descripcion}
                </Text>
              )}
            </View>
            {lateral ? null : (
              <IconoComunidad
                aria-hidden
                name="chevron-right"
                size={22}
                color={colores.textoSuave}
              />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Side rows hold one line of text and phone rows two, hence the minimum heights of 44 and 64. In
 * textos, minWidth 0 lets the column shrink, so a long label is cut to its single line instead of
 * pushing the chevron out. etiquetaActiva must follow etiqueta in the style array, since the later
 * font family wins.
 */
const estilos = StyleSheet.create({
  lateral: { gap: 2, paddingHorizontal: 12 },
  lista: { gap: 8 },
  filaLateral: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 64,
    paddingHorizontal: 16,
    borderRadius: 16,
  },
  textos: { flex: 1, minWidth: 0 },
  etiqueta: { fontSize: 15, fontFamily: fuenteInter(600) },
  etiquetaActiva: { fontFamily: fuenteInter(700) },
  descripcion: { fontSize: 13, fontFamily: fuenteInter(400), marginTop: 2 },
});
