/*
 * Shows a card, as a dialog, that tells the user how to unblock location for the site in the
 * browser. The exported function hands the card to the shared dialog host and returns a promise
 * that settles when the card is closed. The card keeps no state of its own: it draws the fixed
 * list of steps in the current theme and reports the button press through its callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors, useThemeMode } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoMaterial } from '@/widgets/Icono';

import { mostrarDialogo } from './dialogos';

/** The way to the site's location permission, as Chrome, Edge and Safari word it. */
export const PASOS_PERMITIR_UBICACION = [
  'Toca el ícono que está junto a la dirección de la página (un candado o unos ajustes).',
  'Entra a «Permisos del sitio» (o «Configuración del sitio»).',
  'En «Ubicación», elige «Permitir».',
  'Vuelve a cargar la página.',
] as const;

function AyudaUbicacion({ alListo }: { alListo: () => void }) {
  const colores = useColors();
  const { modo } = useThemeMode();
  // One accent serves both the icon and the step numbers, worked out against the card's colour.
  // The button below goes the other way round: its text colour is fixed first and the fill is
  // derived from it.
  const acento = legible(colores.advertencia, colores.tarjeta);
  // Filled buttons: white text in the light theme, the background's colour in the dark one.
  const textoBoton = modo === 'dark' ? colores.fondo : '#FFFFFF';
  // Each step's text is also its React key, so two steps must not share the same wording. Numbers
  // come from the position in the list, so reordering the steps renumbers them.
  return (
    <View
      accessibilityRole="alert"
      testID="ayuda-ubicacion"
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta }]}
    >
      <View style={[estilos.circulo, { backgroundColor: conOpacidad(colores.advertencia, 0.15) }]}>
        <IconoMaterial aria-hidden name="location-off" size={30} color={acento} />
      </View>
      <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
        Permite la ubicación en tu navegador
      </Text>
      <Text style={[estilos.texto, { color: colores.textoSuave }]}>
        Este sitio tiene bloqueado el acceso a tu ubicación. Para marcar tu asistencia:
      </Text>
      <View style={estilos.pasos}>
        {PASOS_PERMITIR_UBICACION.map((paso, i) => (
          <View key={paso} style={estilos.paso}>
            <Text style={[estilos.numero, { color: acento }]}>{`${i + 1}.`}</Text>
            <Text style={[estilos.textoPaso, { color: colores.texto }]}>{paso}</Text>
          </View>
        ))}
      </View>
      <Pressable
        onPress={alListo}
        accessibilityRole="button"
        accessibilityLabel="Entendido"
        style={({ pressed }) => [
          estilos.boton,
          { backgroundColor: legible(colores.primario, textoBoton) },
          pressed && estilos.presionado,
        ]}
      >
        <Text style={[estilos.textoBoton, { color: textoBoton }]}>Entendido</Text>
      </Pressable>
    </View>
  );
}

/** Explains how to allow the location for this site in the browser's own settings. */
export function mostrarAyudaUbicacionNavegador(): Promise<void> {
  // No options are passed, so a tap outside or the back action closes it too, and the promise
  // resolves with undefined either way. Resolving means only that the card was closed, not that
  // location was allowed. The card is returned as an element because the host calls this function
  // during its own render, and the card's hooks must belong to a component of their own.
  return mostrarDialogo<void>((cerrar) => <AyudaUbicacion alListo={() => cerrar(undefined)} />);
}

/**
 * The step number has a fixed width of 18 so that the texts line up, and shares their line height
 * of 20 so that number and first line stay level.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 28,
    alignItems: 'center',
  },
  circulo: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  titulo: { fontSize: 19, fontFamily: fuenteInter(800), textAlign: 'center' },
  texto: {
    marginTop: 8,
    fontSize: 14,
    lineHeight: 20,
    fontFamily: fuenteInter(400),
    textAlign: 'center',
  },
  pasos: { alignSelf: 'stretch', marginTop: 16, gap: 10 },
  paso: { flexDirection: 'row', gap: 8 },
  numero: { width: 18, fontSize: 14, lineHeight: 20, fontFamily: fuenteInter(800) },
  textoPaso: { flex: 1, fontSize: 14, lineHeight: 20, fontFamily: fuenteInter(500) },
  boton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    paddingVertical: 16,
    borderRadius: 16,
  },
  textoBoton: { fontSize: 16, fontFamily: fuenteInter(700) },
  presionado: { opacity: 0.7 },
});
