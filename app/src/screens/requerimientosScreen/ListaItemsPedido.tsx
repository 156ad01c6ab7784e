/*
 * Renders the product lines of a request for reading only: photo, description, units and delivery
 * state. The list starts folded to a fixed number of lines and keeps its own expanded flag, so
 * each card opens and closes independently. `EtiquetaEstadoItem` is told which background it
 * stands on, because its text colour is chosen against it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { etiquetaEstado, type CodigoEstado, type RequerimientoItem } from '@/models/requerimiento';
import { useColors } from '@/providers/ThemeProvider';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { colorEstado } from './colores';
import { FotoProducto } from './FotoProducto';
import { unidadesTexto } from './reglas';

/** Lines shown while the list is collapsed. */
const VISIBLES_PLEGADA = 3;
/**
 * The photo placeholder sizes its icon at half of this, 19 points.
 */
const LADO_FOTO = 38;
const PUNTO = 7;

/** A line's delivery state: a dot and its label in the state's colour. */
export function EtiquetaEstadoItem({ estado, fondo }: { estado: CodigoEstado; fondo: string }) {
  const colores = useColors();
  // The dot uses the state's colour as it is, while the label goes through `legible` with `fondo`.
  // A caller must therefore pass the background actually behind the label.
  const color = colorEstado(estado, colores);
  return (
    <View style={estilos.etiqueta}>
      <View style={[estilos.punto, { backgroundColor: color }]} />
      <Text style={[estilos.textoEtiqueta, { color: legible(color, fondo) }]}>
        {etiquetaEstado(estado)}
      </Text>
    </View>
  );
}

/** The products of a request card; past three, a button shows the rest. */
export function ListaItemsPedido({ items }: { items: readonly RequerimientoItem[] }) {
  const colores = useColors();
  const [expandida, setExpandida] = useState(false);
  // Slicing a shorter list returns all of it, so two lines need no special case. With exactly 3
  // nothing is hidden and no button appears; with 4 the button reads "Ver los 4 productos (+1)".
  const visibles = expandida ? items : items.slice(0, VISIBLES_PLEGADA);
  // Lines without an id are listed here too, unlike in the delivery sheet, and take their position
  // as key. The button stays while expanded, since it depends on the total and not on what is
  // visible, and so can fold the list again.
  return (
    <View style={estilos.lista}>
      {visibles.map((item, indice) => (
        <View key={item.id ?? `linea-${indice}`} style={estilos.fila} testID="item-pedido">
          <FotoProducto ruta={item.fotoUrl} lado={LADO_FOTO} descripcion={item.descripcion} />
          <View style={estilos.centro}>
            <Text numberOfLines={2} style={[estilos.descripcion, { color: colores.texto }]}>
              {item.descripcion}
            </Text>
            <Text style={[estilos.cantidad, { color: colores.textoSuave }]}>
              {unidadesTexto(item.cantidad)}
            </Text>
          </View>
          <EtiquetaEstadoItem estado={item.estado} fondo={colores.tarjeta} />
        </View>
      ))}
      {items.length > VISIBLES_PLEGADA ? (
        <Pressable
          onPress={() => setExpandida((e) => !e)}
          accessibilityRole="button"
          accessibilityState={{ expanded: expandida }}
          hitSlop={6}
          style={({ pressed }) => [estilos.verMas, pressed && estilos.presionado]}
        >
          <Text
            style={[estilos.textoVerMas, { color: legible(colores.primario, colores.tarjeta) }]}
          >
            {expandida
              ? 'Ver menos'
              : `Ver los ${items.length} productos (+${items.length - VISIBLES_PLEGADA})`}
          </Text>
          <IconoComunidad
            aria-hidden
            name={expandida ? 'chevron-up' : 'chevron-down'}
            size={18}
            color={legible(colores.primario, colores.tarjeta)}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `verMas` is at least 32 points high, and the button's `hitSlop` of 6 above and below brings the
 * touch area to 44.
 */
const estilos = StyleSheet.create({
  lista: { gap: 12 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  centro: { flex: 1, gap: 2 },
  descripcion: { fontSize: 14, fontFamily: fuenteInter(600) },
  cantidad: { fontSize: 12.5, fontFamily: fuenteInter(400) },
  etiqueta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  punto: { width: PUNTO, height: PUNTO, borderRadius: PUNTO / 2 },
  textoEtiqueta: { fontSize: 12.5, fontFamily: fuenteInter(600) },
  verMas: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    minHeight: 32,
  },
  textoVerMas: { fontSize: 13, fontFamily: fuenteInter(600) },
  presionado: { opacity: 0.6 },
});
