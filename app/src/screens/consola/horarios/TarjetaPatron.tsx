/*
 * Draws one schedule as a card and holds no state of its own. It reads the saved pattern directly,
 * picks the icon and badge from it, and lays out the week by walking DIAS_FORMULARIO and matching
 * each entry to a saved day. The three buttons only report presses to the parent, which does the
 * work and feeds progress back through ocupado.
 */
import type { PatronHorario } from '@ormak/contract';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { IconoComunidad } from '@/widgets/Icono';

import { DIAS_FORMULARIO, textoDia } from './semana';

/** One pattern of the list: its week at a glance, who follows it, and its actions. */
export function TarjetaPatron({
  patron,
  ocupado,
  alEditar,
  alDuplicar,
  alAsignar,
}: {
  patron: PatronHorario;
  /** A duplicate of this pattern is being made: its button waits. */
  ocupado: boolean;
  /**
   * The three callbacks receive no arguments, so a parent drawing several cards must bind each one
   * to its own pattern.
   */
  alEditar: () => void;
  alDuplicar: () => void;
  alAsignar: () => void;
}) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.tarjeta);
  // One day that crosses midnight is enough to give the whole card the night icon. Strict
  // comparison with true counts a day without the flag as not crossing.
  const nocturno = patron.dias.some((d) => d.cruzaMedianoche === true);
  // Used only when enUso is true, because the badge depends on that flag and not on this number:
  // with enUso false it reads "Sin asignar" whatever the count.
  const personas = patron.trabajadores === 1 ? '1 persona' : `${patron.trabajadores} personas`;
  return (
    <View
      accessibilityLabel={`Horario ${patron.nombre}`}
      testID={`patron-${patron.nombre}`}
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <View style={estilos.cabeza}>
        <IconoComunidad
          aria-hidden
          name={nocturno ? 'weather-night' : 'clock-outline'}
          size={22}
          color={colores.primario}
        />
        <Text style={[estilos.nombre, { color: colores.texto }]} numberOfLines={2}>
          {patron.nombre}
        </Text>
        <Text
          style={[
            estilos.insignia,
            { color: suave, backgroundColor: conOpacidad(colores.textoSuave, 0.12) },
          ]}
        >
          {patron.enUso ? `En uso · ${personas}` : 'Sin asignar'}
        </Text>
      </View>
      <View style={estilos.semana}>
        {DIAS_FORMULARIO.map(({ dia, corto, nombre }) => {
          // Matching by diaSemana makes the card independent of the order in which the days were
          // saved. A weekday with no entry passes undefined, so textoDia has to accept it.
          const texto = textoDia(patron.dias.find((d) => d.diaSemana === dia));
          // accessible joins the two texts into one element, so a screen reader says the full day
          // name with its hours instead of the short form on its own.
          return (
            <View
              key={dia}
              style={estilos.dia}
              accessible
              accessibilityLabel={`${nombre}: ${texto}`}
            >
              <Text style={[estilos.corto, { color: suave }]}>{corto}</Text>
              <Text style={[estilos.horas, { color: colores.texto }]}>{texto}</Text>
            </View>
          );
        })}
      </View>
      <View style={estilos.acciones}>
        <Boton
          etiqueta="Editar"
          variante="texto"

          alto={40}
          alPulsar={alEditar}
        />
        <Boton
          etiqueta="Duplicar"
          variante="texto"
          icono="content-copy"
          alto={40}
          alPulsar={alDuplicar}
          deshabilitado={ocupado}
          ocupado={ocupado ? 'Duplicando…' : undefined}
        />
        <Boton
          etiqueta="Asignar"
          variante="contorno"
          icono="account-clock-outline"
          alto={40}
          alPulsar={alAsignar}
        />
      </View>
    </View>
  );
}

/**
 * overflow hidden on insignia is needed for iOS to clip a Text's background to its rounded
 * corners.
 */
const estilos = StyleSheet.create({
  tarjeta: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  cabeza: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  nombre: { flex: 1, minWidth: 140, fontSize: 16, fontFamily: fuenteInter(700) },
  insignia: {
    fontSize: 12,
    fontFamily: fuenteInter(600),
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
  },
  semana: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dia: { minWidth: 88, flexGrow: 1, flexBasis: 88, gap: 2 },
  corto: { fontSize: 12, fontFamily: fuenteInter(600) },
  horas: { fontSize: 13, fontFamily: fuenteInter(500) },
  acciones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
});
