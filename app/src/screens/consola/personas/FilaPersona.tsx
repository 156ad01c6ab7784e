/*
 * Draws a person as a pressable card and hands the whole record back through alTocar when it is
 * touched. The two secondary lines are built by joining whichever values exist, so missing data
 * leaves no stray separators. The row holds no state of its own, and memo skips its render while
 * both props keep the same identity.
 */
import type { PersonaAdmin } from '@ormak/contract/admin';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

/** One person of the list: name, e-mail and document, role, site and area, and the state. */
export const FilaPersona = memo(function FilaPersona({
  persona,
  alTocar,
}: {
  persona: PersonaAdmin;
  /**
   * Needs a stable function from the parent: a new one on each render defeats memo and redraws
   * every row of the list.
   */
  alTocar: (p: PersonaAdmin) => void;
}) {
  const colores = useColors();
  // Computed against the card colour, because that is the background these texts and the chevron
  // sit on.
  const suave = legible(colores.textoSuave, colores.tarjeta);
  // Drives both the visible badge and the suffix of the accessibility label; the label replaces
  // the inner texts for screen readers, so the state has to be repeated there.
  const inactiva = persona.estado === 'INACTIVO';
  // The filter runs before the join: with no e-mail and a DNI 12345678, the line reads "DNI
  // 12345678" with no leading dot.
  const detalle = [
    persona.email,
    persona.documento && `${persona.documento.tipo} ${persona.documento.numero}`,
  ]
    .filter(Boolean)
    .join(' · ');
  // A role "Chofer" with no site and area "Ventas" gives "Chofer · Ventas". When all three are
  // missing the result is empty and the line is not rendered at all.
  const lugar = [persona.rol, persona.sede?.nombre, persona.area?.nombre]
    .filter(Boolean)
    .join(' · ');
  return (
    <Pressable
      onPress={() => alTocar(persona)}
      accessibilityRole="button"
      accessibilityLabel={`${persona.nombre}${inactiva ? ', inactiva' : ''}`}
      testID={`persona-${persona.email}`}
      style={({ pressed }) => [
        estilos.fila,
        { backgroundColor: colores.tarjeta, borderColor: colores.borde },
        pressed && { backgroundColor: conOpacidad(colores.texto, 0.06) },
      ]}
    >
      <View style={estilos.textos}>
        <Text numberOfLines={1} style={[estilos.nombre, { color: colores.texto }]}>
          {persona.nombre}
        </Text>
        <Text numberOfLines={1} style={[estilos.linea, { color: suave }]}>
          {detalle}
        </Text>
        {lugar ? (
          <Text numberOfLines={1} style={[estilos.linea, { color: suave }]}>
            {lugar}
          </Text>
        ) : null}
      </View>
      {inactiva ? (
        <View style={[estilos.estado, { backgroundColor: conOpacidad(colores.peligro, 0.12) }]}>
          <Text style={[estilos.textoEstado, { color: legible(colores.peligro, colores.tarjeta) }]}>
            Inactiva
          </Text>
        </View>
      ) : null}
      <IconoComunidad aria-hidden name="chevron-right" size={22} color={suave} />
    </Pressable>
  );
});

/**
 * The row's bottom margin makes the space between cards, so the list needs no separator. minWidth
 * 0 on textos lets long names be cut before they squeeze the badge.
 */
const estilos = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 76,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    marginBottom: 8,
  },
  textos: { flex: 1, minWidth: 0, gap: 2 },
  nombre: { fontSize: 15, fontFamily: fuenteInter(700) },
  linea: { fontSize: 13, fontFamily: fuenteInter(400) },
  estado: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10 },
  textoEstado: { fontSize: 12, fontFamily: fuenteInter(700) },
});
