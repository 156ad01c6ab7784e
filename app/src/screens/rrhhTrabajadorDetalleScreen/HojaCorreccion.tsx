/*
 * Renders the sheet where one correction of a worker's day is filled in and sent. The parent picks
 * the action and passes the day with its missing types or its marks; the form keeps its own state
 * from then on. Saving runs one path: the fields are checked and turned into either a request body
 * or a Spanish message, the body goes out through a mutation, and `cerrar(true)` follows only once
 * that resolves. A refused or failed request leaves the sheet open with everything typed still in
 * place, so the user can change it and save again.
 */
import type { CuerpoCorreccion } from '@ormak/contract';
import { useMutation } from '@tanstack/react-query';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMontado } from '@/hooks/useMontado';
import type { Asistencia, TipoMarca } from '@/models/asistencia';
import { registrarFallo } from '@/platform/registro';
import { useColors } from '@/providers/ThemeProvider';
import { fechaDeTarjeta } from '@/screens/historialScreen/TarjetaDia';
import {
  CorreccionRechazada,
  enviarCorreccion,
  MENSAJE_CORRECCION_FALLIDA,
} from '@/services/correccionesService';
import { horaPeruTexto } from '@/services/fechaPeru';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { BotonAccion } from '@/widgets/BotonAccion';
import { Casilla } from '@/widgets/Casilla';
import { useArrastreHoja } from '@/widgets/hojas';

/**
 * These strings also travel to the backend as the `accion` of the body, so renaming one changes
 * the request and not just the screen.
 */
export type AccionDia = 'AGREGAR' | 'CORREGIR' | 'ANULAR';

/**
 * Serves as both the visible heading and the accessibility label of the sheet. The `Record` type
 * makes a new action fail to compile until it has a title.
 */
export const TITULO_ACCION: Record<AccionDia, string> = {
  AGREGAR: 'Agregar marca olvidada',
  CORREGIR: 'Corregir hora',
  ANULAR: 'Anular marca',
};

/**
 * Labels for the radio buttons. A mark whose type has no entry here is shown with its raw type
 * instead.
 */
export const NOMBRE_MARCA: Record<TipoMarca, string> = {
  ENTRADA: 'Entrada',
  INICIO_REFRIGERIO: 'Inicio refrigerio',
  FIN_REFRIGERIO: 'Fin refrigerio',
  SALIDA: 'Salida',
};

/**
 * Checked after `normalizarHora`, so it can insist on two digits on each side: 00:00 to 23:59
 * pass, while 24:00 and 18:60 are refused.
 */
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Shared by the input's `maxLength`, the check before sending and the error text, so the three
 * cannot drift apart.
 */
const MOTIVO_MAXIMO = 300;

/** "8:5" or "0805" typed loosely becomes "08:05"; anything else is left for the check. */
export function normalizarHora(texto: string): string {
  // The trimmed text is also what comes back when the pattern does not match.
  const t = texto.trim();
  // The separator is optional and the minutes need two digits. For "805" the first group tries
  // "80", finds only one digit left for the minutes, and backs off to "8", which gives "08:05";
  // "1800" gives "18:00".
  const partes = /^(\d{1,2})[:.h]?(\d{2})$/.exec(t);
  if (!partes) return t;
  // Only the shape is settled here, not the range: "9975" becomes "99:75" and is left for `HORA`
  // to refuse.
  return `${(partes[1] ?? '').padStart(2, '0')}:${partes[2] ?? ''}`;
}

/**
 * The lists seed the initial selection only when the sheet mounts; passing different ones later
 * changes the options on offer but not what is already selected.
 */
export interface HojaCorreccionProps {
  accion: AccionDia;
  trabajadorId: string;
  /** The Peru date of the day card. */
  dia: Date;
  /** AGREGAR: the types the day lacks; CORREGIR / ANULAR: ignored. */
  tiposFaltantes: readonly TipoMarca[];
  /** CORREGIR / ANULAR: the day's marks as taken. */
  marcas: readonly Asistencia[];
  /**
   * Receives true after the correction was sent and accepted, and false from "Cancelar", so the
   * caller can tell whether its list is out of date.
   */
  cerrar: (cambio: boolean) => void;
}

