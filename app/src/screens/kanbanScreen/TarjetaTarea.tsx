import { useMutation } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMontado } from '@/hooks/useMontado';
import { useUnToque } from '@/hooks/useUnToque';
import {
  colorPrioridad,
  etiquetaPrioridad,
  nombresAsignados,
  TIPO,
  type Tarea,
} from '@/models/tarea';
import { registrarFallo } from '@/platform/registro';
import { useColors } from '@/providers/ThemeProvider';
import { KanbanException, reclamarTarea } from '@/services/kanbanService';
import { conOpacidad } from '@/theme/appColors';
import { legible, tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { IconoComunidad } from '@/widgets/Icono';
import { mostrarMensaje } from '@/widgets/mensajes';
import { MiniLoader } from '@/widgets/MiniLoader';

import { ESTILO_URGENCIA, urgenciaDe } from './urgencia';

export const COLOR_PUNTAJE = '#F59E0B';
export const COLOR_TEXTO_PUNTAJE = '#B45309';
const COLOR_ATRASADA = '#D97706';

export const COLORES_TIPO: Readonly<Record<string, string>> = {
  PRINCIPAL: '#2563EB',
  SECUNDARIA: '#7C3AED',
};

export function etiquetaTipo(tipo: string): string {
  return tipo === TIPO.principal ? 'Principal' : 'Secundaria';
}

const LINEAS_TITULO = 3;

/**
 * Whether "Sumarme" can succeed: a free activity I am not among, still being worked on (the
 * backend takes no one into a finished or reviewed activity).
 */
export function puedeSumarse(tarea: Tarea, miId: string | undefined): boolean {
  const yaAsignado = miId !== undefined && tarea.asignados.some((p) => p.id === miId);
  const seTrabaja = tarea.estado === 'PENDIENTE' || tarea.estado === 'EN_PROCESO';
  return tarea.esLibreParaEquipo && !yaAsignado && seTrabaja;
}

/** "15 de marzo", from the due date's calendar fields as the backend sent them (UTC). */
export function fechaCorta(fecha: Date): string {
  const campos = new Date(fecha.getUTCFullYear(), fecha.getUTCMonth(), fecha.getUTCDate());
  return format(campos, "d 'de' MMMM", { locale: es });
}

/** The points line of a card, or undefined when the activity has nothing to say about points. */
export function textoPuntos(t: Tarea): { texto: string; conPuntaje: boolean } | undefined {
  const medida = t.esMedida;
  if (t.puntaje === undefined && !t.puntajePendiente && !medida) return undefined;
  let texto: string;
  if (t.puntaje !== undefined && t.puntajeMaximo === undefined) texto = `${t.puntaje} pts`;
  else if (t.puntaje !== undefined) texto = `${t.puntaje}/${t.puntajeMaximo} pts`;
  else if (medida) {
    const cumplidas = t.partes.filter((p) => p.cumplida).length;
    texto =
      `Vale ${t.puntajeMaximo} pts` +
      (t.partes.length > 0 ? ` · ${cumplidas}/${t.partes.length}` : '');
  } else texto = 'Sin puntaje';
  return { texto, conPuntaje: t.puntaje !== undefined || medida };
}

export interface TarjetaTareaProps {
  tarea: Tarea;
  /** For an activity carried in from an earlier month, that month's short name. */
  atrasadaDe?: string;
  miId: string | undefined;
  /** Today's Peru day number (one per render of the board). */
  hoy: number;
  alTocar: (tarea: Tarea) => void;
  /** After a successful claim: the board reloads (not waited for). */
  onCambio: () => void;
}

/** One activity in a board column. */
export const TarjetaTarea = memo(function TarjetaTarea({
  tarea,
  atrasadaDe,
  miId,
  hoy,
  alTocar,
  onCambio,
}: TarjetaTareaProps) {
  const colores = useColors();
  const montado = useMontado();
  const reclamo = useMutation({ mutationFn: () => reclamarTarea(tarea.id) });
  const toque = useUnToque();
  const reclamando = toque.enCurso;

  const sumarse = puedeSumarse(tarea, miId);
  const urgencia = urgenciaDe(tarea.fechaVencimiento, hoy);
  const estiloUrgencia = urgencia ? ESTILO_URGENCIA[urgencia] : undefined;
  // Black (overdue) would vanish on a dark card: the stripe and texts take a shade that shows.
  const colorUrgencia = estiloUrgencia && legible(estiloUrgencia.color, colores.tarjeta, 3);
  const textoUrgencia = estiloUrgencia && legible(estiloUrgencia.color, colores.tarjeta);

  const colorTipo = COLORES_TIPO[tarea.tipo] ?? colores.textoSuave;
  const prioridad = colorPrioridad(tarea.prioridad);
  const tintaPrioridad = prioridad
    ? tintaSobreTinte(prioridad, 0.15, colores.tarjeta)
    : colores.textoSuave;
  const puntos = textoPuntos(tarea);
  const personas =
    tarea.asignados.length > 0
      ? nombresAsignados(tarea.asignados)
      : tarea.esLibreParaEquipo
        ? `Libre — ${tarea.equipoAreaNombre ?? ''}`
        : 'Sin asignar';

  const reclamar = () =>
    toque.correr(async () => {
      try {
        await reclamo.mutateAsync();
        onCambio();
      } catch (error) {
        // Anything but a refusal is no message for the user: the card simply stays as it was.
        if (!(error instanceof KanbanException)) registrarFallo('tarjeta.reclamar', error);
        else if (montado()) mostrarMensaje(error.mensaje);
      }
    });

  return (
    <View
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      testID={`tarjeta-${tarea.id}`}
    >
      <View
        style={[estilos.franja, { backgroundColor: colorUrgencia ?? 'transparent' }]}
        testID="franja-urgencia"
      />
      <View style={estilos.cuerpo}>
        <Pressable
          onPress={() => alTocar(tarea)}
          accessibilityRole="button"
          accessibilityHint="Abre el detalle de la actividad"
          style={({ pressed }) => [estilos.contenido, pressed && estilos.presionado]}
        >
          {atrasadaDe !== undefined ? (
            <View style={estilos.fila}>
              <IconoComunidad aria-hidden name="history" size={14} color={COLOR_ATRASADA} />
              <Text style={[estilos.atrasada, { color: legible(COLOR_ATRASADA, colores.tarjeta) }]}>
                {`Atrasada · de ${atrasadaDe}`}
              </Text>
            </View>
          ) : null}
          <View style={estilos.filaTitulo}>
            {/* A long title must not fill the column: three lines here, all of it in the sheet. */}
            <Text
              numberOfLines={LINEAS_TITULO}
              ellipsizeMode="tail"
              style={[estilos.titulo, { color: colores.texto }]}
              testID="titulo-tarjeta"
            >
              {tarea.titulo}
            </Text>
            <View style={[estilos.insignia, { backgroundColor: conOpacidad(colorTipo, 0.12) }]}>
              <IconoComunidad aria-hidden name="star" size={12} color={colorTipo} />
              <Text
                style={[
                  estilos.textoInsignia,
                  { color: tintaSobreTinte(colorTipo, 0.12, colores.tarjeta) },
                ]}
              >
                {etiquetaTipo(tarea.tipo)}
              </Text>
            </View>
            <IconoComunidad aria-hidden name="chevron-right" size={20} color={colores.textoSuave} />
          </View>
          <View
            style={[
              estilos.insignia,
              estilos.chipPrioridad,
              prioridad ? { backgroundColor: conOpacidad(prioridad, 0.15) } : null,
            ]}
          >
            <IconoComunidad aria-hidden name="flag" size={12} color={tintaPrioridad} />
            <Text style={[estilos.textoInsignia, { color: tintaPrioridad }]}>
              {etiquetaPrioridad(tarea.prioridad)}
            </Text>
          </View>
          <Text numberOfLines={1} style={[estilos.personas, { color: colores.textoSuave }]}>
            {personas}
          </Text>
          {tarea.porcentajeAvance > 0 ? (
            <View style={estilos.avance}>
              <View style={estilos.filaAvance}>
                <Text style={[estilos.pequeno, { color: colores.textoSuave }]}>Avance</Text>
                <Text style={[estilos.pequenoFuerte, { color: colores.textoSuave }]}>
                  {`${tarea.porcentajeAvance}%`}
                </Text>
              </View>
              <View
                style={[estilos.pista, { backgroundColor: colores.borde }]}
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: 100, now: tarea.porcentajeAvance }}
              >
                <View
                  style={[
                    estilos.relleno,
                    {
                      backgroundColor: colores.primario,
                      width: `${tarea.porcentajeAvance}%`,
                    },
                  ]}
                />
              </View>
            </View>
          ) : null}
          <View style={estilos.pie}>
            {tarea.fechaVencimiento ? (
              <View
                style={[estilos.pildora, { borderColor: colorUrgencia ?? colores.borde }]}
                testID="vencimiento"
              >
                <IconoComunidad
                  aria-hidden
                  name="calendar"
                  size={13}
                  color={textoUrgencia ?? colores.textoSuave}
                />
                <Text
                  numberOfLines={1}
                  style={[
                    estilos.pequeno,
                    estiloUrgencia && estilos.pequenoFuerte,
                    { color: textoUrgencia ?? colores.textoSuave },
                  ]}
                >
                  {estiloUrgencia
                    ? `${estiloUrgencia.etiqueta} · ${fechaCorta(tarea.fechaVencimiento)}`
                    : fechaCorta(tarea.fechaVencimiento)}
                </Text>
              </View>
            ) : null}
            {tarea.evidencias.length > 0 ? (
              <View style={estilos.fila}>
                <IconoComunidad aria-hidden name="paperclip" size={13} color={colores.textoSuave} />
                <Text style={[estilos.pequeno, { color: colores.textoSuave }]}>
                  {`${tarea.evidencias.length} evidencia(s)`}
                </Text>
              </View>
            ) : null}
            {puntos ? (
              <View style={estilos.fila} testID="puntos-tarjeta">
                <IconoComunidad
                  aria-hidden
                  name={tarea.puntaje !== undefined ? 'star' : 'star-outline'}
                  size={14}
                  color={COLOR_PUNTAJE}
                />
                <Text
                  style={[
                    estilos.pequenoFuerte,
                    {
                      color: puntos.conPuntaje
                        ? legible(COLOR_TEXTO_PUNTAJE, colores.tarjeta)
                        : legible(colores.advertencia, colores.tarjeta),
                    },
                  ]}
                >
                  {puntos.texto}
                </Text>
              </View>
            ) : null}
          </View>
        </Pressable>
        {sumarse ? (
          <Pressable
            onPress={() => void reclamar()}
            disabled={reclamando}
            accessibilityRole="button"
            accessibilityLabel="Sumarme"
            accessibilityState={{ disabled: reclamando, busy: reclamando }}
            style={({ pressed }) => [
              estilos.sumarme,
              { borderColor: colores.primario },
              pressed && estilos.presionado,
            ]}
          >
            {reclamando ? (
              <MiniLoader />
            ) : (
              <Text style={[estilos.textoSumarme, { color: colores.primario }]}>Sumarme</Text>
            )}
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const estilos = StyleSheet.create({
  tarjeta: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
    marginBottom: 12,
  },
  franja: { width: 4 },
  cuerpo: { flex: 1, padding: 14 },
  contenido: { gap: 8 },
  presionado: { opacity: 0.7 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  atrasada: { fontSize: 12, fontFamily: fuenteInter(700) },
  filaTitulo: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  titulo: { flex: 1, fontSize: 15, lineHeight: 20, fontFamily: fuenteInter(700) },
  insignia: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
  },
  chipPrioridad: { alignSelf: 'flex-start' },
  textoInsignia: { fontSize: 11, fontFamily: fuenteInter(700) },
  personas: { fontSize: 13, fontFamily: fuenteInter(500) },
  avance: { gap: 4 },
  filaAvance: { flexDirection: 'row', justifyContent: 'space-between' },
  pequeno: { fontSize: 12, fontFamily: fuenteInter(400) },
  pequenoFuerte: { fontSize: 12, fontFamily: fuenteInter(700) },
  pista: { height: 5, borderRadius: 3, overflow: 'hidden' },
  relleno: { height: 5, borderRadius: 3 },
  pie: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  pildora: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    maxWidth: '100%',
  },
  sumarme: {
    marginTop: 10,
    minHeight: 40,
    borderWidth: 1.5,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoSumarme: { fontSize: 14, fontFamily: fuenteInter(700) },
});
