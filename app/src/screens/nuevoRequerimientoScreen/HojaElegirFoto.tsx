/*
 * Asks whether a product photo should come from the camera or the gallery. preguntarOrigenFoto
 * shows HojaElegirFoto through mostrarHoja, and a tap on one of the two rows passes its origin to
 * cerrar, which becomes the promise's value. Only the origin is answered here; taking or picking
 * the photo is left to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OrigenFoto } from '@/platform/fotoProducto';
import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarHoja } from '@/widgets/hojas';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

/**
 * The rows in the order shown. The origin doubles as the React key, so it must stay unique in this
 * list.
 */
const OPCIONES: readonly { origen: OrigenFoto; texto: string; icono: NombreIconoComunidad }[] = [
  { origen: 'camara', texto: 'Tomar foto', icono: 'camera-outline' },
  { origen: 'galeria', texto: 'Elegir de galería', icono: 'image-multiple-outline' },
];

/**
 * With two short rows there is no ScrollView; the bottom inset plus 12 keeps the last row clear of
 * the system bar.
 */
function HojaElegirFoto({ cerrar }: { cerrar: (origen: OrigenFoto) => void }) {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  return (
    <View style={[estilos.hoja, { paddingBottom: insets.bottom + 12 }]}>
      {OPCIONES.map((o) => (
        <Pressable
          key={o.origen}
          onPress={() => cerrar(o.origen)}
          accessibilityRole="button"
          accessibilityLabel={o.texto}
          style={({ pressed }) => [estilos.opcion, pressed && { backgroundColor: colores.tarjeta }]}
        >
          <IconoComunidad aria-hidden name={o.icono} size={24} color={colores.texto} />
          <Text style={[estilos.texto, { color: colores.texto }]}>{o.texto}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Asks where the photo comes from; undefined when the sheet is dismissed. */
export function preguntarOrigenFoto(): Promise<OrigenFoto | undefined> {
  return mostrarHoja<OrigenFoto>((cerrar) => <HojaElegirFoto cerrar={cerrar} />);
}

const estilos = StyleSheet.create({
  hoja: { paddingTop: 4 },
  opcion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 24,
  },
  texto: { fontSize: 16, fontFamily: fuenteInter(500) },
});
