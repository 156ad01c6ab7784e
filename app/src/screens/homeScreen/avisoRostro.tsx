import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useColors } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarDialogo } from '@/widgets/dialogos';

function AvisoRostro({
  aviso,
  responder,
}: {
  aviso: string;
  responder: (acepta: boolean) => Promise<void>;
}) {
  const colores = useColors();
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const tocar = (acepta: boolean) => {
    if (enviando) return;
    setEnviando(true);
    setError(null);
    responder(acepta).catch(() => {
      setError('No se pudo guardar tu respuesta. Intenta nuevamente.');
      setEnviando(false);
    });
  };
  return (
    <View
      testID="aviso-rostro"
      accessibilityRole="alert"
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta }]}
    >
      <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
        Verificación facial de tus marcas
      </Text>
      <ScrollView style={estilos.texto}>
        <Text style={[estilos.mensaje, { color: colores.textoSuave }]}>{aviso}</Text>
      </ScrollView>
      {error ? (
        <Text accessibilityRole="alert" style={[estilos.mensaje, { color: colores.peligro }]}>
          {error}
        </Text>
      ) : null}
      <View style={estilos.botones}>
        <Button
          mode="contained"
          onPress={() => tocar(true)}
          disabled={enviando}
          accessibilityLabel="Acepto la verificación facial"
        >
          Acepto
        </Button>
        <Button
          mode="outlined"
          onPress={() => tocar(false)}
          disabled={enviando}
          accessibilityLabel="No acepto la verificación facial"
        >
          No acepto
        </Button>
      </View>
    </View>
  );
}

/**
 * Shows the notice of the face check once, before her next mark; it closes only with her answer
 * (sent by `responder`; a failure keeps it open with the reason).
 */
export function preguntarConsentimientoRostro(
  aviso: string,
  responder: (acepta: boolean) => Promise<unknown>,
): Promise<void> {
  // One notice at a time, whoever asks for it (Home is drawn more than once on some paths).
  if (abierto !== null) return abierto;
  abierto = mostrarDialogo<void>(
    (cerrar) => (
      <AvisoRostro
        aviso={aviso}
        responder={async (acepta) => {
          await responder(acepta);
          cerrar(undefined);
        }}
      />
    ),
    { descartable: false },
  ).finally(() => {
    abierto = null;
  });
  return abierto;
}

let abierto: Promise<void> | null = null;

const estilos = StyleSheet.create({
  tarjeta: { borderRadius: 20, padding: 20, gap: 12, maxWidth: 480, width: '100%' },
  titulo: { fontSize: 18, fontFamily: fuenteInter(700) },
  texto: { maxHeight: 320 },
  mensaje: { fontSize: 14, fontFamily: fuenteInter(400), lineHeight: 20 },
  botones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
