/*
 * Draws one product row of the request form as a card with category, description, quantity and
 * photo. The row's data is owned by the parent: TarjetaFila gets it as fila and reports each edit
 * through callbacks, and new values appear when the parent passes them back. The only local state
 * is visual, namely which text field has focus and whether the category sheet is open. Both feed
 * Caja, so the text fields and the category selector share one highlighted look.
 */
import type { CategoriaRequerimiento } from '@ormak/contract';
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { nombreCategoria } from '@/models/requerimiento';
import { esWeb } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import type { AppColors } from '@/theme/appColors';
import { conOpacidad } from '@/theme/appColors';
import { componer, legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

import { elegirCategoria } from './HojaCategoria';
import type { FilaItem } from './validacion';

/**
 * Equal to the minHeight of botonFoto, so the photo line keeps its height when a thumbnail
 * appears.
 */
const LADO_MINIATURA = 44;
/**
 * A minimum and not a fixed height, so a field can grow with larger system text.
 */
const ALTO_CAMPO = 48;

/**
 * The soft text colour is adjusted against the card's fill, because labels sit on the card and not
 * inside the input box.
 */
function Etiqueta({ texto, colores }: { texto: string; colores: AppColors }) {
  return (
    <Text style={[estilos.etiqueta, { color: legible(colores.textoSuave, colores.tarjeta) }]}>
      {texto}
    </Text>
  );
}

/** The look of a form field: the input fill and border, an icon in front. */
function Caja({
  icono,
  enfocado,
  children,
}: {
  icono: NombreIconoComunidad;
  /**
   * Also true for the category selector while its sheet is open, though it never takes text focus.
   */
  enfocado: boolean;
  children: ReactNode;
}) {
  const colores = useColors();
  // Border and padding add up to 15 in both states, 1 + 14 at rest and 1.5 + 13.5 focused, so the
  // content does not shift when the border thickens.
  return (
    <View
      style={[
        estilos.caja,
        {
          backgroundColor: colores.superficie,
          borderColor: enfocado ? colores.primario : colores.borde,
          borderWidth: enfocado ? 1.5 : 1,
          paddingHorizontal: enfocado ? 13.5 : 14,
        },
      ]}
    >
      <IconoComunidad
        aria-hidden
        name={icono}
        size={20}
        color={enfocado ? colores.primario : colores.textoSuave}
      />
      {children}
    </View>
  );
}

/**
 * A controlled input with its label; the text lives in the parent, and only the focus is kept
 * here.
 */
function CampoTexto({
  etiqueta,
  icono,
  valor,
  alCambiar,
  ...entrada
}: {
  etiqueta: string;
  icono: NombreIconoComunidad;
  valor: string;
  /**
   * The omitted props are those this component must control. The rest are spread last on the
   * TextInput, so a caller passing onFocus or onBlur would replace the handlers that drive the
   * highlight.
   */
  alCambiar: (texto: string) => void;
} & Omit<TextInputProps, 'value' | 'onChangeText' | 'style'>) {
  const colores = useColors();
  const [enfocado, setEnfocado] = useState(false);
  return (
    <View style={estilos.campo}>
      <Etiqueta texto={etiqueta} colores={colores} />
      <Caja icono={icono} enfocado={enfocado}>
        <TextInput
          value={valor}
          onChangeText={alCambiar}
          accessibilityLabel={etiqueta}
          onFocus={() => setEnfocado(true)}
          onBlur={() => setEnfocado(false)}
          placeholderTextColor={legible(colores.textoSuave, colores.superficie)}
          selectionColor={colores.primario}
          cursorColor={colores.primario}
          style={[estilos.entrada, esWeb && estilos.entradaWeb, { color: colores.texto }]}
          {...entrada}
        />
      </Caja>
    </View>
  );
}

/**
 * The category choice: a field showing the current one; a tap opens the ten categories, in
 * their order, in a sheet that scrolls on any screen.
 */
function SelectorCategoria({
  valor,
  alElegir,
  deshabilitado,
  numero,
}: {
  /**
   * Null shows the "Elige una categoría" hint in the soft colour and reads as "sin elegir" to a
   * screen reader.
   */
  valor: CategoriaRequerimiento | null;
  alElegir: (categoria: CategoriaRequerimiento) => void;
  deshabilitado: boolean;
  numero: number;
}) {
  const colores = useColors();
  const [abierto, setAbierto] = useState(false);
  const suave = legible(colores.textoSuave, colores.superficie);
  // Keeps the field highlighted and announced as expanded for as long as the sheet is up, since
  // the await lasts until it is answered or dismissed.
  const abrir = async () => {
    setAbierto(true);
    const elegida = await elegirCategoria(valor);
    setAbierto(false);
    // A dismissed sheet gives undefined; skipping it keeps the category already chosen.
    if (elegida) alElegir(elegida);
  };
  return (
    <View style={estilos.campo}>
      <Etiqueta texto="Categoría" colores={colores} />
      <Pressable
        onPress={() => void abrir()}
        disabled={deshabilitado}
        accessibilityRole="button"
        accessibilityLabel={`Categoría del producto ${numero}: ${valor ? nombreCategoria(valor) : 'sin elegir'}`}
        accessibilityState={{ expanded: abierto, disabled: deshabilitado }}
      >
        <Caja icono="shape-outline" enfocado={abierto}>
          <Text
            numberOfLines={1}
            style={[estilos.entrada, estilos.valor, { color: valor ? colores.texto : suave }]}
          >
            {valor ? nombreCategoria(valor) : 'Elige una categoría'}
          </Text>
          <IconoComunidad aria-hidden name="chevron-down" size={20} color={suave} />
        </Caja>
      </Pressable>
    </View>
  );
}

/** One product card: number, category, description, quantity and photo. */
export function TarjetaFila({
  numero,
  fila,
  eliminable,
  fotoMarcada,
  deshabilitada,
  alCambiar,
  alEliminar,
  alElegirFoto,
  alQuitarFoto,
}: {
  /**
   * The position shown, also used in the accessibility labels and the testID, so it changes when
   * an earlier card is removed. It is not the row's clave.
   */
  numero: number;
  fila: FilaItem;
  /**
   * The parent decides this; the card does not know how many rows there are.
   */
  eliminable: boolean;
  /** The row has no photo and a send found one missing. */
  fotoMarcada: boolean;
  /**
   * Turns off every control of the card at once: fields, category, bin and photo buttons.
   */
  deshabilitada: boolean;
  /**
   * Carries only the field that changed, such as { cantidad: '2' }, for the parent to merge into
   * the row. The type leaves out foto and clave: photos go through their own callbacks, and the
   * key must not change.
   */
  alCambiar: (cambio: Partial<Pick<FilaItem, 'categoria' | 'descripcion' | 'cantidad'>>) => void;
  alEliminar: () => void;
  alElegirFoto: () => void;
  alQuitarFoto: () => void;
}) {
  const colores = useColors();
  // Adjusted for reading on the card's fill; the bin, the notice and the marked photo button share
  // it, while the card's border uses the plain danger colour at half opacity.
  const peligro = legible(colores.peligro, colores.tarjeta);
  // The number's green on its own green tint.
  const sobrePrimario = legible(
    colores.primario,
    componer(colores.primario, 0.15, colores.tarjeta),
  );
  // The quantity is passed on as typed. The number pad is only a hint to the keyboard and
  // maxLength caps it at six characters, so a pasted "1.5" still reaches the row and has to be
  // caught by the checks of the send.
  return (
    <View
      style={[
        estilos.tarjeta,
        {
          backgroundColor: colores.tarjeta,
          borderColor: fotoMarcada ? conOpacidad(colores.peligro, 0.5) : colores.borde,
        },
      ]}
      accessibilityLabel={`Producto ${numero}`}
      testID={`producto-${numero}`}
    >
      <View style={estilos.cabecera}>
        <View style={[estilos.numero, { backgroundColor: conOpacidad(colores.primario, 0.15) }]}>
          <Text style={[estilos.textoNumero, { color: sobrePrimario }]}>{numero}</Text>
        </View>
        <Text style={[estilos.tituloTarjeta, { color: colores.texto }]}>Producto</Text>
        {eliminable ? (
          <Pressable
            onPress={alEliminar}
            disabled={deshabilitada}
            accessibilityRole="button"
            accessibilityLabel={`Quitar el producto ${numero}`}
            hitSlop={8}
            style={({ pressed }) => [estilos.botonIcono, pressed && estilos.presionado]}
          >
            <IconoComunidad aria-hidden name="trash-can-outline" size={22} color={peligro} />
          </Pressable>
        ) : null}
      </View>

      <SelectorCategoria
        valor={fila.categoria}
        numero={numero}
        deshabilitado={deshabilitada}
        alElegir={(categoria) => alCambiar({ categoria })}
      />
      <CampoTexto
        etiqueta="Descripción"
        icono="text-short"
        valor={fila.descripcion}
        alCambiar={(descripcion) => alCambiar({ descripcion })}
        placeholder="Ej. Mouse inalámbrico Logitech"
        editable={!deshabilitada}
        returnKeyType="next"
      />
      <CampoTexto
        etiqueta="Cantidad"
        icono="numeric"
        valor={fila.cantidad}
        alCambiar={(cantidad) => alCambiar({ cantidad })}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        editable={!deshabilitada}
      />

      <View style={estilos.lineaFoto}>
        {fila.foto ? (
          <>
            <Image
              source={{ uri: fila.foto }}
              contentFit="cover"
              style={estilos.miniatura}
              accessibilityLabel={`Foto del producto ${numero}`}
              testID="miniatura-producto"
            />
            <BotonFoto texto="Cambiar foto" alTocar={alElegirFoto} deshabilitado={deshabilitada} />
            <Pressable
              onPress={alQuitarFoto}
              disabled={deshabilitada}
              accessibilityRole="button"
              accessibilityLabel={`Quitar la foto del producto ${numero}`}
              hitSlop={8}
              style={({ pressed }) => [estilos.botonIcono, pressed && estilos.presionado]}
            >
              <IconoComunidad aria-hidden name="close" size={22} color={colores.textoSuave} />
            </Pressable>
          </>
        ) : (
          <BotonFoto
            texto="Agregar foto"
            alTocar={alElegirFoto}
            deshabilitado={deshabilitada}
            color={fotoMarcada ? peligro : undefined}
          />
        )}
      </View>

      {fotoMarcada ? (
        <View style={estilos.avisoFoto}>
          <IconoComunidad aria-hidden name="alert-circle-outline" size={18} color={peligro} />
          <Text style={[estilos.textoAviso, { color: peligro }]}>La foto es obligatoria</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One button for adding and for changing a photo; the text doubles as its accessibility label.
 */
function BotonFoto({
  texto,
  alTocar,
  deshabilitado,
  color,
}: {
  texto: string;
  alTocar: () => void;
  deshabilitado: boolean;
  /**
   * Given only when the photo is marked as missing; it then colours the border, icon and text
   * together.
   */
  color?: string;
}) {
  const colores = useColors();
  // Without a colour the ink falls back to the normal text colour, while the border has its own
  // fallback to the neutral border colour.
  const tinta = color ?? colores.texto;
  return (
    <Pressable
      onPress={alTocar}
      disabled={deshabilitado}
      accessibilityRole="button"
      accessibilityLabel={texto}
      style={({ pressed }) => [
        estilos.botonFoto,
        { borderColor: color ?? colores.borde },
        pressed && estilos.presionado,
      ]}
    >
      <IconoComunidad aria-hidden name="camera-outline" size={20} color={tinta} />
      <Text style={[estilos.textoBotonFoto, { color: tinta }]}>{texto}</Text>
    </Pressable>
  );
}

/**
 * valor cancels the vertical padding of entrada, because Caja already centres the category text
 * within its minimum height. entradaWeb removes the browser's focus outline, which would double
 * the border Caja draws; the cast is there because it is a web value in a native style type.
 */
const estilos = StyleSheet.create({
  tarjeta: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 12 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  numero: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoNumero: { fontSize: 13.5, fontFamily: fuenteInter(800) },
  tituloTarjeta: { flex: 1, fontSize: 15.5, fontFamily: fuenteInter(700) },
  botonIcono: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  campo: { gap: 6 },
  etiqueta: { fontSize: 13, fontFamily: fuenteInter(600) },
  caja: {
    minHeight: ALTO_CAMPO,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 16,
  },
  entrada: { flex: 1, fontSize: 15, fontFamily: fuenteInter(400), paddingVertical: 12 },
  entradaWeb: { outlineStyle: 'none' } as unknown as TextStyle,
  valor: { paddingVertical: 0 },
  lineaFoto: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  miniatura: { width: LADO_MINIATURA, height: LADO_MINIATURA, borderRadius: 10 },
  botonFoto: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderRadius: 14,
  },
  textoBotonFoto: { fontSize: 14.5, fontFamily: fuenteInter(600) },
  avisoFoto: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  textoAviso: { fontSize: 13, fontFamily: fuenteInter(600) },
  presionado: { opacity: 0.6 },
});
