/*
 * Asks a yes/no question in a dialog and gives the answer back as a promise. `confirmarQuitar`
 * hands `mostrarDialogo` a render function, and the `cerrar` it receives becomes the card's
 * `responder`, so each button closes the dialog with its own boolean. The card holds no state and
 * decides nothing beyond which boolean to send.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarDialogo } from '@/widgets/dialogos';

function DialogoConfirmar({
  titulo,
  texto,
  accion,
  responder,
}: {
  titulo: string;
  texto: string;
  /**
   * Both the visible text and the spoken label of the danger button, so it has to make sense when
   * heard alone.
   */
  accion: string;
  responder: (si: boolean) => void;
}) {
  const colores = useColors();
  return (
    <View
      accessibilityRole="alert"
      testID="dialogo-confirmar"
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta }]}
    >
      <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
        {titulo}
      </Text>
      <Text style={[estilos.texto, { color: colores.textoSuave }]}>{texto}</Text>
      <View style={estilos.botones}>
        <Button mode="text" onPress={() => responder(false)} accessibilityLabel="Cancelar">
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={colores.peligro}
          textColor="#FFFFFF"
          onPress={() => responder(true)}
          accessibilityLabel={accion}
        >
          {accion}
        </Button>
      </View>
    </View>
  );
}

/** Asks before removing something; anything but the explicit yes (a tap outside too) is no. */
export function confirmarQuitar(titulo: string, texto: string, accion: string): Promise<boolean> {
  // Leaving without a button yields `valorAlDescartar`, so a caller has to act on true alone and
  // needs no third case.
  return mostrarDialogo<boolean>(
    (cerrar) => (
      <DialogoConfirmar titulo={titulo} texto={texto} accion={accion} responder={cerrar} />
    ),
    { valorAlDescartar: false },
  );
}

/**
 * `flexWrap` on the buttons lets a long `accion` drop to a second row on a narrow phone.
 */
const estilos = StyleSheet.create({
  tarjeta: { width: '100%', maxWidth: 420, borderRadius: 20, padding: 24, gap: 12 },
  titulo: { fontSize: 18, fontFamily: fuenteInter(700) },
  texto: { fontSize: 14, fontFamily: fuenteInter(400), lineHeight: 20 },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
});
