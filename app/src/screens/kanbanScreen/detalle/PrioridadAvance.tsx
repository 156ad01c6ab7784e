import type { PrioridadTarea } from '@ormak/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  colorPrioridad,
  etiquetaPrioridad,
  TipoMedicion,
  type Tarea,
  type TareaParte,
} from '@/models/tarea';
import { useColors } from '@/providers/ThemeProvider';
import { ChipsPrioridad } from '@/screens/kanbanScreen/ChipsPrioridad';
import { conOpacidad } from '@/theme/appColors';
import { legible, tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { Casilla } from '@/widgets/Casilla';
import { Deslizador } from '@/widgets/Deslizador';
import { redondear } from '@/widgets/estadoPuntaje';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';

const MEDICIONES: Readonly<
  Record<string, { etiqueta: string; icono: NombreIconoComunidad; color: string }>
> = {
  PORCENTAJE: { etiqueta: 'Porcentaje', icono: 'percent', color: '#2563EB' },
  ENTREGABLE: { etiqueta: 'Entregable', icono: 'package-variant-closed', color: '#0F766E' },
  HITOS: { etiqueta: 'Hitos', icono: 'flag', color: '#7C3AED' },
};
const MEDICION_DESCONOCIDA = { etiqueta: '', icono: 'percent' as const, color: '#2563EB' };

/** The progress set by hand (a slider), or derived from the parts or the review. */
export function avanceManual(tarea: Tarea): boolean {
  if (!tarea.esMedida) return true;
  const seTrabaja = tarea.estado === 'PENDIENTE' || tarea.estado === 'EN_PROCESO';
  return tarea.tipoMedicion === 'PORCENTAJE' && seTrabaja;
}

/** The points earned so far of a measured activity. */
export function puntosLlevados(tarea: Tarea, cumplidas: number, avance: number): number {
  const maximo = tarea.puntajeMaximo ?? 0;
  if (tarea.partes.length > 0) return redondear((maximo * cumplidas) / tarea.partes.length);
  return redondear((maximo * avance) / 100);
}

function BarraAvance({ avance, alto }: { avance: number; alto: number }) {
  const colores = useColors();
  return (
    <View
      style={[estilos.pista, { height: alto, backgroundColor: colores.borde }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: avance }}
    >
      <View
        style={{
          width: `${avance}%`,
          height: alto,
          borderRadius: alto / 2,
          backgroundColor: colores.primario,
        }}
      />
    </View>
  );
}

/** The priority and the progress in one row; editors open the sub-sheet from it. */
export function FilaPrioridadAvance({
  prioridad,
  avance,
  editor,
  alAbrir,
}: {
  prioridad: string;
  avance: number;
  editor: boolean;
  alAbrir: () => void;
}) {
  const colores = useColors();
  const color = colorPrioridad(prioridad);
  const tinta = color ? legible(color, colores.fondo) : colores.textoSuave;
  const contenido = (
    <>
      <IconoComunidad aria-hidden name="flag" size={18} color={tinta} />
      <Text style={[estilos.prioridad, { color: tinta }]}>{etiquetaPrioridad(prioridad)}</Text>
      <View style={[estilos.divisor, { backgroundColor: colores.borde }]} />
      <View style={estilos.barra}>
        <BarraAvance avance={avance} alto={6} />
      </View>
      <Text style={[estilos.porcentaje, { color: colores.texto }]}>{`${avance}%`}</Text>
      {editor ? (
        <IconoComunidad aria-hidden name="chevron-right" size={20} color={colores.textoSuave} />
      ) : null}
    </>
  );
  if (!editor) {
    return (
      <View style={[estilos.fila, { borderColor: colores.borde }]} testID="fila-prioridad">
        {contenido}
      </View>
    );
  }
  return (
    <Pressable
      onPress={alAbrir}
      accessibilityRole="button"
      accessibilityLabel={`Prioridad ${etiquetaPrioridad(prioridad)}, avance ${avance}%. Cambiar`}
      style={({ pressed }) => [
        estilos.fila,
        { borderColor: colores.borde },
        pressed && estilos.presionado,
      ]}
      testID="fila-prioridad"
    >
      {contenido}
    </Pressable>
  );
}

/** The sub-sheet: four priority chips and, where progress is set by hand, its slider. */
export function ContenidoPrioridadAvance({
  tarea,
  prioridad,
  avance,
  alCambiarPrioridad,
  alMoverAvance,
  alSoltarAvance,
  alListo,
}: {
  tarea: Tarea;
  prioridad: string;
  avance: number;
  alCambiarPrioridad: (prioridad: PrioridadTarea) => void;
  alMoverAvance: (avance: number) => void;
  alSoltarAvance: (avance: number) => void;
  alListo: () => void;
}) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.fondo);
  const manual = avanceManual(tarea);
  return (
    <View style={estilos.sub}>
      <Text accessibilityRole="header" style={[estilos.encabezado, { color: colores.texto }]}>
        Prioridad
      </Text>
      <ChipsPrioridad valor={prioridad} alCambiar={alCambiarPrioridad} />
      <View style={estilos.filaAvance}>
        <Text accessibilityRole="header" style={[estilos.encabezado, { color: colores.texto }]}>
          Avance
        </Text>
        <Text style={[estilos.porcentaje, { color: colores.texto }]}>{`${avance}%`}</Text>
      </View>
      {manual ? (
        <Deslizador
          valor={avance}
          minimo={0}
          maximo={100}
          paso={5}
          etiqueta="Avance"
          textoValor={(v) => `${v}%`}
          alCambiar={(v) => alMoverAvance(Math.round(v))}
          alSoltar={(v) => alSoltarAvance(Math.round(v))}
        />
      ) : (
        <Text style={[estilos.nota, { color: suave }]}>
          {TipoMedicion.esPorPartes(tarea.tipoMedicion)
            ? `El avance sale de los ${TipoMedicion.partesDe(tarea.tipoMedicion)} cumplidos.`
            : 'En Revisión, el avance lo confirma quien aprueba.'}
        </Text>
      )}
      <Boton variante="contorno" etiqueta="Listo" alPulsar={alListo} estilo={estilos.listo} />
    </View>
  );
}

