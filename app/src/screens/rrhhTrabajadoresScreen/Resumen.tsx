import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad, type AppColors } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

import { NARANJA, VIOLETA } from './estadoVista';
import type { ResumenEquipo } from './filtros';

const ALTO_BARRA = 10;
const HUECO = 2;

function segmentos(r: ResumenEquipo, c: AppColors): { clave: string; n: number; color: string }[] {
  return [
    { clave: 'trabajando', n: r.porEstado.trabajando, color: c.primario },
    { clave: 'refrigerio', n: r.porEstado.refrigerio, color: NARANJA },
    { clave: 'salio', n: r.porEstado.salio, color: c.secundario },
    { clave: 'sinMarcar', n: r.porEstado.sinMarcar, color: c.borde },
    { clave: 'libres', n: r.libres, color: conOpacidad(VIOLETA, 0.5) },
  ].filter((s) => s.n > 0);
}

/** How many marked today, of how many were expected, and a bar of today's states. */
export function Resumen({ resumen }: { resumen: ResumenEquipo }) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.tarjeta);
  const esperados = resumen.total - resumen.libres;
  return (
    <View
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      accessible
      accessibilityLabel={`${resumen.marcaron} de ${esperados} marcaron hoy`}
      testID="resumen-equipo"
    >
      <View style={estilos.linea}>
        <Text style={[estilos.cifra, { color: colores.texto }]}>{resumen.marcaron}</Text>
        <Text style={[estilos.de, { color: suave }]}>{`de ${esperados} marcaron hoy`}</Text>
      </View>
      {resumen.libres >= 1 ? (
        <Text style={[estilos.libres, { color: suave }]}>
          {`${resumen.libres} con día libre (descanso, permiso o feriado)`}
        </Text>
      ) : null}
      <View style={estilos.barra} testID="barra-estados">
        {segmentos(resumen, colores).map((s) => (
          <View
            key={s.clave}
            style={[estilos.segmento, { flexGrow: s.n, backgroundColor: s.color }]}
            testID={`segmento-${s.clave}`}
          />
        ))}
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { borderRadius: 20, borderWidth: 1, padding: 18, gap: 6 },
  linea: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 8 },
  cifra: { fontSize: 40, lineHeight: 46, fontFamily: fuenteInter(800), letterSpacing: -1 },
  de: { fontSize: 15, fontFamily: fuenteInter(600) },
  libres: { fontSize: 13, fontFamily: fuenteInter(400) },
  barra: {
    marginTop: 8,
    height: ALTO_BARRA,
    flexDirection: 'row',
    borderRadius: ALTO_BARRA / 2,
    overflow: 'hidden',
  },
  segmento: { flexBasis: 0, height: ALTO_BARRA, borderRadius: ALTO_BARRA / 2, marginRight: HUECO },
});
