/*
 * Collects a pattern, a start day and a set of people, then sends them as a single assignment. The
 * chips set the pattern, elegirDesde sets the day through the date picker, and the delayed search
 * text drives a paged people query whose rows tick names in and out of elegidas. enviar checks the
 * three parts, sends them and clears the people on success. Changing a choice also clears the last
 * notice, since it may no longer apply. Each row can open HistorialPersona, which runs its own
 * query for that person.
 */
import type { PatronHorario, PersonaAdmin } from '@ormak/contract';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { addDays } from 'date-fns/addDays';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMontado } from '@/hooks/useMontado';
import { usePeruHoy } from '@/hooks/usePeruHoy';
import { esWeb } from '@/platform/plataforma';
import { registrarFallo } from '@/platform/registro';
import { useColors } from '@/providers/ThemeProvider';
import { AvisoConsola } from '@/screens/consola/comun/AvisoConsola';
import { BuscadorConsola } from '@/screens/consola/comun/BuscadorConsola';
import { ChipsConsola } from '@/screens/consola/comun/ChipsConsola';
import { useDemorado } from '@/screens/consola/comun/useDemorado';
import { consultaPersonas, useEscrituraConsola } from '@/services/consolaConsultas';
import { asignarPatron, consultaHistorialHorarios } from '@/services/consolaHorarios';
import { conOpacidad } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { Casilla } from '@/widgets/Casilla';
import { IconoComunidad } from '@/widgets/Icono';
import { mostrarMensaje } from '@/widgets/mensajes';
import { elegirFecha, type OpcionesFecha } from '@/widgets/selectorFecha';
import { VistaCargando } from '@/widgets/VistaCargando';
import { BotonReintentar } from '@/widgets/VistaMensaje';

import { fechaATexto, textoAFecha, textoDesde } from './semana';

/** How far ahead an assignment may start. */
const DIAS_MAXIMOS = 366;

/**
 * Assigns a pattern to one or several people from a day (today or later), and shows each
 * person's assignments. The people come from the console's people list, searched by name.
 */
