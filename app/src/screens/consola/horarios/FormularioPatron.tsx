/*
 * Holds a schedule's name and one row per weekday as plain text while the user types, and turns
 * them into a request only on saving. Rows come from semanaDePatron or semanaNueva, change through
 * cambiar and copiarLunes, and pass through diasParaEnviar, which returns either the days to send
 * or an error naming the day at fault. useEscrituraConsola then runs the create or the edit.
 * Errors found here and errors from the request share one notice. The parent learns the outcome
 * through alTerminar.
 */
import type { PatronHorario } from '@ormak/contract';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/providers/ThemeProvider';
import { AvisoConsola } from '@/screens/consola/comun/AvisoConsola';
import { CampoConsola } from '@/screens/consola/comun/CampoConsola';
import { FilaCampos } from '@/screens/consola/comun/FilaCampos';
import { useEscrituraConsola } from '@/services/consolaConsultas';
import { crearPatron, editarPatron } from '@/services/consolaHorarios';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { Casilla } from '@/widgets/Casilla';
import { IconoComunidad } from '@/widgets/Icono';

import {
  DIAS_FORMULARIO,
  cruzaMedianoche,
  diasParaEnviar,
  semanaDePatron,
  semanaNueva,
  type FilaDia,
} from './semana';

/**
 * Creates a pattern, or edits one. A pattern that was ever assigned keeps its weekdays (the days
 * it governed must read the same): only its name can change, and the form says to duplicate it.
 */
