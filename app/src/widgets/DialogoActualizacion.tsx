/*
 * Opens the update notice in the shared dialog host and draws its card. The flag `obligatoria`
 * decides the title, the fallback message, whether "Más tarde" exists and whether the host may
 * dismiss the dialog. Pressing the main button passes the package address to `abrirUrl` and leaves
 * the card where it is. Closing goes through the host's `cerrar`, which settles the promise the
 * caller holds.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Polyline, Rect } from 'react-native-svg';

import type { VersionApp } from '@/models/versionApp';
import { abrirUrl } from '@/platform/openUrl';
import { useColors, useThemeMode } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { fuenteInter } from '@/theme/tipografia';

import { mostrarDialogo } from './dialogos';

/**
 * The titles are fixed; a message in the configuration replaces only the body text below them.
 */
const TITULO_OBLIGATORIA = 'Actualización requerida';
const TITULO_OPCIONAL = 'Nueva versión disponible';
const MENSAJE_OBLIGATORIA = 'Debes actualizar la aplicación para poder continuar.';
const MENSAJE_OPCIONAL = 'Hay una versión más reciente con mejoras. Te recomendamos actualizar.';

/**
 * Shows the update dialog. It resolves when the dialog closes, which never happens for a
 * required update: then a tap outside and the back action are ignored.
 */
export function mostrarDialogoActualizacion(
  config: VersionApp,
  obligatoria: boolean,
): Promise<void> {
  // The dialog has no answer to give, so `cerrar` gets undefined and the caller learns only that
  // it closed. `descartable` and the "Más tarde" button must both follow `obligatoria`: changing
  // one alone would give a required update a way out, or take one from an optional update.
  return mostrarDialogo<void>(
    (cerrar) => (
      <DialogoActualizacion
        config={config}
        obligatoria={obligatoria}
        alCerrar={() => cerrar(undefined)}
      />
    ),
    { descartable: !obligatoria },
  );
}

// The root shows this dialog over the splash, so its two icons are drawn here rather than taken
// from an icon font that the first screen would have to download.

function IconoActualizacion({ tamano, color }: { tamano: number; color: string }) {
  // The shapes are laid out on a 24-unit grid and scaled by the view box, strokes included: at
  // size 34 a 1.8 stroke is drawn about 2.55 wide. The shapes inherit the colour from the `Svg`,
  // and `fill="none"` keeps the rectangle and the arrow head hollow.
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24" fill="none" stroke={color}>
      <Rect x={6} y={2} width={12} height={20} rx={2.5} strokeWidth={1.8} />
      <Line x1={12} y1={6.5} x2={12} y2={14} strokeWidth={1.8} strokeLinecap="round" />
      <Polyline
        points="9,11.2 12,14.2 15,11.2"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Line x1={10.5} y1={18.5} x2={13.5} y2={18.5} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

function IconoDescarga({ tamano, color }: { tamano: number; color: string }) {
  // On the same 24-unit grid, the 2.2 stroke comes out about 1.8 wide at the size of 20 used in
  // the button.
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24" fill="none" stroke={color}>
      <Line x1={12} y1={4} x2={12} y2={15} strokeWidth={2.2} strokeLinecap="round" />
      <Polyline
        points="7,10 12,15 17,10"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Line x1={5} y1={20} x2={19} y2={20} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

interface DialogoActualizacionProps {
  config: VersionApp;
  obligatoria: boolean;
  /**
   * Reached only from "Más tarde", so the card of a required update never calls it.
   */
  alCerrar: () => void;
}

export function DialogoActualizacion({ config, obligatoria, alCerrar }: DialogoActualizacionProps) {
  const colores = useColors();
  const { modo } = useThemeMode();
  // Shared by the icon and the label of the filled button, which must both read on `primario`.
  const sobrePrimario = modo === 'dark' ? colores.fondo : '#FFFFFF';
  // Tests for truthiness rather than null, so a blank message falls back just as a missing one
  // does. With no message and `obligatoria` true, the text is `MENSAJE_OBLIGATORIA`.
  const mensaje = config.mensaje
    ? config.mensaje
    : obligatoria
      ? MENSAJE_OBLIGATORIA
      : MENSAJE_OPCIONAL;

  // Without an address the press has no effect. A failed opening is swallowed, so no unhandled
  // rejection is raised, and since the card remains the user can press again.
  const actualizar = () => {
    // The dialog stays open: the download happens in another app.
    if (config.apkUrl) abrirUrl(config.apkUrl).catch(() => {});
  };

  return (
    <View
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta }]}
      accessibilityRole="alert"
      testID="dialogo-actualizacion"
    >
      <View style={[estilos.circulo, { backgroundColor: conOpacidad(colores.primario, 0.15) }]}>
        <IconoActualizacion tamano={34} color={colores.primario} />
      </View>
      <Text style={[estilos.titulo, { color: colores.texto }]} accessibilityRole="header">
        {obligatoria ? TITULO_OBLIGATORIA : TITULO_OPCIONAL}
      </Text>
      <Text style={[estilos.mensaje, { color: colores.textoSuave }]}>{mensaje}</Text>
      <Pressable
        onPress={actualizar}
        accessibilityRole="button"
        accessibilityLabel="Actualizar ahora"
        style={({ pressed }) => [
          estilos.botonRelleno,
          { backgroundColor: colores.primario },
          pressed && estilos.presionado,
        ]}
      >
        <IconoDescarga tamano={20} color={sobrePrimario} />
        <Text style={[estilos.etiquetaRelleno, { color: sobrePrimario }]}>Actualizar ahora</Text>
      </Pressable>
      {obligatoria ? null : (
        <Pressable
          onPress={alCerrar}
          accessibilityRole="button"
          accessibilityLabel="Más tarde"
          style={({ pressed }) => [estilos.botonTexto, pressed && estilos.presionado]}
        >
          <Text style={[estilos.etiquetaTexto, { color: colores.textoSuave }]}>Más tarde</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The card fills its host up to 400 points and then stops growing. It centres its children, so the
 * filled button needs `alignSelf: 'stretch'` to span the card instead of shrinking to its label.
 * The circle's radius is half of its 64-point side.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 24,
    padding: 28,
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
  titulo: { fontSize: 18, fontFamily: fuenteInter(800), textAlign: 'center', marginBottom: 10 },
  mensaje: { fontSize: 14, lineHeight: 20, fontFamily: fuenteInter(400), textAlign: 'center' },
  botonRelleno: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 24,
    paddingVertical: 16,
    borderRadius: 16,
  },
  etiquetaRelleno: { fontSize: 16, fontFamily: fuenteInter(700) },
  botonTexto: { marginTop: 8, paddingVertical: 12, paddingHorizontal: 16, borderRadius: 12 },
  etiquetaTexto: { fontSize: 15, fontFamily: fuenteInter(700) },
  presionado: { opacity: 0.7 },
});
