/*
 * Draws a month as rows of weeks and reports the pressed day through `alElegir`; it keeps no
 * state, so the selected day, today and both lists come in as props. For each day, `delDia` picks
 * out its holidays and leaves, and that one result feeds the background, the written names or the
 * dot, and the spoken label from `etiquetaDelDia`. `ancho` switches the cells between two written
 * names plus a count and a single dot for leaves.
 */
import type { FeriadoAdmin, PermisoAdmin } from '@ormak/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

import { delDia, escribirDia, nombresDeDias, semanasDelMes } from './mes';

/** Names written in a day's cell on a wide screen; more are counted ("+2"). */
const NOMBRES_POR_CELDA = 2;
/**
 * Serves twice for today's badge: as the colour of the number and as the colour `legible` fits the
 * badge's background against. Both uses have to stay the same colour for the contrast to hold.
 */
const BLANCO = '#FFFFFF';

interface Props {
  mes: string;
  feriados: readonly FeriadoAdmin[];
  permisos: readonly PermisoAdmin[];
  /**
   * Compared with each day's `fecha` by plain string equality, as `seleccionado` is, so it must be
   * written in the same format or no cell gets the badge.
   */
  hoy: string;
  /**
   * Null matches no day, so no cell is drawn or announced as selected.
   */
  seleccionado: string | null;
  alElegir: (fecha: string) => void;
  /** Wide screen: each cell writes what falls on it; a phone shows marks. */
  ancho: boolean;
}

/** What a day's cell says to a screen reader: the day, then what falls on it. */
export function etiquetaDelDia(fecha: string, del: ReturnType<typeof delDia>): string {
  // The parts are joined at the end, so a day with nothing on it reads as the date alone, with no
  // trailing comma.
  const partes = [escribirDia(fecha, "EEEE d 'de' MMMM")];
  for (const f of del.feriados) {
    partes.push(
      `${f.origen === 'NACIONAL' ? 'feriado nacional' : 'feriado de la empresa'}: ${f.nombre}`,
    );
  }
  // A single leave is read with the worker's name, while several are only counted: with one
  // national holiday and three leaves the label is the date, "feriado nacional: …" and "3
  // permisos".
  if (del.permisos.length === 1) partes.push(`permiso de ${del.permisos[0]?.nombre ?? ''}`);
  else if (del.permisos.length > 1) partes.push(`${del.permisos.length} permisos`);
  return partes.join(', ');
}

/**
 * Days of the neighbouring months that fill the first and last weeks are faded but stay pressable,
 * so `alElegir` may receive a date outside `mes`.
 */
