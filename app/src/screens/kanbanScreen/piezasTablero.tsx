import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { capitalizar, nombreMes, sumarMeses } from '@/services/mesActividad';
import { conOpacidad, type AppColors } from '@/theme/appColors';
import { legible, tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { BotonIcono } from '@/widgets/BotonIcono';
import { IconoComunidad } from '@/widgets/Icono';

import { EncabezadoHoja } from './EncabezadoHoja';
import type { MesConActividades } from './tablero';

/** The colour of a state's column. */
export function colorEstado(estado: string, colores: AppColors): string {
  switch (estado) {
    case 'EN_PROCESO':
      return colores.secundario;
    case 'REVISION':
      return colores.advertencia;
    case 'TERMINADA':
      return colores.exito;
    default:
      return colores.textoSuave;
  }
}

/** "Principales" | "Secundarias", each with its count. */
export function SegmentoTipo({
  tipo,
  cuentas,
  alCambiar,
}: {
  tipo: string;
  cuentas: Readonly<Record<string, number>>;
  alCambiar: (tipo: string) => void;
}) {
  const colores = useColors();
  const mitades = [
    { valor: 'PRINCIPAL', etiqueta: 'Principales', icono: 'briefcase-outline' as const },
    { valor: 'SECUNDARIA', etiqueta: 'Secundarias', icono: 'format-list-checks' as const },
  ];
  return (
    <View
      style={[estilos.segmento, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      accessibilityRole="tablist"
    >
      {mitades.map((m) => {
        const elegida = m.valor === tipo;
        const fondo = elegida ? legible(colores.primario, '#FFFFFF', 3) : 'transparent';
        const tinta = elegida ? '#FFFFFF' : colores.textoSuave;
        const cuenta = cuentas[m.valor] ?? 0;
        return (
          <Pressable
            key={m.valor}
            onPress={() => alCambiar(m.valor)}
            accessibilityRole="tab"
            accessibilityState={{ selected: elegida }}
            aria-selected={elegida}
            accessibilityLabel={`${m.etiqueta}, ${cuenta}`}
            style={[estilos.mitad, { backgroundColor: fondo }]}
          >
            <IconoComunidad aria-hidden name={m.icono} size={18} color={tinta} />
            <Text style={[estilos.textoMitad, { color: tinta }]} numberOfLines={1}>
              {m.etiqueta}
            </Text>
            <View
              style={[
                estilos.cuentaMitad,
                { backgroundColor: elegida ? 'rgba(255, 255, 255, 0.25)' : colores.borde },
              ]}
            >
              <Text style={[estilos.textoCuenta, { color: elegida ? '#FFFFFF' : colores.texto }]}>
                {cuenta}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The month shown, with its arrows, the month sheet and "Hoy". */
export function BarraMes({
  mes,
  mesActual,
  alCambiar,
  alElegir,
}: {
  mes: string;
  mesActual: string;
  alCambiar: (mes: string) => void;
  alElegir: () => void;
}) {
  const colores = useColors();
  const esActual = mes === mesActual;
  return (
    <View
      style={[estilos.barraMes, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <BotonIcono
        icono="chevron-left"
        etiqueta="Mes anterior"
        alPulsar={() => alCambiar(sumarMeses(mes, -1))}
      />
      <Pressable
        onPress={alElegir}
        accessibilityRole="button"
        accessibilityLabel={`${capitalizar(nombreMes(mes, false, mesActual))}, elegir mes`}
        style={({ pressed }) => [estilos.mes, pressed && estilos.presionado]}
      >
        <IconoComunidad
          aria-hidden
          name="calendar"
          size={18}
          color={esActual ? colores.primario : colores.textoSuave}
        />
        <Text style={[estilos.textoMes, { color: colores.texto }]} numberOfLines={1}>
          {capitalizar(nombreMes(mes, false, mesActual))}
        </Text>
        <IconoComunidad aria-hidden name="chevron-down" size={18} color={colores.textoSuave} />
      </Pressable>
      {!esActual ? (
        <Pressable
          onPress={() => alCambiar(mesActual)}
          accessibilityRole="button"
          hitSlop={6}
          style={({ pressed }) => [estilos.hoy, pressed && estilos.presionado]}
        >
          <Text style={[estilos.textoHoy, { color: legible(colores.primario, colores.tarjeta) }]}>
            Hoy
          </Text>
        </Pressable>
      ) : null}
      <BotonIcono
        icono="chevron-right"
        etiqueta="Mes siguiente"
        alPulsar={() => alCambiar(sumarMeses(mes, +1))}
      />
    </View>
  );
}

/** One chip per column: its dot, count and label. */
export function ChipColumna({
  etiqueta,
  cuenta,
  color,
  elegido,
  alPulsar,
}: {
  etiqueta: string;
  cuenta: number;
  color: string;
  elegido: boolean;
  alPulsar: () => void;
}) {
  const colores = useColors();
  return (
    <Pressable
      onPress={alPulsar}
      accessibilityRole="tab"
      accessibilityState={{ selected: elegido }}
      aria-selected={elegido}
      accessibilityLabel={`${etiqueta}, ${cuenta}`}
      style={[
        estilos.chip,
        elegido
          ? { backgroundColor: conOpacidad(color, 0.12), borderColor: color, borderWidth: 1.4 }
          : { backgroundColor: colores.tarjeta, borderColor: colores.borde, borderWidth: 1 },
      ]}
    >
      <View style={estilos.filaChip}>
        <View style={[estilos.punto, { backgroundColor: color }]} />
        <Text
          style={[
            estilos.cuentaChip,
            { color: elegido ? tintaSobreTinte(color, 0.12, colores.fondo) : colores.texto },
          ]}
        >
          {cuenta}
        </Text>
      </View>
      <Text numberOfLines={1} style={[estilos.etiquetaChip, { color: colores.textoSuave }]}>
        {etiqueta}
      </Text>
    </Pressable>
  );
}

/** "Ir al mes": the months with activities, newest first. */
export function ContenidoMeses({
  meses,
  mes,
  mesActual,
  alElegir,
}: {
  meses: readonly MesConActividades[];
  mes: string;
  mesActual: string;
  alElegir: (mes: string) => void;
}) {
  const colores = useColors();
  return (
    <View>
      <EncabezadoHoja titulo="Ir al mes" />
      {meses.map((m) => {
        const elegido = m.mes === mes;
        const titulo =
          capitalizar(nombreMes(m.mes, false, mesActual)) +
          (m.mes === mesActual ? ' (este mes)' : '');
        return (
          <Pressable
            key={m.mes}
            onPress={() => alElegir(m.mes)}
            accessibilityRole="button"
            accessibilityState={{ selected: elegido }}
            accessibilityLabel={`${titulo}, ${m.cuenta}`}
            style={({ pressed }) => [estilos.filaMes, pressed && estilos.presionado]}
          >
            <IconoComunidad
              aria-hidden
              name={m.mes === mesActual ? 'calendar-today' : 'calendar-blank-outline'}
              size={22}
              color={elegido ? colores.primario : colores.textoSuave}
            />
            <Text
              style={[
                estilos.tituloMes,
                elegido
                  ? {
                      color: legible(colores.primario, colores.fondo),
                      fontFamily: fuenteInter(700),
                    }
                  : { color: colores.texto },
              ]}
            >
              {titulo}
            </Text>
            <View
              style={[
                estilos.cuentaMes,
                { backgroundColor: colores.tarjeta, borderColor: colores.borde },
              ]}
            >
              <Text style={[estilos.textoCuenta, { color: colores.textoSuave }]}>{m.cuenta}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const estilos = StyleSheet.create({
  presionado: { opacity: 0.6 },
  segmento: { flexDirection: 'row', borderRadius: 14, borderWidth: 1, padding: 3, gap: 3 },
  mitad: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 40,
    borderRadius: 11,
    paddingHorizontal: 6,
  },
  textoMitad: { fontSize: 14, fontFamily: fuenteInter(700), flexShrink: 1 },
  cuentaMitad: { minWidth: 22, paddingHorizontal: 6, borderRadius: 10, alignItems: 'center' },
  textoCuenta: { fontSize: 12, fontFamily: fuenteInter(700) },
  barraMes: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
  },
  mes: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 44,
  },
  textoMes: { fontSize: 15, fontFamily: fuenteInter(700), flexShrink: 1 },
  hoy: { paddingHorizontal: 8, paddingVertical: 6 },
  textoHoy: { fontSize: 14, fontFamily: fuenteInter(700) },
  chip: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 6,
    paddingHorizontal: 4,
    alignItems: 'center',
  },
  filaChip: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  punto: { width: 7, height: 7, borderRadius: 4 },
  cuentaChip: { fontSize: 15, fontFamily: fuenteInter(800) },
  etiquetaChip: { fontSize: 11, fontFamily: fuenteInter(500), textAlign: 'center' },
  filaMes: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
  tituloMes: { flex: 1, fontSize: 15, fontFamily: fuenteInter(400) },
  cuentaMes: {
    minWidth: 30,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
  },
});
