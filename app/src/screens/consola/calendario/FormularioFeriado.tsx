/*
 * Collects a date and a name for a company holiday and saves them through `crearFeriado`. Faults
 * are derived from the text on each render but stay hidden until the first attempt to save, after
 * which they follow the typing. A successful save shows a message and then calls
 * `alTerminar(true)`; a failure leaves the form open with its text and an error. The styles at the
 * end are shared with the leave form and the hour bank card.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useUnToque } from '@/hooks/useUnToque';
import { useColors } from '@/providers/ThemeProvider';
import { CampoConsola } from '@/screens/consola/comun/CampoConsola';
import { FilaCampos } from '@/screens/consola/comun/FilaCampos';
import { crearFeriado } from '@/services/consolaCalendario';
import { textoDeFallo } from '@/services/consolaConsultas';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarMensaje } from '@/widgets/mensajes';

import { esDiaValido } from './mes';

interface Props {
  fechaInicial: string;
  /**
   * Receives true after a successful save and false on cancel, so the parent can tell whether
   * there is something new to show.
   */
  alTerminar: (guardado: boolean) => void;
}

/** Adds a holiday of the company (national ones are the server operator's). */
export function FormularioFeriado({ fechaInicial, alTerminar }: Props) {
  const colores = useColors();
  // The prop only seeds the field: a later change of `fechaInicial` does not replace the text
  // unless the form is mounted again.
  const [fecha, setFecha] = useState(fechaInicial);
  const [nombre, setNombre] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [tocado, setTocado] = useState(false);
  const { correr, enCurso } = useUnToque();
  const { mutateAsync } = useMutation({
    // Sends the same trimmed values that the checks below approve, so surrounding spaces neither
    // fail a date nor reach the service.
    mutationFn: () => crearFeriado(fecha.trim(), nombre.trim()),
  });

  // Null means no fault. This value blocks the save even while the field does not show it yet.
  const faltaFecha = !esDiaValido(fecha.trim()) ? 'Escribe la fecha como AAAA-MM-DD.' : null;
  const faltaNombre = nombre.trim() === '' ? 'Escribe el nombre del feriado.' : null;

  // Used by the button and by the name field's `alEnviar`, so disabling the button alone would not
  // cover every way in; both go through `correr`.
  const guardar = () =>
    void correr(async () => {
      // Set before the checks, because a rejected attempt is exactly what has to reveal the
      // faults.
      setTocado(true);
      if (faltaFecha || faltaNombre) return;
      // Clears the previous failure so that it does not stay on screen during a new attempt.
      setError(null);
      try {
        await mutateAsync();
        mostrarMensaje(`Feriado agregado: ${nombre.trim()}`);
        alTerminar(true);
      } catch (e) {
        // `alTerminar` has not been called when the service fails, so the user can correct the
        // text and try again.
        setError(textoDeFallo(e, 'No se pudo agregar el feriado. Intenta de nuevo.'));
      }
    });

  return (
    <View
      testID="formulario-feriado"
      style={[estilos.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
        Agregar feriado de la empresa
      </Text>
      <FilaCampos>
        <CampoConsola
          etiqueta="Fecha del feriado"
          valor={fecha}
          alCambiar={setFecha}
          error={tocado ? faltaFecha : null}
          ayuda="AAAA-MM-DD"
        />
      </FilaCampos>
      <FilaCampos>
        <CampoConsola
          etiqueta="Nombre del feriado"
          valor={nombre}
          alCambiar={setNombre}
          error={tocado ? faltaNombre : null}
          alEnviar={guardar}
        />
      </FilaCampos>
      {error ? (
        <Text accessibilityRole="alert" style={[estilos.error, { color: colores.peligro }]}>
          {error}
        </Text>
      ) : null}
      <View style={estilos.botones}>
        <Button mode="text" onPress={() => alTerminar(false)} disabled={enCurso}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          onPress={guardar}
          disabled={enCurso}
          loading={enCurso}
          accessibilityLabel="Guardar feriado"
        >
          Guardar feriado
        </Button>
      </View>
    </View>
  );
}

export const estilos = StyleSheet.create({
  tarjeta: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  titulo: { fontSize: 16, fontFamily: fuenteInter(700), marginBottom: 4 },
  error: { fontSize: 13, fontFamily: fuenteInter(500) },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' },
});