export function CuadriculaMes({
  mes,
  feriados,
  permisos,
  hoy,
  seleccionado,
  alElegir,
  ancho,
}: Props) {
  const colores = useColors();
  const semanas = semanasDelMes(mes);
  // Small coloured text on the cells keeps its contrast in both themes.
  const tintaPermiso = legible(colores.primario, colores.tarjeta);
  // Used for the day's number on national holidays, at the same small size as the other numbers,
  // hence the contrast fit against the card colour.
  const tintaNacional = legible(colores.peligro, colores.tarjeta);
  // The names double as React keys in the header row, so they must differ within the week. On a
  // wide screen each is cut to three letters with a capital, "lunes" giving "Lun"; on a phone it
  // is written as received.
  const cabecera = nombresDeDias(ancho ? 'largo' : 'corto');
  return (
    <View style={estilos.cuadricula}>
      <View style={estilos.fila}>
        {cabecera.map((n) => (
          <Text
            key={n}
            numberOfLines={1}
            style={[estilos.cabecera, { color: colores.textoSuave }]}
            aria-hidden
          >
            {ancho ? n.charAt(0).toUpperCase() + n.slice(1, 3) : n}
          </Text>
        ))}
      </View>
      {semanas.map((semana) => (
        <View key={semana[0]?.fecha} style={estilos.fila}>
          {semana.map((dia) => {
            const del = delDia(dia.fecha, { feriados, permisos });
            // Both flags can be true on one date, since a national and a company holiday may
            // coincide, so they are worked out separately and ranked below.
            const nacional = del.feriados.some((f) => f.origen === 'NACIONAL');
            const propio = del.feriados.some((f) => f.origen === 'EMPRESA');
            const elegido = dia.fecha === seleccionado;
            const esHoy = dia.fecha === hoy;
            // The company holiday wins the background when both fall on the day, while the number
            // still takes the national tint, so neither is lost from the cell.
            const fondo = propio
              ? conOpacidad(colores.secundario, 0.16)
              : nacional
                ? conOpacidad(colores.peligro, 0.12)
                : colores.tarjeta;
            // Holidays must come first: the cell tells a holiday from a leave only by comparing
            // the index with `del.feriados.length`. With one holiday and three leaves, index 0
            // takes the text colour, index 1 the leave tint, and the other two become "+2".
            const nombres = [
              ...del.feriados.map((f) => f.nombre),
              ...del.permisos.map((p) => p.nombre),
            ];
            return (
              <Pressable
                key={dia.fecha}
                testID={`dia-${dia.fecha}`}
                onPress={() => alElegir(dia.fecha)}
                accessibilityRole="button"
                accessibilityLabel={etiquetaDelDia(dia.fecha, del)}
                accessibilityState={{ selected: elegido }}
                style={({ pressed }) => [
                  estilos.celda,
                  ancho ? estilos.celdaAncha : estilos.celdaMovil,
                  {
                    backgroundColor: fondo,
                    borderColor: elegido ? colores.primario : colores.borde,
                    borderWidth: elegido ? 2 : StyleSheet.hairlineWidth,
                    opacity: dia.delMes ? 1 : 0.45,
                  },
                  pressed && estilos.presionado,
                ]}
              >
                <View style={estilos.numeroFila}>
                  <Text
                    style={[
                      estilos.numero,
                      esHoy && [
                        estilos.hoy,
                        { backgroundColor: legible(colores.primario, BLANCO), color: BLANCO },
                      ],
                      !esHoy && { color: nacional ? tintaNacional : colores.texto },
                    ]}
                  >
                    {dia.numero}
                  </Text>
                </View>
                {ancho ? (
                  <View style={estilos.nombres}>
                    {nombres.slice(0, NOMBRES_POR_CELDA).map((n, i) => (
                      <Text
                        key={`${n}-${i}`}
                        numberOfLines={1}
                        style={[
                          estilos.nombre,
                          {
                            color: i < del.feriados.length ? colores.texto : tintaPermiso,
                          },
                        ]}
                      >
                        {n}
                      </Text>
                    ))}
                    {nombres.length > NOMBRES_POR_CELDA ? (
                      <Text style={[estilos.nombre, { color: colores.textoSuave }]}>
                        +{nombres.length - NOMBRES_POR_CELDA}
                      </Text>
                    ) : null}
                  </View>
                ) : del.permisos.length > 0 ? (
                  <View style={[estilos.punto, { backgroundColor: colores.primario }]} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets a long name be truncated instead of widening its column. The
 * badge's radius of 11 is half its line height of 22, which rounds its ends fully, and `overflow:
 * 'hidden'` clips the background to that shape.
 */
const estilos = StyleSheet.create({
  cuadricula: { gap: 4 },
  fila: { flexDirection: 'row', gap: 4 },
  cabecera: {
    flex: 1,
    textAlign: 'center',
    fontSize: 12,
    fontFamily: fuenteInter(600),
    paddingVertical: 4,
  },
  celda: { flex: 1, minWidth: 0, borderRadius: 8, padding: 4 },
  celdaMovil: { minHeight: 44, alignItems: 'center' },
  celdaAncha: { minHeight: 84 },
  presionado: { opacity: 0.7 },
  numeroFila: { flexDirection: 'row' },
  numero: {
    fontSize: 13,
    fontFamily: fuenteInter(600),
    minWidth: 22,
    textAlign: 'center',
    lineHeight: 22,
  },
  hoy: { borderRadius: 11, overflow: 'hidden' },
  nombres: { marginTop: 2, gap: 1 },
  nombre: { fontSize: 11, fontFamily: fuenteInter(500) },
  punto: { width: 6, height: 6, borderRadius: 3, marginTop: 4 },
});