export function PanelAsignar({
  patrones,
  patronInicial,
}: {
  patrones: readonly PatronHorario[];
  /**
   * Only preselects a chip on the first render; later changes to this prop do not move the
   * selection.
   */
  patronInicial: string | null;
}) {
  const colores = useColors();
  const montado = useMontado();
  const hoy = usePeruHoy();
  const [patronId, setPatronId] = useState<string | null>(patronInicial);
  // Kept as year-month-day text such as '2027-01-11', the same form as hoy, so the two can be
  // compared as strings; it becomes a Date only for the picker.
  const [desde, setDesde] = useState<string | null>(null);
  const [buscar, setBuscar] = useState('');
  // Trimming comes before the delay, so adding a space at the end of a name leaves the value equal
  // and starts no new search.
  const buscarDemorado = useDemorado(buscar.trim(), 300);
  // Maps usuarioId to name and is kept apart from the query results, so people ticked under one
  // search stay ticked after another. Someone no longer listed is still counted on the button and
  // still sent.
  const [elegidas, setElegidas] = useState<Map<string, string>>(new Map());
  // The usuarioId whose history is open, or null. A single id means that opening one person's
  // history closes the previous one.
  const [historial, setHistorial] = useState<string | null>(null);
  const personas = useInfiniteQuery(consultaPersonas({ buscar: buscarDemorado, estado: 'ACTIVO' }));
  const asignar = useEscrituraConsola(asignarPatron, {
    textoFallo: 'No se pudo asignar el horario. Revisa tu conexión e intenta de nuevo.',
  });
  // Holds the messages of enviar's own checks. It takes precedence over asignar.error in the
  // notice, and the handlers that change the pattern, the day or the people reset it.
  const [aviso, setAviso] = useState<string | null>(null);

  const botonFecha = useRef<View>(null);
  // Turns the callback of measureInWindow into a promise, giving the button's position and size in
  // the window as the picker's anchor. Without a mounted button it resolves to undefined, so the
  // await in elegirDesde cannot hang on a missing view.
  const medir = () =>
    new Promise<OpcionesFecha['ancla']>((resolver) => {
      const vista = botonFecha.current;
      if (!vista) return resolver(undefined);
      vista.measureInWindow((x, y, ancho, alto) => resolver({ x, y, ancho, alto }));
    });
  const elegirDesde = async () => {
    // Both limits start from hoy, the day from usePeruHoy, rather than from the device's own date.
    // With hoy at 2027-01-11, the upper limit is 366 days on, 2028-01-12.
    const minima = textoAFecha(hoy);
    try {
      // Opens on the day already chosen unless it has slipped into the past. If the panel stayed
      // open overnight with desde at 2027-01-11 and hoy is now 2027-01-12, the text comparison
      // fails and the picker starts at hoy, which keeps inicial from falling below minima. The
      // button is measured on the web only.
      const elegida = await elegirFecha({
        inicial: desde !== null && desde >= hoy ? textoAFecha(desde) : minima,
        minima,
        maxima: addDays(minima, DIAS_MAXIMOS),
        ancla: esWeb ? await medir() : undefined,
      });
      // The panel may have gone while the picker was open, hence the montado check. Closing the
      // picker without a date keeps the earlier choice.
      if (elegida && montado()) {
        setDesde(fechaATexto(elegida));
        setAviso(null);
        asignar.olvidarError();
      }
    } catch (e) {
      // A picker failure is logged and leaves the current date as it was; nothing is shown to the
      // user.
      registrarFallo('consola.horarios.fecha', e);
    }
  };

  // Flattens the pages loaded so far, and is empty before the first one arrives. People without a
  // trabajadorId are dropped, so they cannot be ticked here.
  const lista = (personas.data?.pages ?? [])
    .flatMap((p) => p.items)
    .filter((p): p is PersonaAdmin & { trabajadorId: string } => p.trabajadorId !== undefined);
  // Looked up by id on each render instead of stored, so a renamed pattern shows its new name, and
  // one that leaves patrones gives null and disables the button.
  const patron = patrones.find((p) => p.id === patronId) ?? null;
  const listo = patron !== null && desde !== null && elegidas.size > 0;

  const alternar = (p: PersonaAdmin, marcada: boolean) => {
    setAviso(null);
    asignar.olvidarError();
    setElegidas((actuales) => {
      // Works on a copy because React compares state by reference: changing the existing Map and
      // returning it would not redraw the checkboxes.
      const nuevas = new Map(actuales);
      if (marcada) nuevas.set(p.usuarioId, p.nombre);
      else nuevas.delete(p.usuarioId);
      return nuevas;
    });
  };

  const enviar = async () => {
    if (asignar.ocupado) return;
    // These checks also narrow patron and desde to non-null, which the request and the message
    // below depend on.
    if (patron === null) return setAviso('Elige el horario que vas a asignar.');
    if (desde === null) return setAviso('Elige desde qué día rige.');
    if (elegidas.size === 0) return setAviso('Marca al menos una persona.');
    const asignados = await asignar.enviar({
      patronId: patron.id,
      usuarioIds: [...elegidas.keys()],
      desde,
    });
    // undefined means the assignment did not go through: the ticked people are kept so the user
    // can try again. The montado check stops the message and the state change if the panel closed
    // during the wait.
    if (asignados === undefined || !montado()) return;
    // Uses the count returned by the request, not the number ticked. One person reads "Turno
    // mañana asignado a 1 persona desde el lunes 11 de enero de 2027."
    mostrarMensaje(
      `${patron.nombre} asignado a ${asignados === 1 ? '1 persona' : `${asignados} personas`} ${textoDesde(desde)}.`,
    );
    // Only the people are cleared; the pattern and day stay chosen, so another group can be given
    // the same schedule straight away.
    setElegidas(new Map());
  };

  // Adjusted against fondo because these texts sit on the page itself; HistorialPersona adjusts
  // against tarjeta, the background of the person's card.
  const suave = legible(colores.textoSuave, colores.fondo);
  return (
    <View style={estilos.panel} testID="panel-asignar">
      <ChipsConsola
        etiqueta="Horario a asignar"
        opciones={patrones.map((p) => ({ valor: p.id, etiqueta: p.nombre }))}
        valor={patronId}
        alElegir={(v) => {
          setPatronId(v);
          setAviso(null);
        }}
      />
      <View style={estilos.filaFecha}>
        <Text style={[estilos.etiqueta, { color: suave }]}>Rige desde</Text>
        <Pressable
          ref={botonFecha}
          onPress={() => void elegirDesde()}
          accessibilityRole="button"
          accessibilityLabel={
            desde ? `Rige ${textoDesde(desde)}. Cambiar la fecha` : 'Elegir desde qué día rige'
          }
          testID="elegir-desde"
          style={({ pressed }) => [
            estilos.botonFecha,
            { borderColor: colores.borde, backgroundColor: colores.superficie },
            pressed && estilos.presionado,
          ]}
        >
          <IconoComunidad
            aria-hidden
            name="calendar"
            size={20}
            color={desde ? colores.primario : suave}
          />
          <Text style={[estilos.textoFecha, { color: desde ? colores.texto : suave }]}>
            {desde ? textoDesde(desde).replace(/^desde el /, '') : 'Elegir fecha (hoy o después)'}
          </Text>
        </Pressable>
        <Text style={[estilos.nota, { color: suave }]}>
          Los días anteriores conservan el horario que tenían.
        </Text>
      </View>

      {aviso || asignar.error ? <AvisoConsola texto={aviso ?? asignar.error ?? ''} /> : null}
      <Boton
        etiqueta={elegidas.size > 1 ? `Asignar a ${elegidas.size} personas` : 'Asignar horario'}
        icono="calendar-check-outline"
        alPulsar={() => void enviar()}
        deshabilitado={asignar.ocupado || !listo}
        ocupado={asignar.ocupado ? 'Asignando…' : undefined}
        testID="asignar-horario"
      />
      <BuscadorConsola
        valor={buscar}
        alCambiar={setBuscar}
        etiqueta="Buscar persona por nombre o correo"
      />
      {personas.status === 'pending' ? (
        <VistaCargando etiqueta="Cargando personas" />
      ) : personas.status === 'error' ? (
        <View style={estilos.fallo}>
          <Text style={[estilos.nota, { color: colores.texto }]}>
            No se pudo cargar la lista de personas.
          </Text>
          <BotonReintentar alPulsar={() => personas.refetch()} />
        </View>
      ) : lista.length === 0 ? (
        <Text style={[estilos.nota, { color: suave }]}>
          {buscarDemorado
            ? 'Nadie coincide con la búsqueda.'
            : 'No hay personas con ficha de trabajador.'}
        </Text>
      ) : (
        <View style={estilos.personas}>
          {lista.map((p) => (
            <View
              key={p.usuarioId}
              testID={`persona-${p.nombre}`}
              style={[
                estilos.persona,
                { borderColor: colores.borde, backgroundColor: colores.tarjeta },
              ]}
            >
              <View style={estilos.filaPersona}>
                <View style={estilos.casilla}>
                  <Casilla
                    etiqueta={p.nombre}
                    marcada={elegidas.has(p.usuarioId)}
                    alCambiar={(m) => alternar(p, m)}
                  />
                </View>
                <Boton
                  etiqueta={historial === p.usuarioId ? 'Ocultar historial' : 'Ver historial'}
                  variante="texto"
                  alto={40}
                  alPulsar={() => setHistorial(historial === p.usuarioId ? null : p.usuarioId)}
                />
              </View>
              {historial === p.usuarioId ? <HistorialPersona usuarioId={p.usuarioId} /> : null}
            </View>
          ))}
          {personas.hasNextPage ? (
            <Boton
              etiqueta="Cargar más personas"
              variante="contorno"
              alPulsar={() => void personas.fetchNextPage()}
              deshabilitado={personas.isFetchingNextPage}
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

/** A person's assignments, newest first: the one in force today and those still to come. */
function HistorialPersona({ usuarioId }: { usuarioId: string }) {
  const colores = useColors();
  // The component is mounted only while its history is open, so listing people does not by itself
  // request their histories.
  const consulta = useQuery(consultaHistorialHorarios(usuarioId));
  const suave = legible(colores.textoSuave, colores.tarjeta);
  // The pending and error returns must stay ahead of the first use of consulta.data, which is
  // defined only once the query has succeeded.
  if (consulta.status === 'pending') return <VistaCargando etiqueta="Cargando historial" />;
  if (consulta.status === 'error')
    return (
      <View style={estilos.fallo}>
        <Text style={[estilos.nota, { color: colores.texto }]}>
          No se pudo cargar el historial.
        </Text>
        <BotonReintentar alPulsar={() => consulta.refetch()} />
      </View>
    );
  if (consulta.data.length === 0)
    return <Text style={[estilos.nota, { color: suave }]}>Sin horario asignado.</Text>;
  // Newest first: whatever comes before the assignment in force today is still to come.
  const indiceVigente = consulta.data.findIndex((a) => a.vigente);
  return (
    <View
      accessibilityLabel="Historial de horarios"
      testID={`historial-${usuarioId}`}
      style={estilos.historial}
    >
      {consulta.data.map((a, i) => {
        // With no assignment in force, findIndex gives -1 and the whole list counts as still to
        // come. With the one in force at index 1, row 0 is "Próximo", row 1 "Vigente", and row 2
        // is past: it gets the history icon and no label.
        const futuro = indiceVigente === -1 || i < indiceVigente;
        // desde serves as the key, which relies on a person not having two assignments that start
        // on the same day.
        return (
          <View key={a.desde} style={estilos.asignacion}>
            <IconoComunidad
              aria-hidden
              name={a.vigente ? 'check-circle-outline' : futuro ? 'clock-outline' : 'history'}
              size={18}
              color={a.vigente ? colores.primario : suave}
            />
            <Text style={[estilos.textoAsignacion, { color: colores.texto }]}>
              {a.patron.nombre}, {textoDesde(a.desde)}
            </Text>
            {a.vigente || futuro ? (
              <Text
                style={[
                  estilos.etiquetaEstado,
                  {
                    color: a.vigente ? legible(colores.primario, colores.tarjeta) : suave,
                    backgroundColor: conOpacidad(
                      a.vigente ? colores.primario : colores.textoSuave,
                      0.12,
                    ),
                  },
                ]}
              >
                {a.vigente ? 'Vigente' : 'Próximo'}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * minHeight 44 gives the date button a comfortable touch target; flexShrink on the texts lets long
 * dates and pattern names wrap instead of overflowing the row.
 */
const estilos = StyleSheet.create({
  panel: { gap: 14, paddingVertical: 8 },
  filaFecha: { gap: 6 },
  etiqueta: { fontSize: 13, fontFamily: fuenteInter(600) },
  botonFecha: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  presionado: { opacity: 0.6 },
  textoFecha: { fontSize: 15, fontFamily: fuenteInter(600), flexShrink: 1 },
  nota: { fontSize: 13, fontFamily: fuenteInter(500) },
  fallo: { gap: 8, alignItems: 'flex-start' },
  personas: { gap: 8 },
  persona: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  filaPersona: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  casilla: { flex: 1, minWidth: 160 },
  historial: { gap: 6, paddingBottom: 8 },
  asignacion: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  textoAsignacion: { fontSize: 14, fontFamily: fuenteInter(500), flexShrink: 1 },
  etiquetaEstado: {
    fontSize: 12,
    fontFamily: fuenteInter(600),
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
