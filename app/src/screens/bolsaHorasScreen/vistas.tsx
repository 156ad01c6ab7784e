import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { StyleSheet, Text, View } from 'react-native';

import type { EstadoBolsa, MovimientoBolsa } from '@/models/bolsaHoras';
import { useColors } from '@/providers/ThemeProvider';
import { esDiaValido } from '@/services/asistenciasApi';
import { formatoHoras } from '@/services/bolsaHorasApi';
import type { AppColors } from '@/theme/appColors';
import { conOpacidad } from '@/theme/appColors';
import { legible, tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';

/** A movement's day, "lun 5 de marzo"; a text that is not a date is shown as it came. */
export function fechaMovimiento(fecha: string): string {
  if (!esDiaValido(fecha)) return fecha;
  const [anio, mes, dia] = fecha.split('-').map(Number) as [number, number, number];
  const local = new Date(2000, mes - 1, dia);
  local.setFullYear(anio);
  return format(local, "EEE d 'de' MMMM", { locale: es });
}

export function textoPendientes(n: number): string {
  return `${n} día(s) todavía no cuentan (por ejemplo, marcaste entrada pero no salida). Avísale a RRHH para que lo corrija.`;
}

/** The balance's colour and its explanation, by its sign. */
export function lecturaSaldo(saldo: number, colores: AppColors): { color: string; linea: string } {
  if (saldo > 0) {
    return { color: colores.exito, linea: 'A tu favor. Puedes usarlas en permisos; no vencen.' };
  }
  if (saldo < 0) {
    return {
      color: colores.peligro,
      linea: 'En contra. Si sigue así al cierre del mes, se descuenta en tu boleta.',
    };
  }
  return { color: colores.textoSuave, linea: 'Estás al día.' };
}

/** The balance card and what stands above the movements. */
export function CabeceraBolsa({ bolsa }: { bolsa: EstadoBolsa }) {
  const colores = useColors();
  const { color, linea } = lecturaSaldo(bolsa.saldoMinutos, colores);
  const suave = legible(colores.textoSuave, colores.tarjeta);
  const advertencia = tintaSobreTinte(colores.advertencia, 0.12, colores.fondo);
  return (
    <View style={estilos.cabecera}>
      <View
        style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
        testID="tarjeta-saldo"
      >
        <Text style={[estilos.rotulo, { color: suave }]}>Saldo actual</Text>
        <Text
          style={[estilos.saldo, { color: legible(color, colores.tarjeta) }]}
          accessibilityLabel={`Saldo actual: ${formatoHoras(bolsa.saldoMinutos, true)}`}
        >
          {formatoHoras(bolsa.saldoMinutos, true)}
        </Text>
        <Text style={[estilos.linea, { color: suave }]}>{linea}</Text>
      </View>
      {bolsa.pendientes.length > 0 ? (
        <View
          style={[estilos.aviso, { backgroundColor: conOpacidad(colores.advertencia, 0.12) }]}
          accessibilityRole="alert"
          testID="aviso-pendientes"
        >
          <IconoComunidad aria-hidden name="alert-outline" size={20} color={advertencia} />
          <View style={estilos.cuerpoAviso}>
            <Text style={[estilos.textoAviso, { color: advertencia }]}>
              {textoPendientes(bolsa.pendientes.length)}
            </Text>
            {/* Which days, so the worker can tell HR exactly what to correct. */}
            {bolsa.pendientes.map((p) => (
              <Text
                key={p.fecha}
                style={[estilos.diaPendiente, { color: advertencia }]}
                testID="dia-pendiente"
              >
                {`${fechaMovimiento(p.fecha)}: ${p.detalle}`}
              </Text>
            ))}
          </View>
        </View>
      ) : null}
      <Text style={[estilos.titulo, { color: colores.texto }]} accessibilityRole="header">
        Movimientos
      </Text>
      {bolsa.movimientos.length === 0 ? (
        <Text
          style={[estilos.sinMovimientos, { color: legible(colores.textoSuave, colores.fondo) }]}
        >
          Todavía no hay movimientos. Cada día que trabajes de más o de menos aparecerá aquí.
        </Text>
      ) : null}
    </View>
  );
}

/** One day (or adjustment) of the bank. */
export function FilaMovimiento({ movimiento }: { movimiento: MovimientoBolsa }) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.tarjeta);
  const { minutos, jornadaMinutos, trabajadoMinutos } = movimiento;
  const color = minutos > 0 ? colores.exito : colores.peligro;
  return (
    <View
      style={[estilos.fila, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      testID="fila-movimiento"
    >
      <View style={estilos.izquierda}>
        <Text style={[estilos.fecha, { color: colores.texto }]}>
          {fechaMovimiento(movimiento.fecha)}
        </Text>
        <Text style={[estilos.detalle, { color: suave }]}>{movimiento.descripcion}</Text>
        {trabajadoMinutos !== undefined && jornadaMinutos !== undefined ? (
          <Text style={[estilos.detalle, { color: suave }]}>
            {`Trabajaste ${formatoHoras(trabajadoMinutos)} de ${formatoHoras(jornadaMinutos)}`}
          </Text>
        ) : null}
      </View>
      <Text style={[estilos.minutos, { color: legible(color, colores.tarjeta) }]}>
        {formatoHoras(minutos, true)}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  cabecera: { gap: 14, paddingBottom: 10 },
  tarjeta: { borderRadius: 20, borderWidth: 1, padding: 20, gap: 4 },
  rotulo: { fontSize: 14, fontFamily: fuenteInter(600) },
  saldo: { fontSize: 40, fontFamily: fuenteInter(800), letterSpacing: -0.5 },
  linea: { fontSize: 14, lineHeight: 20, fontFamily: fuenteInter(400) },
  aviso: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: 16 },
  textoAviso: { fontSize: 14, lineHeight: 20, fontFamily: fuenteInter(600) },
  cuerpoAviso: { flex: 1, gap: 4 },
  diaPendiente: { fontSize: 13, lineHeight: 18, fontFamily: fuenteInter(500) },
  titulo: { marginTop: 8, fontSize: 17, fontFamily: fuenteInter(800) },
  sinMovimientos: {
    marginTop: 12,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    fontFamily: fuenteInter(400),
  },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  izquierda: { flex: 1, gap: 2 },
  fecha: { fontSize: 15, fontFamily: fuenteInter(700) },
  detalle: { fontSize: 13, fontFamily: fuenteInter(400) },
  minutos: { fontSize: 16, fontFamily: fuenteInter(800) },
});
