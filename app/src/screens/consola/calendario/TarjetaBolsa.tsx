/*
 * Loads the hour bank setting and edits it in a form that is mounted only once there is a value to
 * start from. The outer card handles loading, failure and retry; `FormularioBolsa` holds the draft
 * and saves it. A save puts the returned value into the query cache, which flows back as `leida`,
 * and a changed value remounts the form through its `key`.
 */
import type { BolsaHorasAdmin } from '@ormak/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, Switch } from 'react-native-paper';

import { useUnToque } from '@/hooks/useUnToque';
import { useColors } from '@/providers/ThemeProvider';
import { CampoConsola } from '@/screens/consola/comun/CampoConsola';
import { FilaCampos } from '@/screens/consola/comun/FilaCampos';
import {
  clavesCalendario,
  consultaBolsaHorasAdmin,
  guardarBolsaHoras,
} from '@/services/consolaCalendario';
import { textoDeFallo } from '@/services/consolaConsultas';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarMensaje } from '@/widgets/mensajes';

import { estilos as comunes } from './FormularioFeriado';
import { esDiaValido } from './mes';

/** The hour bank's switch and first counted day, with its own load and save. */
export function TarjetaBolsa() {
  const colores = useColors();
  const consulta = useQuery(consultaBolsaHorasAdmin);
  // Tested against undefined rather than `isError`: if a later refetch fails while earlier data is
  // held, the form stays instead of giving way to the retry row.
  const leida = consulta.data;
  return (
    <View
      testID="tarjeta-bolsa"
      style={[comunes.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <Text accessibilityRole="header" style={[comunes.titulo, { color: colores.texto }]}>
        Bolsa de horas
      </Text>
      {consulta.isPending ? (
        <ActivityIndicator accessibilityLabel="Cargando bolsa de horas" color={colores.primario} />
      ) : leida === undefined ? (
        <View style={estilos.fila}>
          <Text style={[estilos.texto, { color: colores.textoSuave }]}>
            No se pudo cargar la bolsa de horas.
          </Text>
          <Button mode="text" onPress={() => void consulta.refetch()}>
            Reintentar
          </Button>
        </View>
      ) : (
        // A new saved value starts the form again from it.
        <FormularioBolsa key={`${leida.activa}-${leida.desde ?? ''}`} leida={leida} />
      )}
    </View>
  );
}

/**
 * `leida` is the saved value the draft is compared with, and it seeds the state only on mount.
 * Without the parent's `key`, new data would change the comparison but not the fields.
 */
function FormularioBolsa({ leida }: { leida: BolsaHorasAdmin }) {
  const colores = useColors();
  const cliente = useQueryClient();
  const [activa, setActiva] = useState(leida.activa);
  // A null date becomes empty text for the field, and `guardar` turns blank text back into null.
  const [desde, setDesde] = useState(leida.desde ?? '');
  const [error, setError] = useState<string | null>(null);
  const { correr, enCurso } = useUnToque();
  const { mutateAsync } = useMutation({ mutationFn: guardarBolsaHoras });

  // Blank is accepted here, unlike in the other two forms, because the first day is optional. The
  // fault shows while typing, without waiting for an attempt to save.
  const faltaDesde =
    desde.trim() !== '' && !esDiaValido(desde.trim())
      ? 'Escribe la fecha como AAAA-MM-DD, o déjala vacía.'
      : null;
  // Null and blank count as equal, and spaces are trimmed, so with no saved date typing only a
  // space leaves the button disabled. Switching on and back off also ends as unchanged.
  const cambiado = leida.activa !== activa || (leida.desde ?? '') !== desde.trim();

  const guardar = () =>
    void correr(async () => {
      // Needed because the button looks at `cambiado` and not at this fault: a half-typed date
      // counts as a change and can be pressed.
      if (faltaDesde) return;
      setError(null);
      // Always sends both values, even if only one changed.
      const cambios: BolsaHorasAdmin = { activa, desde: desde.trim() === '' ? null : desde.trim() };
      try {
        const guardada = await mutateAsync(cambios);
        // Stores what the service returned, not the draft. The card sees it only if this is the
        // key its query uses; a changed value, say from "false-" to "true-2025-01-01", then starts
        // the form afresh with nothing left to save.
        cliente.setQueryData(clavesCalendario.bolsa, guardada);
        mostrarMensaje('Bolsa de horas guardada');
      } catch (e) {
        // The cache is untouched on failure, so the draft stays, still differs from `leida`, and
        // the button can be pressed again.
        setError(textoDeFallo(e, 'No se pudo guardar la bolsa de horas. Intenta de nuevo.'));
      }
    });

  return (
    <>
      <View style={estilos.fila}>
        <Text style={[estilos.texto, { color: colores.texto }]}>
          {activa ? 'La empresa usa la bolsa de horas' : 'La empresa no usa la bolsa de horas'}
        </Text>
        <Switch
          value={activa}
          onValueChange={setActiva}
          disabled={enCurso}
          accessibilityLabel="Bolsa de horas activa"
        />
      </View>
      <FilaCampos>
        <CampoConsola
          etiqueta="Cuenta desde"
          valor={desde}
          alCambiar={setDesde}
          error={faltaDesde}
          ayuda="AAAA-MM-DD; vacía, cuenta todos los días con marcas"
        />
      </FilaCampos>
      {error ? (
        <Text accessibilityRole="alert" style={[comunes.error, { color: colores.peligro }]}>
          {error}
        </Text>
      ) : null}
      <View style={comunes.botones}>
        <Button
          mode="contained-tonal"
          onPress={guardar}
          disabled={enCurso || !cambiado}
          loading={enCurso}
          accessibilityLabel="Guardar bolsa de horas"
        >
          Guardar
        </Button>
      </View>
    </>
  );
}

/**
 * `fila` is shared by the retry row and the switch row; `flex: 1` on the text gives it the space
 * left by the control at its side.
 */
const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  texto: { flex: 1, fontSize: 14, fontFamily: fuenteInter(500) },
});
