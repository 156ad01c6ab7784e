/*
 * Draws the sheet where each line of a request gets a delivery state and the whole is saved in one
 * go. The choices live in a map from line id to state, seeded from the request, and nothing is
 * sent until the save. On each render the resulting request state, the progress bar and the
 * delivered count are worked out again from that map, so they follow every tap at once. Saving
 * sends the entire map with the note, then closes the sheet; a failure leaves it open with the
 * choices intact and a message under the note.
 */
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Menu, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMontado } from '@/hooks/useMontado';
import { useValorAnimado } from '@/hooks/useValorAnimado';
import {
  ESTADOS,
  etiquetaEstado,
  type CodigoEstado,
  type Requerimiento,
} from '@/models/requerimiento';
import { registrarFallo } from '@/platform/registro';
import { useColors } from '@/providers/ThemeProvider';
import {
  actualizarEstadoItemsRequerimiento,
  RequerimientosException,
} from '@/services/requerimientosService';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { BotonAccion } from '@/widgets/BotonAccion';
import { useArrastreHoja } from '@/widgets/hojas';
import { IconoComunidad } from '@/widgets/Icono';
import { useMenuTeclado } from '@/widgets/menuTeclado';

import { BarraAvance } from './BarraAvance';
import { colorEstado, tinta } from './colores';
import { FotoProducto } from './FotoProducto';
import { calcularEstadoPedido, conteoPorEstado, fechaPedidoTexto, unidadesTexto } from './reglas';

/**
 * Shown for a failure that is not a RequerimientosException; those bring their own `mensaje`.
 */
export const MENSAJE_ERROR_INESPERADO = 'Error inesperado. Intenta nuevamente.';
/**
 * Goes to `tinta`, which uses it both for the fill and to work out the text shade that reads on
 * that fill.
 */
const OPACIDAD_PASTILLA = 0.15;
const CAMBIO_COLOR_MS = 200;
const LADO_FOTO = 36;
/**
 * Diameter of the menu's dot: half of it, 5, is the radius, and the margin of 7 on each side makes
 * it take up 24 by 24.
 */
const PUNTO_MENU = 10;

/** The sheet's starting states: every line that has an id, in line order, with its state. */
export function estadosIniciales(r: Requerimiento): Map<string, CodigoEstado> {
  // A Map iterates in insertion order, and that order is the one the save sends. A line without an
  // id is skipped, since the save identifies lines by id. Two lines with the same id would share
  // one entry: the place of the first, the state of the last.
  const estados = new Map<string, CodigoEstado>();
  for (const item of r.items) if (item.id !== undefined) estados.set(item.id, item.estado);
  return estados;
}

/** A colour that moves to each new value over 200 ms. */
function useColorAnimado(color: string): Animated.AnimatedInterpolation<string> | string {
  // Progress through the current change of colour: 0 shows `desde`, 1 shows `hasta`.
  const avance = useValorAnimado(1);
  // Both ends start equal, so the first render shows the plain colour with nothing to animate.
  const [tramo, setTramo] = useState({ desde: color, hasta: color });
  // Set during render, which React allows when guarded by a condition: it renders again at once,
  // and by then `hasta` equals `color`, so it doesn't loop. From red to amber the pair goes from
  // {red, red} to {red, amber}; a later green makes it {amber, green}. A change that arrives
  // halfway therefore starts from the full previous colour, not from the blend on screen.
  if (tramo.hasta !== color) setTramo({ desde: tramo.hasta, hasta: color });
  useEffect(() => {
    // The last run left the value at 1, or partway if it was stopped; without going back to 0 the
    // new pair would begin at or near its end.
    avance.setValue(0);
    const animacion = Animated.timing(avance, {
      toValue: 1,
      duration: CAMBIO_COLOR_MS,
      // Colours are animated on the JavaScript side on every platform.
      useNativeDriver: false,
    });
    animacion.start();
    // Runs before the next pair's animation starts and on unmount, so two timings never drive the
    // same value.
    return () => animacion.stop();
  }, [tramo, avance]);
  // True only until the first change: every later pair is made of two different colours, and once
  // its animation ends the interpolation rests on `hasta`.
  if (tramo.desde === tramo.hasta) return color;
  return avance.interpolate({ inputRange: [0, 1], outputRange: [tramo.desde, tramo.hasta] });
}

