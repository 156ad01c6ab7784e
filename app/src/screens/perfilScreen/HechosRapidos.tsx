import { Fragment } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { TrabajadorPerfil } from '@/models/perfil';
import { esWeb } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import type { AppColors } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

import { diasParaCumpleanos, edad, textoAntiguedad, textoCumpleanos } from './fechas';

export const NARANJA = '#F97316';

interface Hecho {
  etiqueta: string;
  valor: string;
  icono: NombreIconoComunidad;
  color: (c: AppColors) => string;
}

/** The facts the dates give: time in the company, age and the next birthday. */
export function hechosDe(trabajador: TrabajadorPerfil, ahora: Date = new Date()): Hecho[] {
  const hechos: Hecho[] = [];
  const { fechaIngreso, fechaNacimiento } = trabajador;
  if (fechaIngreso) {
    hechos.push({
      etiqueta: 'En la empresa',
      valor: textoAntiguedad(fechaIngreso, ahora),
      icono: 'office-building-outline',
      color: (c) => c.secundario,
    });
  }
  if (fechaNacimiento) {
    hechos.push(
      {
        etiqueta: 'Edad',
        valor: `${edad(fechaNacimiento, ahora)} años`,
        icono: 'account-clock-outline',
        color: (c) => c.primario,
      },
      {
        etiqueta: 'Cumpleaños',
        valor: textoCumpleanos(diasParaCumpleanos(fechaNacimiento, ahora)),
        icono: 'cake-variant-outline',
        color: () => NARANJA,
      },
    );
  }
  return hechos;
}

/** Below this window width the values take a smaller size (3 años y 11 meses on one line). */
const ANCHO_ESTRECHO = 400;

/** A number stays with its unit ("11 meses"), so a value never breaks between them. */
function sinCortarUnidades(valor: string): string {
  return valor.replace(/(\d+) /g, '$1\u00a0');
}

/** Up to three facts side by side, on a card that overlaps the header's lower edge. */
export function HechosRapidos({ hechos }: { hechos: Hecho[] }) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.tarjeta);
  const estrecha = useWindowDimensions().width < ANCHO_ESTRECHO;
  return (
    <View
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      testID="hechos-rapidos"
    >
      {hechos.map((h, i) => (
        <Fragment key={h.etiqueta}>
          {i > 0 ? <View style={[estilos.separador, { backgroundColor: colores.borde }]} /> : null}
          <View style={estilos.hecho} accessible accessibilityLabel={`${h.etiqueta}: ${h.valor}`}>
            <IconoComunidad aria-hidden name={h.icono} size={20} color={h.color(colores)} />
            <Text
              style={[
                estilos.valor,
                { color: legible(h.color(colores), colores.tarjeta) },
                estrecha && estilos.valorEstrecho,
              ]}
              // Phones shrink a long value into its column; the web, which cannot, breaks it
              // only between its parts ("3 años y" / "11 meses") if it must.
              numberOfLines={esWeb ? 2 : 1}
              adjustsFontSizeToFit={!esWeb}
              minimumFontScale={0.7}
            >
              {sinCortarUnidades(h.valor)}
            </Text>
            <Text style={[estilos.etiqueta, { color: suave }]} numberOfLines={1}>
              {h.etiqueta}
            </Text>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingVertical: 16,
    paddingHorizontal: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 4,
  },
  separador: { width: 1, height: 40 },
  // Each column as wide as its value asks (a long time in the company takes more room).
  hecho: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 4,
  },
  valor: { fontSize: 15, fontFamily: fuenteInter(800), textAlign: 'center' },
  valorEstrecho: { fontSize: 14 },
  etiqueta: { fontSize: 11.5, fontFamily: fuenteInter(500), textAlign: 'center' },
});