/** One choice of a short list, read out as a radio button. */
function Opcion({
  etiqueta,
  elegida,
  alElegir,
  deshabilitada,
}: {
  etiqueta: string;
  elegida: boolean;
  alElegir: () => void;
  deshabilitada: boolean;
}) {
  const colores = useColors();
  return (
    <Pressable
      onPress={alElegir}
      disabled={deshabilitada}
      accessibilityRole="radio"
      accessibilityState={{ checked: elegida, disabled: deshabilitada }}
      accessibilityLabel={etiqueta}
      style={({ pressed }) => [
        estilos.opcion,
        {
          borderColor: elegida ? colores.primario : colores.borde,
          backgroundColor: elegida ? colores.superficie : colores.tarjeta,
        },
        pressed && estilos.presionado,
      ]}
    >
      <Text
        style={[
          estilos.textoOpcion,
          { color: elegida ? legible(colores.primario, colores.superficie) : colores.texto },
        ]}
      >
        {etiqueta}
      </Text>
    </Pressable>
  );
}

/**
 * The administrator's sheet for one correction of a day: the mark (or the missing type), the
 * new hour where it applies, and the reason, which is always required. It answers true once the
 * backend stored the correction.
 */
export function HojaCorreccion({
  accion,
  trabajadorId,
  dia,
  tiposFaltantes,
  marcas,
  cerrar,
}: HojaCorreccionProps) {
  const colores = useColors();
  const insets = useSafeAreaInsets();
  const arrastre = useArrastreHoja();
  const montado = useMontado();
  const suave = legible(colores.textoSuave, colores.superficie);
  // The first missing type starts out selected. With an empty list this stays undefined and
  // `cuerpo` asks for a choice instead of sending.
  const [tipo, setTipo] = useState<TipoMarca | undefined>(tiposFaltantes[0]);
  // A single mark is preselected because there is nothing to choose. With two or more the user has
  // to pick, so that a wrong mark is not corrected or annulled by default.
  const [marcaId, setMarcaId] = useState<string | undefined>(
    marcas.length === 1 ? marcas[0]?.id : undefined,
  );
  const [hora, setHora] = useState('');
  const [diaSiguiente, setDiaSiguiente] = useState(false);
  const [motivo, setMotivo] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because it has to change at once: a second tap can arrive before the
  // render that disables the buttons through `guardando`.
  const enviando = useRef(false);
  const { mutateAsync, isPending: guardando } = useMutation({
    mutationFn: (cuerpo: CuerpoCorreccion) => enviarCorreccion(trabajadorId, cuerpo),
  });

  // `format` reads the date in the device's zone, so `dia` must carry the Peru calendar date in
  // its local fields. Converting it to another zone first could move the correction to a
  // neighbouring day.
  const fechaDia = format(dia, 'yyyy-MM-dd');
  // Annulling needs no hour, so this both hides the hour fields and skips their check.
  const conHora = accion !== 'ANULAR';

  /** The body to send, or the Spanish reason it cannot be sent yet. */
  const cuerpo = (): CuerpoCorreccion | string => {
    // Trimmed before the checks, so a reason made of spaces counts as empty and the length is
    // measured on the text that is really sent.
    const m = motivo.trim();
    // The checks return at the first problem, in the order of the fields on screen: mark, hour,
    // reason. The user sees one message at a time.
    if (accion === 'AGREGAR' && tipo === undefined) return 'Elige la marca que falta.';
    if (accion !== 'AGREGAR' && marcaId === undefined) return 'Elige la marca.';
    const h = normalizarHora(hora);
    if (conHora && !HORA.test(h))
      return 'Escribe la hora como HH:MM (24 horas), por ejemplo 18:00.';
    if (m === '') return 'Escribe el motivo de la corrección.';
    if (m.length > MOTIVO_MAXIMO) return `El motivo admite hasta ${MOTIVO_MAXIMO} caracteres.`;
    // The date is added only when the box is ticked: for a day of 2025-03-04 it sends `fecha:
    // '2025-03-05'`. Otherwise the key is left out of the body altogether. `addDays` moves by
    // calendar day, so month ends and clock changes are handled.
    const fecha = diaSiguiente ? { fecha: format(addDays(dia, 1), 'yyyy-MM-dd') } : {};
    if (accion === 'AGREGAR') {
      // `dia` stays the day of the card even when `fecha` names the next one. The cast holds
      // because an undefined `tipo` already returned above for this action.
      return { accion, dia: fechaDia, tipo: tipo as TipoMarca, hora: h, ...fecha, motivo: m };
    }
    if (accion === 'CORREGIR') {
      return { accion, asistenciaId: marcaId as string, hora: h, ...fecha, motivo: m };
    }
    // No hour or date goes with an annulment, even though `h` and `fecha` were computed above.
    return { accion, asistenciaId: marcaId as string, motivo: m };
  };

  const guardar = async () => {
    if (enviando.current) return;
    const listo = cuerpo();
    // A string is the message for the user and an object is the body, so this test also narrows
    // the type for `mutateAsync`.
    if (typeof listo === 'string') {
      setError(listo);
      return;
    }
    enviando.current = true;
    // Removes the message of the previous attempt, so it does not stay on screen while the new one
    // is running.
    setError(null);
    try {
      await mutateAsync(listo);
      cerrar(true);
    } catch (e) {
      // A rejection brings its own message for the user and is an expected answer, so it is not
      // logged. Anything else is logged and shown with the general failure text.
      if (!(e instanceof CorreccionRechazada)) registrarFallo('hojaCorreccion', e);
      // The sheet may have been closed while the request was running, and then there is nowhere
      // left to show the error.
      if (montado())
        setError(e instanceof CorreccionRechazada ? e.mensaje : MENSAJE_CORRECCION_FALLIDA);
    } finally {
      // Released on failure as well; otherwise "Guardar" would do nothing after the first refused
      // attempt.
      enviando.current = false;
    }
  };

  // Base style of both inputs. It is an array so that the reason field can spread it and append
  // its taller box.
  const campo = [
    estilos.campo,
    { color: colores.texto, backgroundColor: colores.tarjeta, borderColor: colores.borde },
  ];

  // While saving, the options, both inputs, the checkbox and "Cancelar" are disabled, so the form
  // cannot change under the request. The buttons sit outside the `ScrollView` and stay visible
  // while the form scrolls; `keyboardShouldPersistTaps="handled"` lets an option take the first
  // tap with the keyboard open.
  return (
    <View style={estilos.hoja} accessibilityLabel={TITULO_ACCION[accion]} testID="hoja-correccion">
      <View {...arrastre} style={estilos.cabecera}>
        <Text accessibilityRole="header" style={[estilos.titulo, { color: colores.texto }]}>
          {TITULO_ACCION[accion]}
        </Text>
        <Text style={[estilos.subtitulo, { color: suave }]}>{fechaDeTarjeta(dia)}</Text>
      </View>
      <ScrollView
        style={estilos.desplazable}
        contentContainerStyle={estilos.contenido}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[estilos.etiqueta, { color: suave }]}>
          {accion === 'AGREGAR' ? 'Marca que falta' : 'Marca'}
        </Text>
        <View accessibilityRole="radiogroup" style={estilos.opciones}>
          {accion === 'AGREGAR'
            ? tiposFaltantes.map((t) => (
                <Opcion
                  key={t}
                  etiqueta={NOMBRE_MARCA[t]}
                  elegida={tipo === t}
                  alElegir={() => setTipo(t)}
                  deshabilitada={guardando}
                />
              ))
            : marcas.map((m) => (
                <Opcion
                  key={m.id}
                  etiqueta={`${NOMBRE_MARCA[m.tipo as TipoMarca] ?? m.tipo} ${horaPeruTexto(m.fechaHoraServidor)}`}
                  elegida={marcaId === m.id}
                  alElegir={() => setMarcaId(m.id)}
                  deshabilitada={guardando}
                />
              ))}
        </View>

        {conHora ? (
          <>
            <Text style={[estilos.etiqueta, { color: suave }]}>
              {accion === 'AGREGAR' ? 'Hora de la marca (24 horas)' : 'Hora correcta (24 horas)'}
            </Text>
            <TextInput
              value={hora}
              onChangeText={setHora}
              editable={!guardando}
              placeholder="HH:MM"
              placeholderTextColor={suave}
              accessibilityLabel="Hora (HH:MM)"
              inputMode="numeric"
              maxLength={5}
              selectionColor={colores.primario}
              style={campo}
              testID="campo-hora"
            />
            <Casilla
              marcada={diaSiguiente}
              etiqueta="La hora es del día siguiente (turno de noche)"
              alCambiar={setDiaSiguiente}
              deshabilitada={guardando}
            />
          </>
        ) : null}

        <Text style={[estilos.etiqueta, { color: suave }]}>Motivo (obligatorio)</Text>
        <TextInput
          value={motivo}
          onChangeText={setMotivo}
          editable={!guardando}
          multiline
          numberOfLines={3}
          maxLength={MOTIVO_MAXIMO}
          placeholder="Ej. Olvidó marcar la salida; lo confirma su jefe"
          placeholderTextColor={suave}
          accessibilityLabel="Motivo de la corrección"
          selectionColor={colores.primario}
          style={[...campo, estilos.motivo]}
          testID="campo-motivo"
        />

        {error ? (
          <Text
            accessibilityRole="alert"
            style={[estilos.error, { color: legible(colores.peligro, colores.superficie) }]}
          >
            {error}
          </Text>
        ) : null}
      </ScrollView>
      <View
        style={[
          estilos.barra,
          { borderTopColor: colores.borde, paddingBottom: insets.bottom + 12 },
        ]}
      >
        <BotonAccion
          texto="Cancelar"
          variante="contorno"
          deshabilitado={guardando}
          alTocar={() => cerrar(false)}
          estilo={estilos.botonBarra}
        />
        <BotonAccion
          texto={accion === 'ANULAR' ? 'Anular' : 'Guardar'}
          ocupado={guardando}
          alTocar={() => void guardar()}
          estilo={estilos.botonBarra}
          testID="guardar-correccion"
        />
      </View>
    </View>
  );
}

/**
 * `hoja` and `desplazable` may shrink but the scroll area does not grow: a short form keeps its
 * own height, and a long one scrolls between the header and the button bar.
 */
const estilos = StyleSheet.create({
  hoja: { flexShrink: 1 },
  cabecera: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8, gap: 2 },
  titulo: { fontSize: 18, fontFamily: fuenteInter(800) },
  subtitulo: { fontSize: 13, fontFamily: fuenteInter(500) },
  desplazable: { flexShrink: 1, flexGrow: 0 },
  contenido: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 10 },
  etiqueta: { fontSize: 13, fontFamily: fuenteInter(700) },
  opciones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  opcion: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    justifyContent: 'center',
  },
  textoOpcion: { fontSize: 14, fontFamily: fuenteInter(600) },
  presionado: { opacity: 0.6 },
  campo: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    fontFamily: fuenteInter(500),
  },
  motivo: { minHeight: 76, textAlignVertical: 'top' },
  error: { fontSize: 13.5, fontFamily: fuenteInter(600) },
  barra: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 12,
    borderTopWidth: 1,
  },
  botonBarra: { flex: 1 },
});