/** A measured activity's worth, the points earned so far and, by parts, its checklist. */
export function PanelMedicion({
  tarea,
  cumplidas,
  avance,
  puedeMarcar,
  guardando,
  alMarcar,
}: {
  tarea: Tarea;
  cumplidas: ReadonlySet<string>;
  avance: number;
  puedeMarcar: boolean;
  guardando: string | null;
  alMarcar: (parte: TareaParte, marcada: boolean) => void;
}) {
  const colores = useColors();
  const medicion = MEDICIONES[tarea.tipoMedicion ?? ''] ?? MEDICION_DESCONOCIDA;
  const llevados = puntosLlevados(tarea, cumplidas.size, avance);
  const linea =
    `Vale ${tarea.puntajeMaximo} puntos` +
    (tarea.estado === 'TERMINADA' ? '' : ` · lleva ${llevados}`);
  const conPartes = tarea.partes.length > 0;
  return (
    <View style={[estilos.panel, { borderColor: colores.borde, backgroundColor: colores.tarjeta }]}>
      <View style={estilos.filaMedicion}>
        <View style={[estilos.insignia, { backgroundColor: conOpacidad(medicion.color, 0.12) }]}>
          <IconoComunidad aria-hidden name={medicion.icono} size={14} color={medicion.color} />
          {medicion.etiqueta !== '' ? (
            <Text
              style={[
                estilos.textoInsignia,
                { color: tintaSobreTinte(medicion.color, 0.12, colores.tarjeta) },
              ]}
            >
              {medicion.etiqueta}
            </Text>
          ) : null}
        </View>
        <Text style={[estilos.vale, { color: colores.texto }]}>{linea}</Text>
      </View>
      {conPartes ? (
        <View>
          <Text style={[estilos.nota, { color: legible(colores.textoSuave, colores.tarjeta) }]}>
            {`${cumplidas.size} de ${tarea.partes.length} ${TipoMedicion.partesDe(tarea.tipoMedicion)} cumplidos`}
          </Text>
          {tarea.partes.map((p) => (
            <Casilla
              key={p.id}
              etiqueta={p.titulo}
              marcada={cumplidas.has(p.id)}
              tachada
              deshabilitada={!puedeMarcar || guardando !== null}
              alCambiar={(marcada) => alMarcar(p, marcada)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  presionado: { opacity: 0.7 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  prioridad: { fontSize: 14, fontFamily: fuenteInter(700) },
  divisor: { width: 1, height: 20, marginHorizontal: 4 },
  barra: { flex: 1 },
  pista: { borderRadius: 3, overflow: 'hidden' },
  porcentaje: { fontSize: 14, fontFamily: fuenteInter(800) },
  sub: { gap: 12 },
  encabezado: { fontSize: 16, fontFamily: fuenteInter(700) },
  filaAvance: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  nota: { fontSize: 13, lineHeight: 18, fontFamily: fuenteInter(400) },
  listo: { marginTop: 4 },
  panel: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 8 },
  filaMedicion: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  insignia: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
  },
  textoInsignia: { fontSize: 12, fontFamily: fuenteInter(700) },
  vale: { fontSize: 14, fontFamily: fuenteInter(700), flexShrink: 1 },
});
