/*
 * Registers a leave in two stages: find and pick a worker, then send the dates, reason and hour
 * bank choice for that person. The search text passes through `useDemorado` into a query that runs
 * only while nobody is chosen; picking a result replaces the search with the worker's card, and
 * "Cambiar" brings it back. `guardar` checks the worker and both dates, awaits the mutation and
 * closes the form with `alTerminar(true)`. A failed save keeps everything typed.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Switch } from 'react-native-paper';

import { useUnToque } from '@/hooks/useUnToque';
import { useColors } from '@/providers/ThemeProvider';
import { CampoConsola } from '@/screens/consola/comun/CampoConsola';
import { FilaCampos } from '@/screens/consola/comun/FilaCampos';
import { useDemorado } from '@/screens/consola/comun/useDemorado';
import {
  consultaTrabajadores,
  registrarPermiso,
  type TrabajadorEncontrado,
} from '@/services/consolaCalendario';
import { textoDeFallo } from '@/services/consolaConsultas';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarMensaje } from '@/widgets/mensajes';

import { estilos as comunes } from './FormularioFeriado';
import { escribirDia, esDiaValido } from './mes';

/**
 * Counted on the trimmed term: "a " has one letter and starts no search, "an" does.
 */
const LETRAS_MINIMAS = 2;

interface Props {
  fechaInicial: string;
  alTerminar: (guardado: boolean) => void;
}

