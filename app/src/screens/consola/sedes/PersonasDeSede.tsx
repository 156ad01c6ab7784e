/*
 * Lists the people whose main site is the given one and lets the user search for someone else and
 * move them to it. Two queries feed the two halves: one is built from the site's id, the other
 * from the trimmed search text. A tap on a candidate runs the move through a guard shared by the
 * rows, then invalidates the queries under CLAVE_SEDES, and last shows a message and empties the
 * search. A failed move ends as an alert line below the results.
 */
import type { SedeAdmin } from '@ormak/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { mensajeDeError } from '@/api/errores';
import { useMontado } from '@/hooks/useMontado';
import { useUnToque } from '@/hooks/useUnToque';
import { useColors } from '@/providers/ThemeProvider';
import {
  CLAVE_SEDES,
  consultaBusquedaPersonas,
  consultaPersonasDeSede,
  moverPersona,
  type PersonaDeSede,
} from '@/services/consolaSedes';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { mostrarMensaje } from '@/widgets/mensajes';
import { MiniLoader } from '@/widgets/MiniLoader';
import { BotonReintentar } from '@/widgets/VistaMensaje';

/**
 * The people whose main site this is, and a search to move someone else here: the site becomes
 * their main one, so their next mark is judged against this circle.
 */
export function PersonasDeSede({ sede }: { sede: SedeAdmin }) {
  const colores = useColors();
  const montado = useMontado();
  const queryClient = useQueryClient();
  // Kept exactly as typed, so the field shows the user's spaces; the query and the length check
  // each trim it on their own.
  const [buscar, setBuscar] = useState('');
  const [error, setError] = useState<string | null>(null);
  const personas = useQuery(consultaPersonasDeSede(sede.id));
  // Called on each render, as hooks must be, even when the text is too short to show results:
  // candidates appear only from two characters after trimming, so " a " shows none.
  const encontradas = useQuery(consultaBusquedaPersonas(buscar.trim()));

  const movida = useMutation({
    mutationFn: (persona: PersonaDeSede) => moverPersona(persona.usuarioId, sede.id),
  });
  // One guard for the whole list: while a move runs, enCurso disables the button of each
  // candidate, not just the one tapped.
  const unMovimiento = useUnToque();
  const mover = async (persona: PersonaDeSede) => {
    // Removes the alert of an earlier attempt, so it does not stand beside the new one.
    setError(null);
    try {
      // mutateAsync rejects when the move fails, which mutate would not, so a failure jumps to the
      // catch and skips both the refresh and the success message.
      await movida.mutateAsync(persona);
      // Comes before the mounted check because the move is already done, and the cache must be
      // refreshed even if the user has left the screen.
      await queryClient.invalidateQueries({ queryKey: CLAVE_SEDES });
      // The component may have gone during the awaits; then no message is shown and no state is
      // set.
      if (!montado()) return;
      mostrarMensaje(`${persona.nombre} ahora marca en ${sede.nombre}.`);
      // An empty search also hides the candidates, as they need two characters.
      setBuscar('');
    } catch (e) {
      if (montado())
        setError(mensajeDeError(e, 'No se pudo mover a la persona. Intenta de nuevo.'));
    }
  };

  const texto = [estilos.texto, { color: colores.texto }];
  const suave = [estilos.suave, { color: colores.textoSuave }];
  // People already here are dropped, so a search that matches only them ends in the "Nadie más"
  // text. A person without a site gives undefined, which differs from the id, and stays a
  // candidate.
  const candidatas = (encontradas.data ?? []).filter((p) => p.sede?.id !== sede.id);

  return (
    <View style={estilos.caja}>
      <Text style={[estilos.titulo, { color: colores.texto }]} accessibilityRole="header">
        Personas de esta sede
      </Text>
      {personas.status === 'pending' ? (
        <MiniLoader />
      ) : personas.status === 'error' ? (
        <View style={estilos.fila}>
          <Text style={suave}>No se pudo cargar las personas.</Text>
          <BotonReintentar compacto alPulsar={() => personas.refetch()} />
        </View>
      ) : personas.data.length === 0 ? (
        <Text style={suave}>Nadie tiene esta sede como principal.</Text>
      ) : (
        <View accessibilityRole="list">
          {personas.data.map((p) => (
            <View key={p.usuarioId} style={estilos.persona} accessibilityRole="none">
              <Text style={texto}>{p.nombre}</Text>
              <Text style={suave}>{p.email}</Text>
            </View>
          ))}
        </View>
      )}

      <Text style={[estilos.subtitulo, { color: colores.texto }]} accessibilityRole="header">
        Mover a alguien a esta sede
      </Text>
      <TextInput
        mode="outlined"
        label="Buscar por nombre, correo o documento"
        accessibilityLabel="Buscar persona para mover a esta sede"
        value={buscar}
        onChangeText={setBuscar}
        testID="buscar-persona-sede"
      />
      {buscar.trim().length >= 2 ? (
        encontradas.status === 'pending' ? (
          <MiniLoader />
        ) : encontradas.status === 'error' ? (
          <View style={estilos.fila}>
            <Text style={suave}>No se pudo buscar.</Text>
            <BotonReintentar compacto alPulsar={() => encontradas.refetch()} />
          </View>
        ) : candidatas.length === 0 ? (
          <Text style={suave}>Nadie más coincide con la búsqueda.</Text>
        ) : (
          candidatas.map((p) => (
            <View key={p.usuarioId} style={[estilos.candidata, { borderColor: colores.borde }]}>
              <View style={estilos.datos}>
                <Text style={texto}>{p.nombre}</Text>
                <Text style={suave}>
                  {p.email}
                  {p.sede ? ` · ahora en ${p.sede.nombre}` : ' · sin sede'}
                </Text>
              </View>
              <Boton
                etiqueta="Mover aquí"
                variante="contorno"
                alto={40}
                alPulsar={() => void unMovimiento.correr(() => mover(p))}
                deshabilitado={unMovimiento.enCurso}
                testID={`mover-${p.email}`}
              />
            </View>
          ))
        )
      ) : null}
      {error !== null ? (
        <Text style={[estilos.suave, { color: colores.peligro }]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { gap: 8 },
  titulo: { fontFamily: fuenteInter(800), fontSize: 18 },
  subtitulo: { fontFamily: fuenteInter(700), fontSize: 16, marginTop: 8 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  persona: { paddingVertical: 6 },
  candidata: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
  },
  datos: { flex: 1 },
  texto: { fontFamily: fuenteInter(600), fontSize: 14 },
  suave: { fontFamily: fuenteInter(400), fontSize: 13 },
});
