import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { urlArchivo } from '@/api/media';
import { useValorAnimado } from '@/hooks/useValorAnimado';
import type { Asistencia } from '@/models/asistencia';
import { usarDriverNativo } from '@/platform/plataforma';
import { useColors } from '@/providers/ThemeProvider';
import { horaPeruTexto, soloFechaPeru } from '@/services/fechaPeru';
import { conOpacidad, type AppColors } from '@/theme/appColors';
import { tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad, IconoMaterial } from '@/widgets/Icono';
import { verFotoAmpliada } from '@/widgets/verFotoAmpliada';

import { formatoHoras, horasTrabajadas, type ResumenDia } from './agruparPorDia';

/** Card number i appears this long after the first one. */
const RETRASO_POR_TARJETA_MS = 40;
/**
 * Cards further down wait no longer than this one: they appear as the list scrolls or a page
 * arrives, and must not stay blank for seconds (card 100 would wait 4 s).
 */
const ULTIMO_ESCALON = 10;
const APARICION_MS = 320;
/** How far below its place a card starts before it slides up. */
const DESPLAZAMIENTO_INICIAL = 14;
const RADIO_FOTO = 20;
const ICONO_SIN_FOTO = 16;
const OPACIDAD_PASTILLA = 0.15;

/**
 * Date of a day card, as the Spanish locale writes it: "lunes 5 de marzo". The day is already
 * the Peru day of its marks (agruparPorDia), held as a local date.
 */
export function fechaDeTarjeta(dia: Date): string {
  return format(dia, "EEEE d 'de' MMMM", { locale: es });
}

/** Time of a mark on the Peru clock, as Home writes it: "06:28 p. m."; "—" without a mark. */
export function horaDeMarca(marca?: Asistencia): string {
  return marca ? horaPeruTexto(marca.fechaHoraServidor) : '—';
}

type Tono = 'exito' | 'advertencia' | 'peligro';

/** A small pill at the right of a card's date. */
export interface Insignia {
  texto: string;
  tono: Tono;
}

/** Which picture a mark row shows. */
type FotoDeFila = 'miniatura' | 'completa';

function Pastilla({ texto, tono, pequena }: Insignia & { pequena?: boolean }) {
  const colores = useColors();
  const color = colores[tono];
  // The text in the shade of its colour that reads on the pill's own tint.
  const tinta = tintaSobreTinte(color, OPACIDAD_PASTILLA, colores.tarjeta);
  return (
    <View
      style={[
        pequena ? estilos.pastillaPequena : estilos.pastilla,
        { backgroundColor: conOpacidad(color, OPACIDAD_PASTILLA) },
      ]}
    >
      <Text
        style={[pequena ? estilos.textoPastillaPequena : estilos.textoPastilla, { color: tinta }]}
      >
        {texto}
      </Text>
    </View>
  );
}

/** Shown in place of a mark's photo that was removed once older than the retention period. */
export const TEXTO_FOTO_ELIMINADA = 'Foto eliminada por antigüedad';