/** Registers a leave for a worker found by name, e-mail or document. */
export function FormularioPermiso({ fechaInicial, alTerminar }: Props) {
  const colores = useColors();
  const [buscar, setBuscar] = useState('');
  // Null means the search is showing. `buscar` is not cleared on a choice, so going back to null
  // reopens the search with the same text.
  const [trabajador, setTrabajador] = useState<TrabajadorEncontrado | null>(null);
  const [desde, setDesde] = useState(fechaInicial);
  // Both ends start on the same day, so an untouched form describes a one-day leave. Changing one
  // end does not move the other.
  const [hasta, setHasta] = useState(fechaInicial);
  const [motivo, setMotivo] = useState('');
  const [deBolsa, setDeBolsa] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Turns true at the first attempt to save and stays so; from then on the missing worker and the
  // date faults are shown under their fields.
  const [tocado, setTocado] = useState(false);
  const { correr, enCurso } = useUnToque();

  // Trimmed first, so adding a space at either end does not make a different search term.
  const termino = useDemorado(buscar.trim());
  // `enabled` comes after the spread so that it overrides any such option in the shared query.
  // Once a worker is chosen the search stops.
  const busqueda = useQuery({
    ...consultaTrabajadores(termino),
    enabled: trabajador === null && termino.length >= LETRAS_MINIMAS,
  });
  const { mutateAsync } = useMutation({
    // Takes the worker as an argument because the state may be null; `guardar` passes it after
    // ruling that out. A blank reason is left out of the body altogether instead of being sent as
    // an empty string.
    mutationFn: (t: TrabajadorEncontrado) =>
      registrarPermiso({
        trabajadorId: t.trabajadorId,
        desde: desde.trim(),
        hasta: hasta.trim(),
        ...(motivo.trim() !== '' ? { motivo: motivo.trim() } : {}),
        aCuentaDeBolsa: deBolsa,
      }),
  });

  // Worked out before `faltaHasta`, which relies on it to know whether the two dates can be
  // compared.
  const faltaDesde = !esDiaValido(desde.trim()) ? 'Escribe la fecha como AAAA-MM-DD.' : null;
  // Dates written as AAAA-MM-DD sort as text in calendar order, so `<` is enough: "2025-03-09" is
  // before "2025-03-10" and gives the fault. Equal dates pass, as the end is included. When the
  // start is invalid the comparison is skipped, and a well-formed end is not blamed for it.
  const faltaHasta = !esDiaValido(hasta.trim())
    ? 'Escribe la fecha como AAAA-MM-DD.'
    : !faltaDesde && hasta.trim() < desde.trim()
      ? 'No puede ser anterior al inicio.'
      : null;

  const guardar = () =>
    void correr(async () => {
      setTocado(true);
      // A missing worker has no fault variable of its own: the attempt stops here, and the search
      // field shows "Elige al trabajador." because `tocado` is now true.
      if (trabajador === null || faltaDesde || faltaHasta) return;
      setError(null);
      try {
        // The call returns dates, not a plain confirmation. If there are some, the message lists
        // them as days with attendance already marked; an empty list gives the short message with
        // the worker's name. The leave is registered in both cases.
        const marcados = await mutateAsync(trabajador);
        mostrarMensaje(
          marcados.length > 0
            ? `Permiso registrado. Ya marcó asistencia el ${marcados
                .map((d) => escribirDia(d, "d 'de' MMMM"))
                .join(', ')}: esos días cuentan lo trabajado.`
            : `Permiso registrado para ${trabajador.nombre}`,
        );
        // Comes after the message, as the parent may take the form off the screen in response.
        alTerminar(true);
      } catch (e) {
        // The chosen worker and the fields are left as they were, so a retry needs no new search.
        setError(textoDeFallo(e, 'No se pudo registrar el permiso. Intenta de nuevo.'));
      }
    });

  // Empty also while nothing has been loaded, which is why the "Nadie coincide" text asks for
  // `isSuccess` as well: otherwise it would show before any search had answered.
  const resultados = busqueda.data ?? [];
  return (
    <View
      testID="formulario-permiso"
      style={[comunes.tarjeta, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
    >
      <Text accessibilityRole="header" style={[comunes.titulo, { color: colores.texto }]}>
        Registrar permiso
      </Text>
      {trabajador === null ? (
        <>
          <FilaCampos>
            <CampoConsola
              etiqueta="Buscar trabajador"
              valor={buscar}
              alCambiar={setBuscar}
              ayuda="Nombre, correo o documento"
              error={tocado ? 'Elige al trabajador.' : null}
              mayusculas="none"
            />
          </FilaCampos>
          {busqueda.isFetching ? (
            <ActivityIndicator
              accessibilityLabel="Buscando trabajadores"
              color={colores.primario}
            />
          ) : null}
          {busqueda.isError ? (
            <Text style={[comunes.error, { color: colores.peligro }]}>
              No se pudo buscar. Revisa tu conexión e intenta de nuevo.
            </Text>
          ) : null}
          {busqueda.isSuccess && resultados.length === 0 ? (
            <Text style={[estilos.suave, { color: colores.textoSuave }]}>
              Nadie coincide con “{termino}”.
            </Text>
          ) : null}
          {resultados.map((r) => (
            <Pressable
              key={r.trabajadorId}
              onPress={() => setTrabajador(r)}
              accessibilityRole="button"
              accessibilityLabel={`Elegir a ${r.nombre}`}
              style={({ pressed }) => [
                estilos.resultado,
                { borderColor: colores.borde },
                pressed && estilos.presionado,
              ]}
            >
              <Text style={[estilos.nombre, { color: colores.texto }]}>{r.nombre}</Text>
              <Text style={[estilos.suave, { color: colores.textoSuave }]}>{r.email}</Text>
            </Pressable>
          ))}
        </>
      ) : (
        <View style={[estilos.elegido, { borderColor: colores.primario }]}>
          <View style={estilos.textos}>
            <Text style={[estilos.nombre, { color: colores.texto }]}>{trabajador.nombre}</Text>
            <Text style={[estilos.suave, { color: colores.textoSuave }]}>{trabajador.email}</Text>
          </View>
          <Button
            mode="text"
            onPress={() => setTrabajador(null)}
            disabled={enCurso}
            accessibilityLabel="Cambiar de trabajador"
          >
            Cambiar
          </Button>
        </View>
      )}
      <FilaCampos>
        <CampoConsola
          etiqueta="Desde"
          valor={desde}
          alCambiar={setDesde}
          error={tocado ? faltaDesde : null}
          ayuda="AAAA-MM-DD"
          anchoMinimo={140}
        />
        <CampoConsola
          etiqueta="Hasta"
          valor={hasta}
          alCambiar={setHasta}
          error={tocado ? faltaHasta : null}
          ayuda="AAAA-MM-DD, incluido"
          anchoMinimo={140}
        />
      </FilaCampos>
      <FilaCampos>
        <CampoConsola etiqueta="Motivo (opcional)" valor={motivo} alCambiar={setMotivo} />
      </FilaCampos>
      <View style={estilos.interruptor}>
        <Text style={[estilos.etiquetaInterruptor, { color: colores.texto }]}>
          Descontar de la bolsa de horas
        </Text>
        <Switch
          value={deBolsa}
          onValueChange={setDeBolsa}
          accessibilityLabel="Descontar de la bolsa de horas"
        />
      </View>
      {error ? (
        <Text accessibilityRole="alert" style={[comunes.error, { color: colores.peligro }]}>
          {error}
        </Text>
      ) : null}
      <View style={comunes.botones}>
        <Button mode="text" onPress={() => alTerminar(false)} disabled={enCurso}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          onPress={guardar}
          disabled={enCurso}
          loading={enCurso}
          accessibilityLabel="Registrar permiso"
        >
          Registrar permiso
        </Button>
      </View>
    </View>
  );
}

/**
 * Holds only what this form adds; the card, title, error and button row come from the holiday
 * form's styles, so a change there is seen here too.
 */
const estilos = StyleSheet.create({
  resultado: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  presionado: { opacity: 0.7 },
  elegido: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 12,
  },
  textos: { flex: 1, minWidth: 0 },
  nombre: { fontSize: 14, fontFamily: fuenteInter(600) },
  suave: { fontSize: 13, fontFamily: fuenteInter(400) },
  interruptor: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  etiquetaInterruptor: { flex: 1, fontSize: 14, fontFamily: fuenteInter(500) },
});
