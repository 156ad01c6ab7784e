/*
 * Draws one request as a card, and exports the delivered-count sentence and the state pill so they
 * can be used apart from it. The card counts its lines by state once, and that one map feeds both
 * the progress bar and the sentence under it. Site, state pill and totals are drawn for each
 * request, while the progress block, the note and the manage button each depend on a condition.
 * The card changes nothing itself: pressing the button hands the request back to the parent.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { etiquetaEstado, type Requerimiento } from '@/models/requerimiento';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { componer, legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { BarraAvance } from './BarraAvance';
import { colorEstado, tinta } from './colores';
import { ListaItemsPedido } from './ListaItemsPedido';
import { conteoPorEstado, fechaPedidoTexto, resumenCantidades } from './reglas';

/**
 * The same value goes into the pill's fill and into the background its text shade is worked out
 * for, so the two stay in step.
 */
const OPACIDAD_PASTILLA = 0.15;
/**
 * Used twice in the card, for the note's translucent fill and for the flat colour its icon is
 * matched to. Both need the same value, or the icon would suit a background that isn't drawn.
 */
const OPACIDAD_NOTA = 0.08;

/** "1 de 2 productos entregados". */
export function entregadosTexto(entregados: number, total: number): string {
  return `${entregados} de ${total} productos entregados`;
}

/** A request's state as a pill: its label in the state's colour on that colour at 15 %. */
export function PastillaEstado({
  estado,
  prefijo = '',
  debajo,
  testID,
}: {
  /**
   * Any string is accepted: for a code outside the known three, colorEstado falls back to the
   * muted text colour.
   */
  estado: string;
  /**
   * Joined to the label with no separator, so a caller that wants a space must include it.
   */
  prefijo?: string;
  testID?: string;
  /** What the pill lies on. */
  debajo: string;
}) {
  const colores = useColors();
  // The text shade depends on debajo, so the caller must pass the colour of the real surface under
  // the pill.
  const { fondo, texto } = tinta(colorEstado(estado, colores), OPACIDAD_PASTILLA, debajo);
  return (
    <View style={[estilos.pastilla, { backgroundColor: fondo }]} testID={testID}>
      <Text numberOfLines={1} style={[estilos.textoPastilla, { color: texto }]}>
        {`${prefijo}${etiquetaEstado(estado)}`}
      </Text>
    </View>
  );
}

/** One request: site, state, date and totals, delivery progress, products, note. */
export const TarjetaPedido = memo(function TarjetaPedido({
  requerimiento: r,
  gestor,
  alGestionar,
}: {
  /**
   * memo compares this by reference, so a changed request must arrive as a new object; one mutated
   * in place would not redraw the card.
   */
  requerimiento: Requerimiento;
  /** The user manages deliveries: the card offers "Gestionar entrega". */
  gestor: boolean;
  /**
   * A function created anew on each parent render defeats memo, because its shallow comparison
   * then sees a changed prop.
   */
  alGestionar: (r: Requerimiento) => void;
}) {
  const colores = useColors();
  const suave = colores.textoSuave;
  const conteo = conteoPorEstado(r.items.map((i) => i.estado));
  // The map has no entry for a state without lines, hence the 0. The total includes lines with
  // unknown codes: one delivered line among four gives "1 de 4 productos entregados".
  const entregados = entregadosTexto(conteo.get('ENTREGADO') ?? 0, r.items.length);
  // A missing, empty or blank note becomes undefined and its box is left out. Any other note keeps
  // its outer spaces, since trim only serves the test.
  const nota = r.notaGestion?.trim() ? r.notaGestion : undefined;
  const fondoNota = componer(colores.secundario, OPACIDAD_NOTA, colores.tarjeta);

  return (
    <View
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      testID="tarjeta-pedido"
    >
      <View style={estilos.cabecera}>
        <IconoComunidad aria-hidden name="storefront-outline" size={20} color={suave} />
        <Text numberOfLines={1} style={[estilos.sede, { color: colores.texto }]}>
          {r.sedeNombre}
        </Text>
        <PastillaEstado estado={r.estado} debajo={colores.tarjeta} testID="estado-pedido" />
      </View>
      <Text style={[estilos.detalle, { color: suave }]}>
        {`${fechaPedidoTexto(r.createdAt)} · ${resumenCantidades(r.items)}`}
      </Text>

      {r.items.length >= 2 ? (
        <View style={estilos.avance}>
          <BarraAvance conteo={conteo} etiqueta={entregados} />
          <Text style={[estilos.entregados, { color: suave }]}>{entregados}</Text>
        </View>
      ) : null}

      <View style={[estilos.divisor, { backgroundColor: colores.borde }]} />
      {/* Keyed by request: a recycled card starts collapsed. */}
      <ListaItemsPedido key={r.id} items={r.items} />

      {nota ? (
        <View
          style={[
            estilos.nota,
            { backgroundColor: conOpacidad(colores.secundario, OPACIDAD_NOTA) },
          ]}
          testID="nota-gestion"
        >
          <IconoComunidad
            aria-hidden
            name="note-text-outline"
            size={18}
            color={legible(colores.secundario, fondoNota, 3)}
          />
          <Text style={[estilos.textoNota, { color: colores.texto }]}>{nota}</Text>
        </View>
      ) : null}

      {gestor ? (
        <Pressable
          onPress={() => alGestionar(r)}
          accessibilityRole="button"
          accessibilityLabel="Gestionar entrega"
          style={({ pressed }) => [
            estilos.gestionar,
            { borderColor: colores.borde },
            pressed && estilos.presionado,
          ]}
        >
          <IconoComunidad
            aria-hidden
            name="clipboard-check-outline"
            size={18}
            color={colores.texto}
          />
          <Text style={[estilos.textoGestionar, { color: colores.texto }]}>Gestionar entrega</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Theme colours are added at render, because these styles are created once when the module loads.
 * The site name takes the free width and is cut to one line, while the pill never shrinks.
 */
const estilos = StyleSheet.create({
  tarjeta: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 10 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sede: { flex: 1, fontSize: 15.5, fontFamily: fuenteInter(700) },
  pastilla: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, flexShrink: 0 },
  textoPastilla: { fontSize: 12, fontFamily: fuenteInter(700) },
  detalle: { fontSize: 13, fontFamily: fuenteInter(500) },
  avance: { gap: 6 },
  entregados: { fontSize: 12.5, fontFamily: fuenteInter(500) },
  divisor: { height: StyleSheet.hairlineWidth },
  nota: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 12, alignItems: 'flex-start' },
  textoNota: { flex: 1, fontSize: 13.5, fontFamily: fuenteInter(500), lineHeight: 19 },
  gestionar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 46,
    borderWidth: 1,
    borderRadius: 14,
    marginTop: 2,
  },
  textoGestionar: { fontSize: 14.5, fontFamily: fuenteInter(600) },
  presionado: { opacity: 0.6 },
});
