/*
 * Draws the two score editors of an approval: one corrects what was achieved in a measured
 * activity, the other takes a typed number of points. Both are controlled by a state object from
 * the parent: they read the points and the number of recipients from it, and answer each edit with
 * a changed copy instead of altering it. They share the framed panel, the list of recipients and
 * the closing summary line. Only the text typed in the points field is kept locally.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { TipoMedicion, type PersonaTarea, type Tarea } from '@/models/tarea';
import { useColors } from '@/providers/ThemeProvider';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';

import { Casilla } from './Casilla';
import { Deslizador } from './Deslizador';
import { receptores, type EstadoLogrado, type EstadoPuntaje } from './estadoPuntaje';
import { IconoComunidad } from './Icono';

// The two editors of an approval's score, shown in the review section of an activity. They never
// call the backend: each change is reported with `alCambiar` and the sheet renders them again.

export const COLOR_PUNTAJE = '#F59E0B';
const TEXTO_PUNTAJE = '#B45309';
/**
 * Replaces the summary in both editors when the recipient count is 0.
 */
const NADIE = 'Al menos una persona debe recibir los puntos.';

/**
 * Frame shared by both editors. Fill and border are the same score colour at 8 % and 40 % opacity,
 * so changing that constant recolours the whole panel.
 */
