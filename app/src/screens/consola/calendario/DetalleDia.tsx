/*
 * Shows the holidays and leaves of one chosen day, or a line saying there are none. It removes
 * nothing itself: a press hands the whole item to `alQuitarFeriado` or `alAnularPermiso`, and the
 * parent reports progress back through `quitando`. That single key both locks the remove buttons
 * and picks the one that shows the spinner.
 */
import type { FeriadoAdmin, PermisoAdmin } from '@ormak/contract';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

import { escribirDia, type DelDia } from './mes';

interface Props {
  fecha: string;
  /**
   * Expected to be already narrowed to `fecha`: the card lists whatever it holds without checking
   * the dates again.
   */
  del: DelDia;
  /** The key of the item being removed ("feriado:…", "permiso:…"), or null. */
  quitando: string | null;
  /**
   * Called only for holidays whose origin is not `NACIONAL`, because national rows get no button.
   */
  alQuitarFeriado: (f: FeriadoAdmin) => void;
  alAnularPermiso: (p: PermisoAdmin) => void;
}

/**
 * Writes the leave's whole span, not just the chosen day, so a leave from the 3rd to the 5th reads
 * the same on all three days.
 */
export function rangoDePermiso(p: PermisoAdmin): string {
  // A one-day leave has equal ends and is written once, as "3 de marzo" rather than "Del 3 de
  // marzo al 3 de marzo".
  if (p.desde === p.hasta) return escribirDia(p.desde, "d 'de' MMMM");
  // Both ends name their month, so a span crossing into the next month stays clear; the year is
  // not written.
  return `Del ${escribirDia(p.desde, "d 'de' MMMM")} al ${escribirDia(p.hasta, "d 'de' MMMM")}`;
}

/** The list of what falls on the chosen day, each company item with its remove button. */
export function DetalleDia({ fecha, del, quitando, alQuitarFeriado, alAnularPermiso }: Props) {
  const colores = useColors();
  const titulo = escribirDia(fecha, "EEEE d 'de' MMMM 'de' yyyy");
  // Both lists have to be empty, so a day with only leaves does not get the empty text above them.
  const vacio = del.feriados.length === 0 && del.permisos.length === 0;
  return (
    <View
      testID="detalle-dia"
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
        {titulo.charAt(0).toUpperCase() + titulo.slice(1)}
      </Text>
      {vacio ? (
        <Text style={[estilos.suave, { color: colores.textoSuave }]}>
          Sin feriados ni permisos este día.
        </Text>
      ) : null}
      {del.feriados.map((f) => {
        // Must be spelled exactly as the parent builds `quitando`, or the spinner never shows on
        // this row. The prefix keeps holiday keys apart from leave keys.
        const clave = `feriado:${f.fecha}`;
        // Decides the tone, the caption and whether there is a button. The React key below
        // includes the origin too, since a national and a company holiday can share a date.
        const nacional = f.origen === 'NACIONAL';
        const tono = nacional ? colores.peligro : colores.secundario;
        return (
          <View key={`${f.origen}-${f.fecha}`} style={estilos.fila} testID={`feriado-${f.nombre}`}>
            <View style={[estilos.icono, { backgroundColor: conOpacidad(tono, 0.14) }]}>
              <IconoComunidad aria-hidden name="calendar-check-outline" size={20} color={tono} />
            </View>
            <View style={estilos.textos}>
              <Text style={[estilos.nombre, { color: colores.texto }]}>{f.nombre}</Text>
              <Text style={[estilos.suave, { color: colores.textoSuave }]}>
                {nacional ? 'Feriado nacional (no se quita desde aquí)' : 'Feriado de la empresa'}
              </Text>
            </View>
            {nacional ? null : (
              <Button
                mode="text"
                textColor={legible(colores.peligro, colores.tarjeta)}
                onPress={() => alQuitarFeriado(f)}
                disabled={quitando !== null}
                loading={quitando === clave}
                accessibilityLabel={`Quitar feriado ${f.nombre}`}
              >
                Quitar
              </Button>
            )}
          </View>
        );
      })}
      {del.permisos.map((p) => {
        // Leaves are told apart by id, not by date or name, because several can fall on the same
        // day.
        const clave = `permiso:${p.id}`;
        // Missing or empty parts are dropped before joining, so no stray separator appears: a
        // leave for 3 March with no reason that is charged to the hour bank gives "3 de marzo · a
        // cuenta de la bolsa de horas".
        const detalle = [
          rangoDePermiso(p),
          p.motivo,
          p.aCuentaDeBolsa ? 'a cuenta de la bolsa de horas' : undefined,
        ]
          .filter(Boolean)
          .join(' · ');
        // As with the holidays, any removal in progress disables this button, even one on another
        // row, so a second cannot be started from the card meanwhile; `loading` is true only where
        // the key matches.
        return (
          <View key={p.id} style={estilos.fila} testID={`permiso-${p.nombre}`}>
            <View style={[estilos.icono, { backgroundColor: conOpacidad(colores.primario, 0.14) }]}>
              <IconoComunidad
                aria-hidden
                name="account-clock-outline"
                size={20}
                color={colores.primario}
              />
            </View>
            <View style={estilos.textos}>
              <Text style={[estilos.nombre, { color: colores.texto }]}>Permiso · {p.nombre}</Text>
              <Text style={[estilos.suave, { color: colores.textoSuave }]}>{detalle}</Text>
            </View>
            <Button
              mode="text"
              textColor={legible(colores.peligro, colores.tarjeta)}
              onPress={() => alAnularPermiso(p)}
              disabled={quitando !== null}
              loading={quitando === clave}
              accessibilityLabel={`Anular permiso de ${p.nombre}`}
            >
              Anular
            </Button>
          </View>
        );
      })}
    </View>
  );
}

/**
 * In `textos`, `flex: 1` with `minWidth: 0` makes a long name or detail wrap inside the row rather
 * than push the button out.
 */
const estilos = StyleSheet.create({
  tarjeta: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12 },
  titulo: { fontSize: 16, fontFamily: fuenteInter(700) },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icono: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1, minWidth: 0, gap: 2 },
  nombre: { fontSize: 14, fontFamily: fuenteInter(600) },
  suave: { fontSize: 13, fontFamily: fuenteInter(400) },
});