/** "Queda: …": the state the request will take, in that state's colours. */
function PastillaQueda({ estado }: { estado: CodigoEstado }) {
  const colores = useColors();
  // The text shade is worked out over `superficie`, the sheet's own background, because this pill
  // lies straight on it. The selector of each line uses `tarjeta` instead, as it lies on a card.
  const { fondo, texto } = tinta(
    colorEstado(estado, colores),
    OPACIDAD_PASTILLA,
    colores.superficie,
  );
  // Fill and text each run their own animation of the same length, so they change together.
  const fondoAnimado = useColorAnimado(fondo);
  const textoAnimado = useColorAnimado(texto);
  return (
    <Animated.View style={[estilos.pastilla, { backgroundColor: fondoAnimado }]} testID="queda">
      <Animated.Text
        numberOfLines={1}
        accessibilityLiveRegion="polite"
        style={[estilos.textoPastilla, { color: textoAnimado }]}
      >
        {`Queda: ${etiquetaEstado(estado)}`}
      </Animated.Text>
    </Animated.View>
  );
}

/** A line's state as a pill that opens the three states below it. */
export function SelectorEstadoItem({
  estado,
  descripcion,
  alElegir,
  deshabilitado,
}: {
  /**
   * The state belongs to the parent: the pill changes only when the new value comes back through
   * this prop.
   */
  estado: CodigoEstado;
  descripcion: string;
  alElegir: (estado: CodigoEstado) => void;
  deshabilitado: boolean;
}) {
  const colores = useColors();
  // Only whether the menu is open is kept here; each line's selector has its own.
  const [abierto, setAbierto] = useState(false);
  useMenuTeclado(abierto, () => setAbierto(false));
  const { fondo, texto } = tinta(colorEstado(estado, colores), OPACIDAD_PASTILLA, colores.tarjeta);
  return (
    <Menu
      visible={abierto}
      onDismiss={() => setAbierto(false)}
      anchorPosition="bottom"
      anchor={
        <Tooltip title="Cambiar estado">
          <Pressable
            onPress={() => setAbierto(true)}
            disabled={deshabilitado}
            accessibilityRole="button"
            accessibilityLabel={`Cambiar estado de ${descripcion}: ${etiquetaEstado(estado)}`}
            accessibilityState={{ expanded: abierto, disabled: deshabilitado }}
            style={({ pressed }) => [
              estilos.selector,
              { backgroundColor: fondo },
              pressed && estilos.presionado,
            ]}
          >
            <Text numberOfLines={1} style={[estilos.textoSelector, { color: texto }]}>
              {etiquetaEstado(estado)}
            </Text>
            <IconoComunidad aria-hidden name="chevron-down" size={16} color={texto} />
          </Pressable>
        </Tooltip>
      }
    >
      {ESTADOS.map((opcion) => (
        <Menu.Item
          key={opcion}
          title={etiquetaEstado(opcion)}
          titleStyle={[estilos.opcion, { color: colores.texto }]}
          leadingIcon={() => (
            <View style={[estilos.puntoMenu, { backgroundColor: colorEstado(opcion, colores) }]} />
          )}
          onPress={() => {
            // Closes the menu first, then reports the choice. Picking the state the line already
            // has is reported too, which leaves the parent's map with the same value.
            setAbierto(false);
            alElegir(opcion);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * The delivery sheet of one request: each line's state and a note for the requester, sent all at
 * once with "Guardar". Answers true once saved, false from "Cancelar".
 */
export function HojaGestionarPedido({
  requerimiento: r,
  cerrar,
}: {
  requerimiento: Requerimiento;
  cerrar: (cambio: boolean) => void;
}) {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const arrastre = useArrastreHoja();
  const montado = useMontado();
  // The initialiser runs on the first render only, so a newer `requerimiento` passed while the
  // sheet is open does not overwrite what was chosen.
  const [estados, setEstados] = useState(() => estadosIniciales(r));
  // Starts from the note already stored. Left untouched, the same text is sent again; cleared, an
  // empty string is sent.
  const [nota, setNota] = useState(r.notaGestion ?? '');
  const [error, setError] = useState<string | null>(null);
  // A ref because it changes at once, while `guardando` only changes with the next render: two
  // quick taps could both find the button enabled.
  const enviando = useRef(false);
  const desplazable = useRef<ScrollView>(null);
  // `mutateAsync` returns a promise that rejects on failure, which `guardar` needs to decide
  // between closing and showing the error.
  const { mutateAsync: guardarEstados, isPending: guardando } = useMutation({
    mutationFn: (envio: { pares: { id: string; estado: CodigoEstado }[]; nota: string }) =>
      actualizarEstadoItemsRequerimiento(r.id, envio.pares, envio.nota),
  });

  // With one line ENTREGADO and one PENDIENTE, the pill says the state for EN_PROCESO and the
  // summary reads "1 de 2 productos entregados". Lines without an id count in neither figure. With
  // no entries at all, `calcularEstadoPedido` gives ENTREGADO.
  const valores = [...estados.values()];
  const previsto = calcularEstadoPedido(valores);
  const conteo = conteoPorEstado(valores);
  // The count only has keys for states that occur, hence the zero.
  const entregados = conteo.get('ENTREGADO') ?? 0;
  // The same condition as in `estadosIniciales`, so every line drawn has its entry in the map.
  const lineas = r.items.filter((i) => i.id !== undefined);
  const suave = legible(colores.textoSuave, colores.superficie);

  // Copies the map, since React skips the update when it gets the same reference back. Setting an
  // existing key keeps its position, so the sending order holds.
  const elegir = (id: string, estado: CodigoEstado) =>
    setEstados((previos) => new Map(previos).set(id, estado));

  // Replaces every state, including those chosen one by one, and keeps the ids in their order.
  // Nothing is saved yet.
  const marcarTodos = (estado: CodigoEstado) =>
    setEstados((previos) => new Map([...previos.keys()].map((id) => [id, estado])));

  const guardar = async () => {
    if (enviando.current) return;
    enviando.current = true;
    // Takes away the message of an earlier attempt while the new one runs.
    setError(null);
    try {
      // Every line with an id, changed or not, in line order; the note as typed.
      await guardarEstados({ pares: [...estados].map(([id, estado]) => ({ id, estado })), nota });
      // Reached only once the save has resolved.
      cerrar(true);
    } catch (e) {
      // Only unexpected errors are logged; a RequerimientosException is just shown to the user.
      if (!(e instanceof RequerimientosException)) registrarFallo('hojaGestionarPedido', e);
      // The sheet may be gone by the time the request fails. The logging above happens either way.
      if (montado())
        setError(e instanceof RequerimientosException ? e.mensaje : MENSAJE_ERROR_INESPERADO);
    } finally {
      // Released after a failure as well, or "Guardar" would ignore every further tap.
      enviando.current = false;
    }
  };

  // Only the header takes the drag handlers, leaving vertical moves over the list to its
  // scrolling. While a save is pending the selectors, the bulk buttons, the note and "Cancelar"
  // are disabled, so what is on screen matches what was sent.
  return (
    <View style={estilos.hoja} accessibilityLabel="Gestionar entrega">
      <View {...arrastre} style={estilos.cabecera}>
        <View style={estilos.titulos}>
          <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
            Gestionar entrega
          </Text>
          <Text numberOfLines={1} style={[estilos.subtitulo, { color: suave }]}>
            {`${r.sedeNombre} · ${fechaPedidoTexto(r.createdAt)}`}
          </Text>
        </View>
        <PastillaQueda estado={previsto} />
      </View>

      <View style={estilos.resumen}>
        <BarraAvance
          conteo={conteo}
          etiqueta={`${entregados} de ${estados.size} productos entregados`}
        />
        <Text style={[estilos.textoResumen, { color: suave }]}>
          {`${entregados} de ${estados.size} productos entregados · toca el estado de cada uno para cambiarlo`}
        </Text>
      </View>

      {estados.size >= 2 ? (
        <View style={estilos.todos}>
          <Text style={[estilos.tituloTodos, { color: suave }]}>Marcar todos como</Text>
          <View style={estilos.filaTodos}>
            {ESTADOS.map((estado) => (
              <BotonAccion
                key={estado}
                texto={etiquetaEstado(estado)}
                variante="contorno"
                color={colorEstado(estado, colores)}
                alto={40}
                encoger
                deshabilitado={guardando}
                alTocar={() => marcarTodos(estado)}
                estilo={estilos.botonTodos}
              />
            ))}
          </View>
        </View>
      ) : null}

      <ScrollView
        ref={desplazable}
        style={estilos.desplazable}
        contentContainerStyle={estilos.contenido}
        keyboardShouldPersistTaps="handled"
      >
        {lineas.map((item) => {
          // The filter above left out undefined ids, but it doesn't narrow the item's type.
          const id = item.id as string;
          return (
            <View
              key={id}
              style={[
                estilos.linea,
                { backgroundColor: colores.tarjeta, borderColor: colores.borde },
              ]}
              testID="linea-gestion"
            >
              <FotoProducto ruta={item.fotoUrl} lado={LADO_FOTO} descripcion={item.descripcion} />
              <View style={estilos.centro}>
                <Text numberOfLines={4} style={[estilos.descripcion, { color: colores.texto }]}>
                  {item.descripcion}
                </Text>
                <Text
                  style={[
                    estilos.cantidad,
                    { color: legible(colores.textoSuave, colores.tarjeta) },
                  ]}
                >
                  {unidadesTexto(item.cantidad)}
                </Text>
              </View>
              <SelectorEstadoItem
                estado={estados.get(id) ?? item.estado}
                descripcion={item.descripcion}
                deshabilitado={guardando}
                alElegir={(estado) => elegir(id, estado)}
              />
            </View>
          );
        })}

        <View style={estilos.campoNota}>
          <Text style={[estilos.etiquetaNota, { color: suave }]}>Nota (opcional)</Text>
          <TextInput
            value={nota}
            onChangeText={setNota}
            editable={!guardando}
            multiline
            numberOfLines={2}
            placeholder="Ej. Sin stock, pedido al proveedor"
            placeholderTextColor={suave}
            accessibilityLabel="Nota (opcional)"
            selectionColor={colores.primario}
            style={[
              estilos.nota,
              {
                color: colores.texto,
                backgroundColor: colores.tarjeta,
                borderColor: colores.borde,
              },
            ]}
          />
        </View>

        {error ? (
          <Text
            accessibilityRole="alert"
            style={[estilos.error, { color: legible(colores.peligro, colores.superficie) }]}
          >
            {error}
          </Text>
        ) : null}
      </ScrollView>

      <View
        style={[
          estilos.barra,
          { borderTopColor: colores.borde, paddingBottom: insets.bottom + 12 },
        ]}
      >
        <BotonAccion
          texto="Cancelar"
          variante="contorno"
          deshabilitado={guardando}
          alTocar={() => cerrar(false)}
          estilo={estilos.botonBarra}
        />
        <BotonAccion
          texto="Guardar"
          ocupado={guardando}
          alTocar={() => void guardar()}
          estilo={estilos.botonBarra}
          testID="guardar-entrega"
        />
      </View>
    </View>
  );
}

/**
 * `hoja` and `desplazable` both shrink and the list doesn't grow: a short list takes just its own
 * height, and a long one scrolls between the summary and the button bar. The note's limit of 108
 * fits four lines (4 × 20, plus 20 of padding and 2 of border, is 102); a fifth would need 122 and
 * scrolls.
 */
const estilos = StyleSheet.create({
  hoja: { flexShrink: 1 },
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 4,
    paddingBottom: 12,
  },
  titulos: { flex: 1, gap: 2 },
  titulo: { fontSize: 18, fontFamily: fuenteInter(800) },
  subtitulo: { fontSize: 13, fontFamily: fuenteInter(500) },
  pastilla: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, flexShrink: 0 },
  textoPastilla: { fontSize: 12.5, fontFamily: fuenteInter(700) },
  resumen: { paddingHorizontal: 20, gap: 8 },
  textoResumen: { fontSize: 12.5, fontFamily: fuenteInter(500), lineHeight: 17 },
  todos: { paddingHorizontal: 20, paddingTop: 14, gap: 8 },
  tituloTodos: { fontSize: 13, fontFamily: fuenteInter(700) },
  filaTodos: { flexDirection: 'row', gap: 8 },
  botonTodos: { flex: 1, paddingHorizontal: 6, borderRadius: 12 },
  desplazable: { flexShrink: 1, flexGrow: 0 },
  contenido: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 16, gap: 10 },
  linea: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  centro: { flex: 1, gap: 2 },
  descripcion: { fontSize: 14, fontFamily: fuenteInter(600) },
  cantidad: { fontSize: 12.5, fontFamily: fuenteInter(400) },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    minHeight: 32,
    paddingLeft: 10,
    paddingRight: 6,
    borderRadius: 999,
  },
  textoSelector: { fontSize: 12.5, fontFamily: fuenteInter(700) },
  opcion: { fontSize: 14.5, fontFamily: fuenteInter(500) },
  puntoMenu: { width: PUNTO_MENU, height: PUNTO_MENU, borderRadius: PUNTO_MENU / 2, margin: 7 },
  campoNota: { gap: 6, marginTop: 4 },
  etiquetaNota: { fontSize: 13, fontFamily: fuenteInter(600) },
  nota: {
    minHeight: 64,
    maxHeight: 108,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 14.5,
    lineHeight: 20,
    fontFamily: fuenteInter(400),
    textAlignVertical: 'top',
  },
  error: { fontSize: 13.5, fontFamily: fuenteInter(600) },
  barra: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: 1,
  },
  botonBarra: { flex: 1 },
  presionado: { opacity: 0.7 },
});
