import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { esAndroid } from '@/platform/plataforma';
import { useColors, useThemeMode } from '@/providers/ThemeProvider';
import { fuenteInter } from '@/theme/tipografia';

import { mostrarDialogo } from './dialogos';

export interface OpcionesFecha {
  /** The day the picker opens on. */
  inicial: Date;
  /** The first and last selectable days. */
  minima: Date;
  maxima: Date;
  /**
   * Where the control that opened it is drawn (window coordinates): a browser opens its calendar
   * there, as it does for its own date field. The phones' pickers are dialogs of their own.
   */
  ancla?: { x: number; y: number; ancho: number; alto: number };
}

/** Local midnight of the day of `fecha`. */
function medianoche(fecha: Date): Date {
  const d = new Date(fecha);
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * The system's date picker (Android's dialog; on iOS the calendar in a dialog of the app).
 * Gives the chosen day at local midnight, or null when the picker was cancelled.
 */
export function elegirFecha(opciones: OpcionesFecha): Promise<Date | null> {
  if (esAndroid) {
    return new Promise((resolver) => {
      DateTimePickerAndroid.open({
        value: opciones.inicial,
        minimumDate: opciones.minima,
        maximumDate: opciones.maxima,
        mode: 'date',
        onChange: (evento, fecha) =>
          resolver(evento.type === 'set' && fecha ? medianoche(fecha) : null),
      });
    });
  }
  return mostrarDialogo<Date | null>(
    (cerrar) => <CalendarioIos opciones={opciones} alCerrar={cerrar} />,
    { valorAlDescartar: null },
  );
}

function CalendarioIos({
  opciones,
  alCerrar,
}: {
  opciones: OpcionesFecha;
  alCerrar: (fecha: Date | null) => void;
}) {
  const colores = useColors();
  const { modo } = useThemeMode();
  const [fecha, setFecha] = useState(opciones.inicial);
  return (
    <View style={[estilos.caja, { backgroundColor: colores.tarjeta }]}>
      <DateTimePicker
        value={fecha}
        mode="date"
        display="inline"
        locale="es-PE"
        minimumDate={opciones.minima}
        maximumDate={opciones.maxima}
        accentColor={colores.primario}
        themeVariant={modo}
        onChange={(_, elegida) => {
          if (elegida) setFecha(elegida);
        }}
      />
      <View style={estilos.acciones}>
        <Pressable accessibilityRole="button" onPress={() => alCerrar(null)} style={estilos.boton}>
          <Text style={[estilos.texto, { color: colores.textoSuave }]}>Cancelar</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => alCerrar(medianoche(fecha))}
          style={estilos.boton}
        >
          <Text style={[estilos.texto, { color: colores.primario }]}>Aceptar</Text>
        </Pressable>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { borderRadius: 20, padding: 12, width: '100%' },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  boton: { paddingHorizontal: 16, paddingVertical: 12 },
  texto: { fontSize: 15, fontFamily: fuenteInter(700) },
});