function Panel({ titulo, children }: { titulo: string; children: ReactNode }) {
  const colores = useColors();
  return (
    <View
      style={[
        estilos.panel,
        {
          backgroundColor: conOpacidad(COLOR_PUNTAJE, 0.08),
          borderColor: conOpacidad(COLOR_PUNTAJE, 0.4),
        },
      ]}
    >
      <View style={estilos.encabezado}>
        <IconoComunidad aria-hidden name="star" size={20} color={COLOR_PUNTAJE} />
        <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
          {titulo}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The closing line of each editor. It takes the score tone only when the caller says there is a
 * result to announce, and the soft text colour while something is still needed.
 */
function Resumen({ texto, destacado }: { texto: string; destacado: boolean }) {
  const colores = useColors();
  return (
    <Text
      style={[
        estilos.resumen,
        { color: legible(destacado ? TEXTO_PUNTAJE : colores.textoSuave, colores.fondo) },
      ]}
      testID="resumen-puntaje"
    >
      {texto}
    </Text>
  );
}

/** Who receives the points: every assignee is ticked unless left out. */
export function ListaParticipantes({
  participantes,
  excluidos,
  alCambiar,
}: {
  participantes: readonly PersonaTarea[];
  /**
   * Holds the ids left out, not those chosen, so an empty set means that everyone receives the
   * points.
   */
  excluidos: ReadonlySet<string>;
  alCambiar: (excluidos: ReadonlySet<string>) => void;
}) {
  const colores = useColors();
  return (
    <View style={estilos.bloque}>
      <Text style={[estilos.nota, { color: legible(colores.textoSuave, colores.fondo) }]}>
        Reciben los puntos (cada uno el total) — desmarca a quien no participó:
      </Text>
      {participantes.map((p) => (
        <Casilla
          key={p.id}
          etiqueta={p.nombreVisible}
          marcada={!excluidos.has(p.id)}
          color={COLOR_PUNTAJE}
          alCambiar={(marcada) => {
            // The set belongs to the parent's state, so the change is made on a copy; editing it
            // in place would alter the current state and keep the same reference, which React may
            // treat as no change.
            const nuevos = new Set(excluidos);
            // Ticking removes the id because the set lists exclusions. With {b} excluded,
            // unticking a reports {b, a}, and ticking b again reports {a}.
            if (marcada) nuevos.delete(p.id);
            else nuevos.add(p.id);
            alCambiar(nuevos);
          }}
        />
      ))}
    </View>
  );
}

/** "Confirma lo logrado": the achieved percent, or the parts really done, of a measured activity. */
export function ConfirmarLogrado({
  tarea,
  estado,
  alCambiar,
}: {
  tarea: Tarea;
  estado: EstadoLogrado;
  alCambiar: (nuevo: EstadoLogrado) => void;
}) {
  const colores = useColors();
  // Picks the editor's form: a checklist of the activity's parts, or a percent slider that moves
  // in steps of 5.
  const porPartes = TipoMedicion.esPorPartes(tarea.tipoMedicion);
  const r = receptores(tarea.asignados, estado.excluidos);
  const n = estado.puntos(tarea);
  // An activity without a maximum is worded as "de 0 puntos" instead of printing undefined.
  const m = tarea.puntajeMaximo ?? 0;
  // Points are not shared out: with 8 of 10 points and 3 recipients, the text says that each one
  // receives 8. The count is left out for a single person.
  const resumen =
    r === 0
      ? NADIE
      : r === 1
        ? `Recibe ${n} de ${m} puntos.`
        : `Cada uno recibe ${n} de ${m} puntos (${r} personas).`;
  return (
    <Panel titulo="Confirma lo logrado">
      <Text style={[estilos.nota, { color: legible(colores.textoSuave, colores.fondo) }]}>
        {porPartes
          ? `Corrige los ${TipoMedicion.partesDe(tarea.tipoMedicion)} que de verdad se cumplieron.`
          : 'Corrige el porcentaje si no coincide con lo que reportaron.'}
      </Text>
      {porPartes ? (
        <View>
          {tarea.partes.map((p) => (
            <Casilla
              key={p.id}
              etiqueta={p.titulo}
              marcada={estado.cumplidas.has(p.id)}
              color={COLOR_PUNTAJE}
              alCambiar={(marcada) => {
                // Unlike the exclusions, this set lists what is ticked, so ticking adds the id. It
                // is copied first for the same reason: the current state must stay untouched.
                const nuevas = new Set(estado.cumplidas);
                if (marcada) nuevas.add(p.id);
                else nuevas.delete(p.id);
                // Only the changed field is handed to copiar; the points and summary are worked
                // out again when the parent passes the new state back.
                alCambiar(estado.copiar({ cumplidas: nuevas }));
              }}
            />
          ))}
        </View>
      ) : (
        <View>
          <Text style={[estilos.logrado, { color: colores.texto }]}>
            {`Logrado: ${estado.porcentaje}%`}
          </Text>
          <Deslizador
            valor={estado.porcentaje}
            minimo={0}
            maximo={100}
            paso={5}
            color={COLOR_PUNTAJE}
            etiqueta="Porcentaje logrado"
            textoValor={(v) => `${v}%`}
            alCambiar={(v) => alCambiar(estado.copiar({ porcentaje: Math.round(v) }))}
          />
        </View>
      )}
      {tarea.asignados.length > 0 ? (
        <ListaParticipantes
          participantes={tarea.asignados}
          excluidos={estado.excluidos}
          alCambiar={(excluidos) => alCambiar(estado.copiar({ excluidos }))}
        />
      ) : null}
      <Resumen texto={resumen} destacado={r > 0} />
    </Panel>
  );
}

/** "Puntaje de la actividad": the points, 1 to 100, of an unmeasured main activity. */
export function SelectorPuntaje({
  estado,
  participantes,
  alCambiar,
}: {
  estado: EstadoPuntaje;
  participantes: readonly PersonaTarea[];
  alCambiar: (nuevo: EstadoPuntaje) => void;
}) {
  const colores = useColors();
  // The field keeps what was typed; the value keeps its digits only.
  const [escrito, setEscrito] = useState(estado.libre);
  // Undefined while the text gives no usable score, so the checks below compare with undefined
  // rather than rely on truthiness.
  const p = estado.puntos;
  const r = receptores(participantes, estado.excluidos);
  // A blank field is not an error, only unfinished: it gets the "Escribe los puntos." summary
  // without the red border or the range hint.
  const conError = estado.libre.trim() !== '' && p === undefined;
  // Missing points are reported before missing recipients, so only one request shows at a time.
  // With 20 points, one recipient reads "Recibe 20 puntos." and three read "Cada uno recibe 20
  // puntos (3 personas)."
  const resumen =
    p === undefined
      ? 'Escribe los puntos.'
      : r === 0
        ? NADIE
        : r === 1
          ? `Recibe ${p} puntos.`
          : `Cada uno recibe ${p} puntos (${r} personas).`;
  return (
    <Panel titulo="Puntaje de la actividad">
      <View style={estilos.campo}>
        <Text style={[estilos.etiqueta, { color: legible(colores.textoSuave, colores.fondo) }]}>
          Puntos (1-100)
        </Text>
        <TextInput
          value={escrito}
          onChangeText={(t) => {
            // The raw text stays in the field while the parent gets digits only: typing "1a" shows
            // "1a" and reports "1". The local text is seeded from the state at mount, so a later
            // change of libre by the parent does not rewrite the field.
            setEscrito(t);
            alCambiar(estado.copiar({ libre: t.replace(/[^0-9]/g, '') }));
          }}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={3}
          accessibilityLabel="Puntos (1-100)"
          aria-invalid={conError ? true : undefined}
          style={[
            estilos.entrada,
            {
              color: colores.texto,
              backgroundColor: colores.superficie,
              borderColor: conError ? colores.peligro : colores.borde,
            },
          ]}
        />
        {conError ? (
          <Text style={[estilos.error, { color: legible(colores.peligro, colores.fondo) }]}>
            1 a 100
          </Text>
        ) : null}
      </View>
      {participantes.length > 0 ? (
        <ListaParticipantes
          participantes={participantes}
          excluidos={estado.excluidos}
          alCambiar={(excluidos) => alCambiar(estado.copiar({ excluidos }))}
        />
      ) : null}
      <Resumen texto={resumen} destacado={p !== undefined && r >= 1} />
    </Panel>
  );
}

/**
 * Theme colours are added at render time, so this sheet holds only sizes and fonts. The field's
 * border is 1 wide with or without an error; only its colour changes, so the box keeps its size.
 */
const estilos = StyleSheet.create({
  panel: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10 },
  encabezado: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titulo: { fontSize: 15, fontFamily: fuenteInter(800) },
  nota: { fontSize: 13, lineHeight: 18, fontFamily: fuenteInter(400) },
  bloque: { gap: 2 },
  logrado: { fontSize: 14, fontFamily: fuenteInter(700) },
  resumen: { fontSize: 14, fontFamily: fuenteInter(700) },
  campo: { width: 140, gap: 4 },
  etiqueta: { fontSize: 12, fontFamily: fuenteInter(600) },
  entrada: {
    height: 44,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    fontSize: 16,
    fontFamily: fuenteInter(700),
  },
  error: { fontSize: 12, fontFamily: fuenteInter(600) },
});
