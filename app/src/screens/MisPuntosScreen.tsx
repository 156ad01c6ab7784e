import { useQuery } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMesActual } from '@/hooks/usePeruHoy';
import { nombreDeMes } from '@/models/meses';
import { etiquetaMotivo, type MisPuntos, type MovimientoPuntos } from '@/models/puntos';
import { useColors } from '@/providers/ThemeProvider';
import { useCargarDeNuevo } from '@/services/claves';
import { fechaPeruTexto } from '@/services/fechaPeru';
import { consultaMisPuntos } from '@/services/kanbanConsultas';
import { sumarMeses } from '@/services/mesActividad';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Aparicion } from '@/widgets/Aparicion';
import { BarraPantalla } from '@/widgets/BarraPantalla';
import { BotonIcono } from '@/widgets/BotonIcono';
import { CuerpoDeCarga, faseDe } from '@/widgets/CuerpoDeCarga';
import { IconoComunidad } from '@/widgets/Icono';
import { Refrescable } from '@/widgets/Refrescable';

export const TEXTO_FALLO_PUNTOS = 'No se pudieron cargar tus puntos';
const AMBAR = '#F59E0B';
const NARANJA = '#F97316';
const TEXTO_POSITIVO = '#B45309';
const ENTRADA_MS = 380;
/** The summary card slides down into place from this far above it. */
const DESPLAZAMIENTO_ENTRADA = 25;
/** White on amber reads better with a soft dark edge. */
const SOMBRA_TEXTO = {
  textShadowColor: 'rgba(120, 53, 15, 0.45)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
};

/** "Marzo 2026": the capitalised month name and the year, always with the year. */
export function nombreMesPuntos(clave: string): string {
  const [anio, mes] = clave.split('-');
  return `${nombreDeMes(Number(mes)) ?? clave} ${anio}`;
}

/** "Mis puntos": the points of one month, my place in the company and the month's movements. */
export function MisPuntosScreen() {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  // "This month" follows the Peru clock on a screen left open past the month's end; one that
  // was showing the month that just ended moves on with it.
  const mesActual = useMesActual();
  const [mes, setMes] = useState(mesActual);
  const [mesAnterior, setMesAnterior] = useState(mesActual);
  if (mesAnterior !== mesActual) {
    setMesAnterior(mesActual);
    if (mes === mesAnterior) setMes(mesActual);
  }
  const opciones = useMemo(() => consultaMisPuntos(mes), [mes]);
  const consulta = useQuery(opciones);
  const recargar = useCargarDeNuevo(opciones.queryKey);

  return (
    <View style={[estilos.pagina, { backgroundColor: colores.fondo, paddingTop: insets.top }]}>
      <BarraPantalla titulo="Mis puntos" alActualizar={recargar} />
      <CuerpoDeCarga
        // A month already shown keeps nothing on screen while it is loaded again.
        fase={consulta.isFetching ? 'cargando' : faseDe(consulta)}
        etiquetaCarga="Cargando puntos"
        textoFallo={TEXTO_FALLO_PUNTOS}
        alRecargar={recargar}
      >
        {() =>
          consulta.data ? (
            <Refrescable alRefrescar={recargar}>
              {({ desplazable, margenInferior }) => (
                <ScrollView
                  {...desplazable}
                  contentContainerStyle={[estilos.lista, { paddingBottom: 24 + margenInferior }]}
                  testID="lista-puntos"
                >
                  <SelectorMes
                    mes={mes}
                    haySiguiente={mes < mesActual}
                    alCambiar={(n) => setMes(sumarMeses(mes, n))}
                  />
                  <TarjetaResumen puntos={consulta.data} />
                  <Text
                    style={[estilos.seccion, { color: legible(colores.textoSuave, colores.fondo) }]}
                  >
                    MOVIMIENTOS DEL MES
                  </Text>
                  {consulta.data.movimientos.length === 0 ? (
                    <Text
                      style={[estilos.vacio, { color: legible(colores.textoSuave, colores.fondo) }]}
                    >
                      {`Todavía no sumaste puntos en ${nombreMesPuntos(mes).toLowerCase()}. Los ganas cuando un coordinador aprueba tus Actividades Principales.`}
                    </Text>
                  ) : (
                    consulta.data.movimientos.map((m, i) => (
                      <FilaMovimiento key={i} movimiento={m} />
                    ))
                  )}
                </ScrollView>
              )}
            </Refrescable>
          ) : null
        }
      </CuerpoDeCarga>
    </View>
  );
}

function SelectorMes({
  mes,
  haySiguiente,
  alCambiar,
}: {
  mes: string;
  haySiguiente: boolean;
  alCambiar: (n: number) => void;
}) {
  const colores = useColors();
  return (
    <View style={estilos.selector}>
      <BotonIcono icono="chevron-left" etiqueta="Mes anterior" alPulsar={() => alCambiar(-1)} />
      <Text style={[estilos.mes, { color: colores.texto }]} accessibilityRole="header">
        {nombreMesPuntos(mes)}
      </Text>
      <BotonIcono
        icono="chevron-right"
        etiqueta="Mes siguiente"
        deshabilitado={!haySiguiente}
        alPulsar={() => alCambiar(1)}
      />
    </View>
  );
}