export function FormularioPatron({
  patron,
  alTerminar,
}: {
  /** Null creates a new pattern. */
  patron: PatronHorario | null;
  /**
   * Gets the pattern returned by the server after a successful save, or null when the user
   * cancels; a failed save does not call it.
   */
  alTerminar: (guardado: PatronHorario | null) => void;
}) {
  const colores = useColors();
  const suave = legible(colores.textoSuave, colores.fondo);
  // This state and the rows below read patron on the first render only. Showing another pattern
  // needs a fresh mount, for example with a different key, or the old values stay in the fields.
  const [nombre, setNombre] = useState(patron?.nombre ?? '');
  const [filas, setFilas] = useState<FilaDia[]>(() =>
    patron ? semanaDePatron(patron) : semanaNueva(),
  );
  // dia is set only when one weekday is at fault, and it turns that day's border red. An empty
  // name leaves it out, so no day is marked.
  const [errorLocal, setErrorLocal] = useState<{ texto: string; dia?: number } | null>(null);
  // False for a new pattern too, since patron is then null and the comparison with true fails.
  // When true, the day fields are disabled and the days are left out of the request.
  const soloNombre = patron?.enUso === true;
  const guardar = useEscrituraConsola(
    (p: { id: string | null; nombre: string; dias?: ReturnType<typeof diasParaEnviar> }) => {
      // Unwraps the successful result of diasParaEnviar. It stays undefined for a name-only edit,
      // which is how the edit below tells "leave the days alone" from "replace them".
      const dias = p.dias && 'dias' in p.dias ? p.dias.dias : undefined;
      // A null id means create. The empty-array fallback satisfies the type: enviar computes the
      // days for a new pattern and stops earlier if they are invalid.
      if (p.id === null) return crearPatron({ nombre: p.nombre, dias: dias ?? [] });
      return editarPatron({
        id: p.id,
        cambios: { nombre: p.nombre, ...(dias !== undefined ? { dias } : {}) },
      });
    },
  );

  // Merges a partial change into one day's row, so ticking rest keeps the hours already typed and
  // unticking brings them back. Both kinds of error are dropped first, because they describe
  // values that are about to change.
  const cambiar = (dia: number, cambio: Partial<FilaDia>) => {
    setErrorLocal(null);
    guardar.olvidarError();
    setFilas((actuales) => actuales.map((f) => (f.dia === dia ? { ...f, ...cambio } : f)));
  };
  // Copies Monday's hours and break onto the other working days; rest days are left as they are.
  // In a new week, Tuesday to Friday take Monday's values while Saturday and Sunday stay off.
  const copiarLunes = () => {
    const lunes = filas.find((f) => f.dia === 1);
    if (!lunes) return;
    // dia is written after the spread so each row keeps its own weekday; otherwise the copies
    // would all become day 1 and clash as keys and in cambiar.
    setFilas((actuales) =>
      actuales.map((f) => (f.descanso || f.dia === 1 ? f : { ...lunes, dia: f.dia })),
    );
  };

  const enviar = async () => {
    if (guardar.ocupado) return;
    const limpio = nombre.trim();
    // Checked on the trimmed name, which is also the one sent: three spaces count as empty, and
    // "Turno mañana " is saved without the final space.
    if (limpio === '') return setErrorLocal({ texto: 'Escribe un nombre para el horario.' });
    // Validation is skipped for a pattern in use, because its days are neither editable nor sent.
    const dias = soloNombre ? undefined : diasParaEnviar(filas);
    if (dias && 'error' in dias) return setErrorLocal({ texto: dias.error, dia: dias.dia });
    // A falsy result means nothing was saved: the form stays open with what was typed, and the
    // message shown comes from guardar.error.
    const guardado = await guardar.enviar({ id: patron?.id ?? null, nombre: limpio, dias });
    if (guardado) alTerminar(guardado);
  };

  // A local error hides the one from the request while both exist, so one notice is enough.
  const error = errorLocal?.texto ?? guardar.error;
  return (
    <View style={estilos.formulario} testID="formulario-horario">
      <FilaCampos>
        <CampoConsola
          etiqueta="Nombre del horario"
          valor={nombre}
          alCambiar={(t) => {
            setNombre(t);
            setErrorLocal(null);
          }}
          obligatorio
          placeholder="Turno mañana"
          testID="nombre-horario"
        />
      </FilaCampos>
      {soloNombre ? (
        <AvisoConsola
          tipo="info"
          texto="Este horario ya está asignado: sus días no se cambian para no alterar los días ya trabajados. Duplícalo, edita la copia y asígnala desde una fecha."
        />
      ) : (
        <View style={estilos.encabezado}>
          <Text style={[estilos.subtitulo, { color: colores.texto }]}>Días de la semana</Text>
          <Boton
            etiqueta="Copiar el lunes a los días laborables"
            variante="texto"
            alPulsar={copiarLunes}
            alto={40}
          />
        </View>
      )}
      {filas.map((f) => {
        const { nombre: nombreDia } = DIAS_FORMULARIO.find((d) => d.dia === f.dia) ?? {
          nombre: '',
        };
        // Recomputed from the text on each render, so the note follows the fields before anything
        // is saved: 22:00 to 06:00 shows it, 08:00 to 17:00 does not. A rest day skips the check
        // even if old hours remain in its row.
        const nocturno = !f.descanso && cruzaMedianoche(f.entrada.trim(), f.salida.trim());
        const conError = errorLocal?.dia === f.dia;
        return (
          <View
            key={f.dia}
            accessibilityLabel={nombreDia}
            testID={`dia-${f.dia}`}
            style={[
              estilos.dia,
              {
                borderColor: conError ? colores.peligro : colores.borde,
                backgroundColor: colores.tarjeta,
              },
            ]}
          >
            <View style={estilos.cabezaDia}>
              <Text style={[estilos.nombreDia, { color: colores.texto }]}>{nombreDia}</Text>
              <View style={estilos.casilla}>
                <Casilla
                  etiqueta={`Descanso el ${nombreDia.toLowerCase()}`}
                  marcada={f.descanso}
                  deshabilitada={soloNombre}
                  alCambiar={(descanso) => cambiar(f.dia, { descanso })}
                />
              </View>
            </View>
            {f.descanso ? null : (
              <>
                <View style={estilos.horas}>
                  <CampoConsola
                    etiqueta={`Entrada del ${nombreDia.toLowerCase()}`}
                    valor={f.entrada}
                    alCambiar={(entrada) => cambiar(f.dia, { entrada })}
                    placeholder="08:00"
                    teclado="numbers-and-punctuation"
                    deshabilitado={soloNombre}
                    testID={`entrada-${f.dia}`}
                  />
                  <CampoConsola
                    etiqueta={`Salida del ${nombreDia.toLowerCase()}`}
                    valor={f.salida}
                    alCambiar={(salida) => cambiar(f.dia, { salida })}
                    placeholder="17:00"
                    teclado="numbers-and-punctuation"
                    deshabilitado={soloNombre}
                    testID={`salida-${f.dia}`}
                  />
                  <CampoConsola
                    etiqueta={`Refrigerio del ${nombreDia.toLowerCase()} (min)`}
                    valor={f.refrigerio}
                    alCambiar={(refrigerio) => cambiar(f.dia, { refrigerio })}
                    placeholder="60"
                    teclado="number-pad"
                    deshabilitado={soloNombre}
                    testID={`refrigerio-${f.dia}`}
                  />
                </View>
                {nocturno ? (
                  <View style={estilos.nocturno} testID={`nocturno-${f.dia}`}>
                    <IconoComunidad aria-hidden name="weather-night" size={16} color={suave} />
                    <Text style={[estilos.nota, { color: suave }]}>
                      Turno nocturno: la salida es al día siguiente y la jornada cuenta para el{' '}
                      {nombreDia.toLowerCase()}.
                    </Text>
                  </View>
                ) : null}
              </>
            )}
          </View>
        );
      })}
      {error ? <AvisoConsola texto={error} testID="error-horario" /> : null}
      <View style={estilos.botones}>
        <Boton etiqueta="Cancelar" variante="texto" alPulsar={() => alTerminar(null)} />
        <Boton
          etiqueta={patron ? 'Guardar cambios' : 'Crear horario'}
          alPulsar={() => void enviar()}
          deshabilitado={guardar.ocupado}
          ocupado={guardar.ocupado ? 'Guardando…' : undefined}
          testID="guardar-horario"
        />
      </View>
    </View>
  );
}

/**
 * minWidth on nombreDia makes the checkboxes start at the same place for names narrower than 96;
 * flexWrap lets the hour fields drop to a new row on a narrow screen.
 */
const estilos = StyleSheet.create({
  formulario: { gap: 12, paddingVertical: 8 },
  encabezado: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
  },
  subtitulo: { fontSize: 15, fontFamily: fuenteInter(700) },
  dia: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  cabezaDia: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  nombreDia: { fontSize: 15, fontFamily: fuenteInter(700), minWidth: 96 },
  casilla: { flexGrow: 1, flexBasis: 160 },
  horas: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  nocturno: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nota: { flex: 1, fontSize: 12, fontFamily: fuenteInter(500) },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
