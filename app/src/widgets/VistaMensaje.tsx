import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, IconoMaterial, type NombreIconoMaterial } from '@/widgets/Icono';

import { Refrescable } from './Refrescable';

export type IconoMensaje = NombreIconoMaterial;

/** Space between the top of the page and the message's icon. */
const MARGEN_SUPERIOR = 120;

interface VistaMensajeProps {
  icono: IconoMensaje;
  texto: string;
  /** Pulling the page down runs it (and so does the button, when there is one). */
  alRecargar: () => Promise<unknown>;
  /** Shows a "Reintentar" button under the text. */
  conReintento?: boolean;
}

/** A whole-page message (a failure, an empty list): an icon and a text, and pulling reloads. */
export function VistaMensaje({
  icono,
  texto,
  alRecargar,
  conReintento = false,
}: VistaMensajeProps) {
  const colores = useColors();
  return (
    <Refrescable alRefrescar={alRecargar}>
      {({ desplazable, margenInferior }) => (
        <ScrollView
          {...desplazable}
          contentContainerStyle={[estilos.pagina, { paddingBottom: 24 + margenInferior }]}
          testID="pagina-mensaje"
        >
          <IconoMaterial aria-hidden name={icono} size={48} color={colores.textoSuave} />
          <Text style={[estilos.texto, { color: colores.textoSuave }]} accessibilityRole="text">
            {texto}
          </Text>
          {conReintento ? <BotonReintentar alPulsar={alRecargar} /> : null}
        </ScrollView>
      )}
    </Refrescable>
  );
}

/** The outlined "Reintentar" button of failure views. */
export function BotonReintentar({
  alPulsar,
  compacto = false,
}: {
  alPulsar: () => unknown;
  compacto?: boolean;
}) {
  const colores = useColors();
  return (
    <Pressable
      onPress={() => void alPulsar()}
      accessibilityRole="button"
      accessibilityLabel="Reintentar"
      hitSlop={compacto ? 8 : 0}
      style={({ pressed }) => [
        estilos.boton,
        compacto && estilos.botonCompacto,
        { borderColor: colores.borde },
        pressed && estilos.presionado,
      ]}
    >
      <IconoComunidad aria-hidden name="refresh" size={18} color={colores.texto} />
      <Text style={[estilos.textoBoton, { color: colores.texto }]}>Reintentar</Text>
    </Pressable>
  );
}

/** A failed load: the screen's own failure text and "Reintentar". */
export function VistaError({
  texto,
  alReintentar,
}: {
  texto: string;
  alReintentar: () => Promise<unknown>;
}) {
  return <VistaMensaje icono="wifi-off" texto={texto} alRecargar={alReintentar} conReintento />;
}

/** A load that found nothing: its own icon and text. */
export function VistaVacia({
  icono,
  texto,
  alRecargar,
}: {
  icono: IconoMensaje;
  texto: string;
  alRecargar: () => Promise<unknown>;
}) {
  return <VistaMensaje icono={icono} texto={texto} alRecargar={alRecargar} />;
}

const estilos = StyleSheet.create({
  pagina: {
    flexGrow: 1,
    alignItems: 'center',
    paddingTop: MARGEN_SUPERIOR,
    paddingHorizontal: 24,
    gap: 12,
  },
  texto: { fontSize: 15, fontFamily: fuenteInter(500), textAlign: 'center', maxWidth: 420 },
  boton: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 20,
    borderWidth: 1,
    borderRadius: 16,
  },
  botonCompacto: { marginTop: 0, minHeight: 40, paddingHorizontal: 14, borderRadius: 12 },
  presionado: { opacity: 0.6 },
  textoBoton: { fontSize: 15, fontFamily: fuenteInter(600) },
});