function TarjetaResumen({ puntos }: { puntos: MisPuntos }) {
  const puesto =
    puntos.posicion === undefined ? '—' : `#${puntos.posicion} de ${puntos.participantes}`;
  return (
    <Aparicion
      desplazamiento={-DESPLAZAMIENTO_ENTRADA}
      duracionMs={ENTRADA_MS}
      style={estilos.sombra}
    >
      <LinearGradient
        colors={[AMBAR, NARANJA]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={estilos.resumen}
      >
        <View style={estilos.filaEstrella}>
          <IconoComunidad aria-hidden name="star" size={20} color="#FFFFFF" />
          <Text style={estilos.etiquetaResumen}>Puntos del mes</Text>
        </View>
        <Text style={estilos.puntosMes} testID="puntos-mes">
          {puntos.puntosMes}
        </Text>
        <View style={estilos.datos}>
          <Dato etiqueta="Puesto en tu empresa" valor={puesto} />
          <View style={estilos.separador} />
          <Dato etiqueta="Total acumulado" valor={`${puntos.puntosTotal} pts`} />
        </View>
      </LinearGradient>
    </Aparicion>
  );
}

function Dato({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <View style={estilos.dato} accessible accessibilityLabel={`${etiqueta}: ${valor}`}>
      <Text style={estilos.etiquetaDato}>{etiqueta}</Text>
      <Text style={estilos.valorDato}>{valor}</Text>
    </View>
  );
}

function FilaMovimiento({ movimiento: m }: { movimiento: MovimientoPuntos }) {
  const colores = useColors();
  const positivo = m.puntos >= 1;
  const color = positivo ? AMBAR : colores.peligro;
  const fecha = fechaPeruTexto(m.fecha, 'd MMM');
  return (
    <View
      style={[estilos.fila, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      testID="fila-movimiento"
    >
      <View style={[estilos.insignia, { backgroundColor: conOpacidad(color, 0.15) }]}>
        <IconoComunidad aria-hidden name={positivo ? 'star' : 'minus'} size={18} color={color} />
      </View>
      <View style={estilos.textos}>
        <Text numberOfLines={2} style={[estilos.tituloFila, { color: colores.texto }]}>
          {m.tareaTitulo}
        </Text>
        <Text style={[estilos.detalle, { color: legible(colores.textoSuave, colores.tarjeta) }]}>
          {`${etiquetaMotivo(m.motivo)} · ${fecha} · ${m.registradoPor}`}
        </Text>
      </View>
      <Text
        style={[
          estilos.cifra,
          {
            color: positivo
              ? legible(TEXTO_POSITIVO, colores.tarjeta)
              : legible(colores.peligro, colores.tarjeta),
          },
        ]}
      >
        {positivo ? `+${m.puntos}` : String(m.puntos)}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  lista: {
    paddingHorizontal: 20,
    paddingTop: 4,
    gap: 10,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  selector: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  mes: { fontSize: 18, fontFamily: fuenteInter(800) },
  sombra: {
    borderRadius: 22,
    shadowColor: AMBAR,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  resumen: { borderRadius: 22, padding: 20, gap: 6 },
  filaEstrella: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  etiquetaResumen: {
    color: '#FFFFFF',
    fontSize: 15,
    fontFamily: fuenteInter(700),
    ...SOMBRA_TEXTO,
  },
  puntosMes: {
    color: '#FFFFFF',
    fontSize: 56,
    lineHeight: 64,
    fontFamily: fuenteInter(800),
    ...SOMBRA_TEXTO,
  },
  datos: { flexDirection: 'row', alignItems: 'stretch', gap: 14, marginTop: 6 },
  separador: { width: 1, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  dato: { flex: 1, gap: 2 },
  etiquetaDato: {
    color: 'rgba(255, 255, 255, 0.85)',
    fontSize: 12,
    fontFamily: fuenteInter(600),
    ...SOMBRA_TEXTO,
  },
  valorDato: { color: '#FFFFFF', fontSize: 20, fontFamily: fuenteInter(800), ...SOMBRA_TEXTO },
  seccion: { fontSize: 11, letterSpacing: 0.8, fontFamily: fuenteInter(800), marginTop: 12 },
  vacio: {
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
    fontFamily: fuenteInter(400),
    marginTop: 12,
  },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
  },
  insignia: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1, gap: 2 },
  tituloFila: { fontSize: 14, fontFamily: fuenteInter(700) },
  detalle: { fontSize: 12, fontFamily: fuenteInter(400) },
  cifra: { fontSize: 20, fontFamily: fuenteInter(800) },
});
