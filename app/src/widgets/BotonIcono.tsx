/*
 * Wraps one icon in a round pressable and gives the same text to the tooltip and to the
 * accessibility label, since the icon itself is hidden from screen readers. The icon takes the
 * caller's colour or, without one, the theme's text colour. It keeps no state: a press goes
 * straight to the caller, and disabling blocks the press and fades the button.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useColors } from '@/providers/ThemeProvider';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

/** A round icon button with its tooltip, which is also its spoken name. */
export function BotonIcono({
  icono,
  etiqueta,
  alPulsar,
  color,
  deshabilitado = false,
  tamano = 24,
  marca,
  testID,
}: {
  icono: NombreIconoComunidad;
  etiqueta: string;
  alPulsar: () => void;
  color?: string;
  deshabilitado?: boolean;
  tamano?: number;
  /** A small mark over the icon's corner (a dot that says "changed"). */
  marca?: ReactNode;
  testID?: string;
}) {
  const colores = useColors();
  return (
    <Tooltip title={etiqueta}>
      <Pressable
        onPress={alPulsar}
        disabled={deshabilitado}
        accessibilityRole="button"
        accessibilityLabel={etiqueta}
        accessibilityState={{ disabled: deshabilitado }}
        hitSlop={4}
        testID={testID}
        style={({ pressed }) => [
          estilos.boton,
          deshabilitado && estilos.deshabilitado,
          pressed && estilos.presionado,
        ]}
      >
        <IconoComunidad aria-hidden name={icono} size={tamano} color={color ?? colores.texto} />
        {marca ? <View style={estilos.marca}>{marca}</View> : null}
      </Pressable>
    </Tooltip>
  );
}

/**
 * The mark is placed from the edges of the 44-point button, not from the icon. A 24-point icon
 * leaves (44 - 24) / 2 = 10 points on each side, so 9 and 9 land on its corner; another `tamano`
 * moves that corner but not the mark.
 */
const estilos = StyleSheet.create({
  boton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deshabilitado: { opacity: 0.35 },
  presionado: { opacity: 0.6 },
  marca: { position: 'absolute', top: 9, right: 9 },
});