function FotoMarcacion({
  etiqueta,
  marca,
  foto,
  colores,
}: {
  etiqueta: string;
  marca?: Asistencia;
  foto: FotoDeFila;
  colores: AppColors;
}) {
  const completa = urlArchivo(marca?.fotoUrl);
  const mostrada =
    foto === 'completa' ? completa : (urlArchivo(marca?.fotoMiniaturaUrl) ?? completa);
  // A picture that cannot be loaded leaves the circle blank; a new address tries again.
  const [fallida, setFallida] = useState<string | undefined>();

  const circulo = (
    <View style={[estilos.foto, { backgroundColor: colores.superficie }]}>
      {mostrada && fallida !== mostrada ? (
        <Image
          source={{ uri: mostrada }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={`Foto de ${etiqueta}`}
          onError={() => setFallida(mostrada)}
          testID="foto-marcacion"
        />
      ) : null}
      {!mostrada ? (
        <IconoMaterial
          aria-hidden
          name="image-not-supported"
          size={ICONO_SIN_FOTO}
          color={colores.textoSuave}
        />
      ) : null}
    </View>
  );

  if (!completa && marca?.fotoEliminada === true) {
    return (
      <View accessible accessibilityLabel={TEXTO_FOTO_ELIMINADA} testID="foto-eliminada">
        <View style={[estilos.foto, { backgroundColor: colores.superficie }]}>
          <IconoComunidad
            aria-hidden
            name="history"
            size={ICONO_SIN_FOTO}
            color={colores.textoSuave}
          />
        </View>
      </View>
    );
  }
  if (!completa) {
    return (
      <View accessible accessibilityLabel={`Sin foto de ${etiqueta}`} testID="sin-foto">
        {circulo}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => void verFotoAmpliada(completa)}
      accessibilityRole="button"
      accessibilityLabel={`Ver foto de ${etiqueta}`}
      style={({ pressed }) => pressed && estilos.presionado}
    >
      {circulo}
    </Pressable>
  );
}

/** The chip of a day HR corrected, as the worker sees it. */
export const TEXTO_CORREGIDO_POR_RRHH = 'Corregido por RRHH';

/** A day with any mark HR added, moved or struck out. */
export function diaCorregido(resumen: ResumenDia): boolean {
  return [
    resumen.marcaEntrada,
    resumen.marcaInicioRefrigerio,
    resumen.marcaFinRefrigerio,
    resumen.marcaSalida,
  ].some((m) => m?.correccion !== undefined);
}

/** "05/03/2025 10:12 a. m.", both on the Peru clock. */
const fechaHoraCorta = (instante: Date) =>
  `${format(soloFechaPeru(instante), 'dd/MM/yyyy')} ${horaPeruTexto(instante)}`;

/**
 * What HR did to a mark, for HR: "Agregada por Carla Ruiz el 05/03/2025 10:12 a. m. · Motivo: …";
 * "Hora corregida a 06:30 p. m. …"; "Anulada …". Undefined for a mark never corrected.
 */
export function textoCorreccion(marca?: Asistencia): string | undefined {
  const c = marca?.correccion;
  if (!c) return undefined;
  const que =
    c.accion === 'AGREGADA'
      ? 'Agregada'
      : c.accion === 'ANULADA'
        ? 'Anulada'
        : `Hora corregida a ${c.fechaHora ? horaPeruTexto(c.fechaHora) : '—'}`;
  const quien = c.responsable ? ` por ${c.responsable}` : '';
  const cuando = ` el ${fechaHoraCorta(c.registradaEn)}`;
  const motivo = c.motivo ? ` · Motivo: ${c.motivo}` : '';
  return `${que}${quien}${cuando}${motivo}`;
}

interface FilaMarcacionProps {
  etiqueta: string;
  marca?: Asistencia;
  /** The thumbnail (else the photo), or always the full photo. */
  foto?: FotoDeFila;
  /** Show what HR did to the mark (HR's view). */
  conCorreccion?: boolean;
}

/** One mark of a day: its picture, label, time and address. */
function FilaMarcacion({
  etiqueta,
  marca,
  foto = 'miniatura',
  conCorreccion = false,
}: FilaMarcacionProps) {
  const colores = useColors();
  const correccion = conCorreccion ? textoCorreccion(marca) : undefined;
  return (
    <View style={estilos.fila}>
      <FotoMarcacion etiqueta={etiqueta} marca={marca} foto={foto} colores={colores} />
      <View style={estilos.detalle}>
        <View style={estilos.filaEtiqueta}>
          <Text style={[estilos.etiqueta, { color: colores.textoSuave }]}>{etiqueta}</Text>
          {marca && !marca.dentroDeGeocerca ? (
            <Pastilla texto="fuera de rango" tono="advertencia" pequena />
          ) : null}
        </View>
        <Text
          style={[
            estilos.hora,
            { color: colores.texto },
            conCorreccion && marca?.correccion?.accion === 'ANULADA' && estilos.tachada,
          ]}
        >
          {horaDeMarca(marca)}
        </Text>
        {correccion ? (
          <Text
            style={[estilos.direccion, { color: colores.textoSuave }]}
            testID="texto-correccion"
          >
            {correccion}
          </Text>
        ) : null}
        {marca?.direccion ? (
          <Text
            style={[estilos.direccion, { color: colores.textoSuave }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {marca.direccion}
          </Text>
        ) : null}
        {marca?.fotoEliminada === true && !marca.fotoUrl ? (
          // The picture's circle says it to a screen reader.
          <Text aria-hidden style={[estilos.direccion, { color: colores.textoSuave }]}>
            {TEXTO_FOTO_ELIMINADA}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** Fades a card in after its turn while it slides up into place. */
function Aparicion({ indice, children }: { indice: number; children: ReactNode }) {
  const avance = useValorAnimado(0);
  useEffect(() => {
    const animacion = Animated.timing(avance, {
      toValue: 1,
      duration: APARICION_MS,
      delay: Math.min(ULTIMO_ESCALON, Math.max(0, indice)) * RETRASO_POR_TARJETA_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: usarDriverNativo,
    });
    animacion.start();
    return () => animacion.stop();
  }, [avance, indice]);
  const desplazamiento = avance.interpolate({
    inputRange: [0, 1],
    outputRange: [DESPLAZAMIENTO_INICIAL, 0],
  });
  return (
    <Animated.View style={{ opacity: avance, transform: [{ translateY: desplazamiento }] }}>
      {children}
    </Animated.View>
  );
}

interface TarjetaDiaProps {
  resumen: ResumenDia;
  /** Position in the list: the card appears i × 40 ms after the first one. */
  indice?: number;
  /**
   * The pill beside the date. Left out, the day's worked time when it has one; null, none.
   */
  insignia?: Insignia | null;
  foto?: FotoDeFila;
  /** HR's view: each corrected mark says what was done, by whom, when and why. */
  conCorrecciones?: boolean;
  /** Shown at the bottom of the card (HR's actions on the day). */
  pie?: ReactNode;
}

/** The worked-time pill of a day, when the day has a worked time. */
function insigniaHorasTrabajadas(resumen: ResumenDia): Insignia | undefined {
  const minutos = horasTrabajadas(resumen);
  return minutos === undefined ? undefined : { texto: formatoHoras(minutos), tono: 'exito' };
}

/** One day of marks: the date, a pill, and a row per mark. */
export function TarjetaDia({
  resumen,
  indice = 0,
  insignia,
  foto = 'miniatura',
  conCorrecciones = false,
  pie,
}: TarjetaDiaProps) {
  const colores = useColors();
  const fecha = fechaDeTarjeta(resumen.dia);
  const pastilla = insignia === undefined ? insigniaHorasTrabajadas(resumen) : insignia;
  const corregido = diaCorregido(resumen);
  const fila = (etiqueta: string, marca?: Asistencia) => (
    <FilaMarcacion etiqueta={etiqueta} marca={marca} foto={foto} conCorreccion={conCorrecciones} />
  );

  return (
    <Aparicion indice={indice}>
      <View
        role="group"
        aria-label={fecha}
        testID="tarjeta-dia"
        style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      >
        <View style={estilos.cabecera}>
          <Text style={[estilos.fecha, { color: colores.texto }]}>{fecha}</Text>
          {pastilla ? <Pastilla {...pastilla} /> : null}
        </View>
        {corregido ? (
          <View style={estilos.filaChip} testID="chip-corregido">
            <Pastilla texto={TEXTO_CORREGIDO_POR_RRHH} tono="advertencia" pequena />
          </View>
        ) : null}
        <View style={[estilos.divisor, { backgroundColor: colores.borde }]} />
        <View style={estilos.filas}>
          {fila('Entrada', resumen.marcaEntrada)}
          {resumen.marcaInicioRefrigerio
            ? fila('Inicio refrigerio', resumen.marcaInicioRefrigerio)
            : null}
          {resumen.marcaFinRefrigerio ? fila('Fin refrigerio', resumen.marcaFinRefrigerio) : null}
          {fila('Salida', resumen.marcaSalida)}
        </View>
        {pie ? (
          <>
            <View style={[estilos.divisor, { backgroundColor: colores.borde }]} />
            {pie}
          </>
        ) : null}
      </View>
    </Aparicion>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { borderWidth: 1, borderRadius: 20, padding: 16 },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fecha: { flex: 1, fontSize: 16, fontFamily: fuenteInter(700) },
  pastilla: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  textoPastilla: { fontSize: 13, fontFamily: fuenteInter(700) },
  pastillaPequena: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  textoPastillaPequena: { fontSize: 11, fontFamily: fuenteInter(600) },
  divisor: { height: 1, marginVertical: 12 },
  filas: { gap: 14 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  foto: {
    width: RADIO_FOTO * 2,
    height: RADIO_FOTO * 2,
    borderRadius: RADIO_FOTO,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  presionado: { opacity: 0.6 },
  detalle: { flex: 1, gap: 2 },
  filaEtiqueta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  etiqueta: { fontSize: 12, fontFamily: fuenteInter(500) },
  hora: { fontSize: 15, fontFamily: fuenteInter(700) },
  direccion: { fontSize: 12, fontFamily: fuenteInter(400) },
  tachada: { textDecorationLine: 'line-through' },
  filaChip: { flexDirection: 'row', marginTop: 8 },
});
