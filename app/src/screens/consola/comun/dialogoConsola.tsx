/*
 * Provides the card that console dialogs share and a yes/no question built on it. confirmarConsola
 * hands a render function to mostrarDialogo, which supplies the closing callback; DialogoConfirmar
 * calls it with true or false, and that value settles the promise the caller awaits. The card
 * knows nothing about answers: its buttons come in ready-made, so closing the dialog is up to
 * whoever builds them.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { mostrarDialogo } from '@/widgets/dialogos';

/** The card of a console dialog: title, content, and its buttons at the end. */
export function DialogoConsola({
  titulo,
  children,
  botones,
  testID,
}: {
  titulo: string;
  children?: ReactNode;
  /**
   * Laid out below the scrolling body, so the buttons stay in reach when the content is long.
   */
  botones: ReactNode;
  testID?: string;
}) {
  const colores = useColors();
  return (
    <View
      accessibilityRole="alert"
      aria-modal
      accessibilityLabel={titulo}
      testID={testID}
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta }]}
    >
      <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
        {titulo}
      </Text>
      <ScrollView style={estilos.cuerpo} contentContainerStyle={estilos.contenido}>
        {children}
      </ScrollView>
      <View style={estilos.botones}>{botones}</View>
    </View>
  );
}

export interface Confirmacion {
  titulo: string;
  mensaje: string;
  /** The label of the yes ("Desactivar"). */
  confirmar: string;
  /** A destructive or lasting action: the yes in the danger colour. */
  peligro?: boolean;
}

/** Asks before an action; anything but the explicit yes (a tap outside, Escape) answers no. */
export function confirmarConsola({
  titulo,
  mensaje,
  confirmar,
  peligro = false,
}: Confirmacion): Promise<boolean> {
  // A dismissal resolves to false instead of adding a third outcome, so callers need only test the
  // awaited value.
  return mostrarDialogo<boolean>(
    (cerrar) => (
      <DialogoConfirmar {...{ titulo, mensaje, confirmar, peligro }} responder={cerrar} />
    ),
    { valorAlDescartar: false },
  );
}

/**
 * Takes Required<Confirmacion> because confirmarConsola has already replaced a missing peligro
 * with false.
 */
function DialogoConfirmar({
  titulo,
  mensaje,
  confirmar,
  peligro,
  responder,
}: Required<Confirmacion> & { responder: (si: boolean) => void }) {
  const colores = useColors();
  return (
    <DialogoConsola
      titulo={titulo}
      testID="dialogo-confirmar"
      botones={
        <>
          <Boton etiqueta="Cancelar" variante="texto" alPulsar={() => responder(false)} />
          <Boton
            etiqueta={confirmar}
            color={peligro ? colores.peligro : undefined}
            alPulsar={() => responder(true)}
          />
        </>
      }
    >
      <Text style={[estilos.mensaje, { color: colores.texto }]}>{mensaje}</Text>
    </DialogoConsola>
  );
}

/**
 * A ScrollView grows by default; flexGrow 0 on cuerpo keeps a short dialog as tall as its text,
 * while maxHeight on the card makes a long one scroll.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    width: '92%',
    maxWidth: 480,
    maxHeight: '90%',
    alignSelf: 'center',
    borderRadius: 20,
    padding: 20,
    gap: 12,
  },
  titulo: { fontSize: 18, fontFamily: fuenteInter(700) },
  cuerpo: { flexGrow: 0 },
  contenido: { gap: 12 },
  mensaje: { fontSize: 15, fontFamily: fuenteInter(400), lineHeight: 21 },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
