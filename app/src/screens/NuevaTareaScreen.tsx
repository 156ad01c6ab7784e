import type { PrioridadTarea } from '@ormak/contract';
import { useMutation } from '@tanstack/react-query';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMontado } from '@/hooks/useMontado';
import { useUnToque } from '@/hooks/useUnToque';
import { retenerAtrasDelNavegador } from '@/platform/atrasNavegador';
import { esIos, esWeb } from '@/platform/plataforma';
import { registrarFallo } from '@/platform/registro';
import { alPulsarEscape } from '@/platform/teclado';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { soloFechaPeru } from '@/services/fechaPeru';
import { crearTarea, KanbanException, type NuevaTarea } from '@/services/kanbanService';
import { conOpacidad } from '@/theme/appColors';
import { legible, tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { BotonIcono } from '@/widgets/BotonIcono';
import { hayDialogosAbiertos, mostrarDialogo } from '@/widgets/dialogos';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';
import { IndicadorCircular } from '@/widgets/IndicadorCircular';
import { AnfitrionMensajes } from '@/widgets/mensajes';
import { elegirFecha, type OpcionesFecha } from '@/widgets/selectorFecha';

import { ChipsPrioridad } from './kanbanScreen/ChipsPrioridad';
import { TituloSeccion } from './kanbanScreen/EncabezadoHoja';

export const ERROR_TITULO = 'Escribe el título de la actividad';
export const ERROR_INESPERADO = 'Error inesperado. Intenta nuevamente.';
const DIAS_MAXIMOS = 365;

/** The form holds something worth asking about before it is thrown away. */
export function hayTrabajo(f: {
  titulo: string;
  descripcion: string;
  fecha: Date | null;
  prioridad: string;
}): boolean {
  return (
    f.titulo.trim() !== '' ||
    f.descripcion.trim() !== '' ||
    f.fecha !== null ||
    f.prioridad !== 'MEDIA'
  );
}

/** "¿Descartar esta actividad?": true to throw the form away. */
function confirmarDescarte(): Promise<boolean> {
  return mostrarDialogo<boolean>((cerrar) => <DialogoDescartar alCerrar={cerrar} />, {
    valorAlDescartar: false,
  });
}

function DialogoDescartar({ alCerrar }: { alCerrar: (descartar: boolean) => void }) {
  const colores = useColors();
  return (
    <View style={[estilos.dialogo, { backgroundColor: colores.tarjeta }]} role="alertdialog">
      <Text accessibilityRole="header" style={[estilos.tituloDialogo, { color: colores.texto }]}>
        ¿Descartar esta actividad?
      </Text>
      <Text style={[estilos.textoDialogo, { color: colores.textoSuave }]}>
        Se perderá lo que escribiste.
      </Text>
      <View style={estilos.accionesDialogo}>
        <Boton variante="texto" etiqueta="Seguir editando" alPulsar={() => alCerrar(false)} />
        <Boton etiqueta="Descartar" alPulsar={() => alCerrar(true)} />
      </View>
    </View>
  );
}

/**
 * "Nueva actividad": a full page over the board. Answers true after a creation (the board
 * reloads) and false when the form is discarded or left.
 */
export function NuevaTareaScreen({ alCerrar }: { alCerrar: (creada: boolean) => void }) {
  const colores = useColors();
  const { usuario, tienePermiso } = useAuth();
  const montado = useMontado();
  const puedePrincipal = tienePermiso('kanban.crear_principal');

  const [titulo, setTitulo] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [fecha, setFecha] = useState<Date | null>(null);
  const [prioridad, setPrioridad] = useState<PrioridadTarea>('MEDIA');
  const [tipo, setTipo] = useState<'PRINCIPAL' | 'SECUNDARIA'>('SECUNDARIA');
  const [error, setError] = useState<string | null>(null);
  const [errorTitulo, setErrorTitulo] = useState<string | null>(null);
  const creacion = useMutation({ mutationFn: (t: NuevaTarea) => crearTarea(t) });
  // Set in the tap itself: a double click must not create the activity twice.
  const envio = useUnToque();
  const enviando = envio.enCurso;
  const cerrado = useRef(false);

  const cerrar = (creada: boolean) => {
    if (cerrado.current) return;
    cerrado.current = true;
    alCerrar(creada);
  };

  const trabajo = hayTrabajo({ titulo, descripcion, fecha, prioridad });

  const intentarSalir = async () => {
    if (!trabajo || enviando) {
      cerrar(false);
      return;
    }
    if (await confirmarDescarte()) cerrar(false);
  };

  const alEscape = useEffectEvent(() => {
    if (!hayDialogosAbiertos()) void intentarSalir();
  });
  useEffect(() => alPulsarEscape(() => alEscape()), []);
  // The browser's back button asks like the bar's arrow; while a dialog is open it does nothing.
  useEffect(() => retenerAtrasDelNavegador(() => alEscape()), []);

  const filaFecha = useRef<View>(null);
  /** Where the date row is drawn, for the browser's calendar to open at it. */
  const medirFilaFecha = () =>
    new Promise<OpcionesFecha['ancla']>((resolver) => {
      const fila = filaFecha.current;
      if (!fila) return resolver(undefined);
      fila.measureInWindow((x, y, ancho, alto) => resolver({ x, y, ancho, alto }));
    });

  const elegir = async () => {
    const hoy = soloFechaPeru(new Date());
    try {
      const elegida = await elegirFecha({
        inicial: hoy,
        minima: hoy,
        maxima: addDays(hoy, DIAS_MAXIMOS),
        ancla: esWeb ? await medirFilaFecha() : undefined,
      });
      if (elegida && montado()) setFecha(elegida);
    } catch (e) {
      registrarFallo('nuevaTarea.fecha', e);
    }
  };

  const enviar = () => {
    if (envio.ocupado()) return;
    const limpio = titulo.trim();
    if (limpio === '') {
      setErrorTitulo(ERROR_TITULO);
      return;
    }
    setError(null);
    const tipoFinal = puedePrincipal ? tipo : 'SECUNDARIA';
    void envio.correr(() => crear(limpio, tipoFinal));
  };

  const crear = async (limpio: string, tipoFinal: 'PRINCIPAL' | 'SECUNDARIA') => {
    try {
      await creacion.mutateAsync({
        tipo: tipoFinal,
        titulo: limpio,
        descripcion: descripcion.trim(),
        fechaVencimiento: fecha ?? undefined,
        prioridad,
        asignadosIds: tipoFinal === 'PRINCIPAL' && usuario ? [usuario.id] : undefined,
      });
      if (montado()) cerrar(true);
    } catch (e) {
      if (!montado()) return;
      if (e instanceof KanbanException) setError(e.mensaje);
      else {
        registrarFallo('nuevaTarea.crear', e);
        setError(ERROR_INESPERADO);
      }
    }
  };

  const peligro = colores.peligro;

  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={esWeb ? undefined : () => void intentarSalir()}
    >
      <SafeAreaView
        style={[estilos.pagina, { backgroundColor: colores.fondo }]}
        edges={['top', 'bottom']}
      >
        <KeyboardAvoidingView style={estilos.pagina} behavior={esIos ? 'padding' : undefined}>
          <View style={estilos.barra}>
            <BotonIcono
              icono="arrow-left"
              etiqueta="Volver"
              alPulsar={() => void intentarSalir()}
            />
            <Text
              accessibilityRole="header"
              style={[estilos.tituloBarra, { color: colores.texto }]}
            >
              Nueva actividad
            </Text>
          </View>
          <ScrollView
            style={estilos.pagina}
            contentContainerStyle={estilos.formulario}
            keyboardShouldPersistTaps="handled"
          >
            {puedePrincipal ? (
              <View style={estilos.tipos} accessibilityRole="radiogroup" accessibilityLabel="Tipo">
                <BotonTipo
                  titulo="Principal"
                  subtitulo="Pasa por revisión"
                  icono="briefcase-outline"
                  elegido={tipo === 'PRINCIPAL'}
                  alPulsar={() => setTipo('PRINCIPAL')}
                />
                <BotonTipo
                  titulo="Secundaria"
                  subtitulo="Tu bitácora"
                  icono="format-list-checks"
                  elegido={tipo === 'SECUNDARIA'}
                  alPulsar={() => setTipo('SECUNDARIA')}
                />
              </View>
            ) : null}

            <TituloSeccion>INFORMACIÓN</TituloSeccion>
            <Campo
              etiqueta="Título *"
              valor={titulo}
              alCambiar={(t) => {
                setTitulo(t);
                setErrorTitulo(null);
              }}
              pista="Ej. Mantenimiento de laptop"
              icono="text-short"
              error={errorTitulo}
            />
            <Campo
              etiqueta="Descripción (opcional)"
              valor={descripcion}
              alCambiar={setDescripcion}
              lineas={[2, 4]}
            />

            <TituloSeccion
              icono={
                <IconoComunidad
                  aria-hidden
                  name="flag-outline"
                  size={14}
                  color={colores.textoSuave}
                />
              }
            >
              PRIORIDAD
            </TituloSeccion>
            <ChipsPrioridad valor={prioridad} alCambiar={setPrioridad} fondo={colores.tarjeta} />

            <TituloSeccion
              icono={
                <IconoComunidad aria-hidden name="calendar" size={14} color={colores.textoSuave} />
              }
            >
              FECHA LÍMITE
            </TituloSeccion>
            <View
              style={[
                estilos.filaFecha,
                { backgroundColor: colores.tarjeta, borderColor: colores.borde },
              ]}
            >
              <Pressable
                ref={filaFecha}
                onPress={() => void elegir()}
                accessibilityRole="button"
                accessibilityLabel={fecha ? undefined : 'Sin fecha límite (opcional)'}
                style={({ pressed }) => [estilos.botonFecha, pressed && estilos.presionado]}
                testID="elegir-fecha"
              >
                <IconoComunidad
                  aria-hidden
                  name="calendar"
                  size={20}
                  color={fecha ? colores.primario : colores.textoSuave}
                />
                {fecha ? (
                  <Text
                    style={[estilos.textoFecha, estilos.fechaElegida, { color: colores.texto }]}
                  >
                    {`Vence el ${format(fecha, "EEEE d 'de' MMMM", { locale: es })}`}
                  </Text>
                ) : (
                  <Text
                    style={[
                      estilos.textoFecha,
                      { color: legible(colores.textoSuave, colores.tarjeta) },
                    ]}
                  >
                    Sin fecha límite (opcional)
                  </Text>
                )}
                {fecha ? null : (
                  <IconoComunidad
                    aria-hidden
                    name="chevron-right"
                    size={20}
                    color={colores.textoSuave}
                  />
                )}
              </Pressable>
              {fecha ? (
                <BotonIcono
                  icono="close"
                  etiqueta="Quitar la fecha"
                  alPulsar={() => setFecha(null)}
                />
              ) : null}
            </View>

            {error !== null ? (
              <View
                style={[
                  estilos.error,
                  {
                    backgroundColor: conOpacidad(peligro, 0.12),
                    borderColor: conOpacidad(peligro, 0.4),
                  },
                ]}
                accessibilityRole="alert"
              >
                <Text
                  style={[
                    estilos.textoError,
                    { color: tintaSobreTinte(peligro, 0.12, colores.fondo) },
                  ]}
                >
                  {error}
                </Text>
              </View>
            ) : null}
          </ScrollView>
          <View style={[estilos.pie, { borderTopColor: colores.borde }]}>
            <Boton
              etiqueta="Crear actividad"
              icono="plus-box-outline"
              alto={52}
              alPulsar={enviar}
              ocupado={
                enviando ? (
                  <IndicadorCircular
                    tamano={22}
                    grosor={2.5}
                    color={colores.fondo}
                    etiqueta="Creando"
                  />
                ) : undefined
              }
            />
          </View>
        </KeyboardAvoidingView>
        <AnfitrionMensajes margenPropio={0} />
      </SafeAreaView>
    </Modal>
  );
}

function BotonTipo({
  titulo,
  subtitulo,
  icono,
  elegido,
  alPulsar,
}: {
  titulo: string;
  subtitulo: string;
  icono: NombreIconoComunidad;
  elegido: boolean;
  alPulsar: () => void;
}) {
  const colores = useColors();
  const fondo = elegido ? legible(colores.primario, '#FFFFFF', 3) : colores.tarjeta;
  const tinta = elegido ? '#FFFFFF' : colores.textoSuave;
  return (
    <Pressable
      onPress={alPulsar}
      accessibilityRole="radio"
      accessibilityState={{ checked: elegido }}
      aria-checked={elegido}
      accessibilityLabel={`${titulo}, ${subtitulo}`}
      style={[
        estilos.botonTipo,
        { backgroundColor: fondo },
        !elegido && { borderColor: colores.borde, borderWidth: 1 },
      ]}
    >
      <IconoComunidad aria-hidden name={icono} size={22} color={tinta} />
      <Text style={[estilos.tituloTipo, { color: elegido ? '#FFFFFF' : legible(tinta, fondo) }]}>
        {titulo}
      </Text>
      <Text
        style={[
          estilos.subtituloTipo,
          { color: elegido ? 'rgba(255, 255, 255, 0.85)' : legible(tinta, fondo) },
        ]}
      >
        {subtitulo}
      </Text>
    </Pressable>
  );
}

function Campo({
  etiqueta,
  valor,
  alCambiar,
  pista,
  icono,
  error,
  lineas,
}: {
  etiqueta: string;
  valor: string;
  alCambiar: (t: string) => void;
  pista?: string;
  icono?: NombreIconoComunidad;
  error?: string | null;
  /** Lines shown at least and at most (one line unless said). */
  lineas?: [number, number];
}) {
  const colores = useColors();
  const [enfocado, setEnfocado] = useState(false);
  const borde = error ? colores.peligro : enfocado ? colores.primario : colores.borde;
  const multilinea = lineas !== undefined;
  return (
    <View style={estilos.campo}>
      <Text style={[estilos.etiquetaCampo, { color: legible(colores.textoSuave, colores.fondo) }]}>
        {etiqueta}
      </Text>
      <View
        style={[
          estilos.caja,
          {
            backgroundColor: colores.superficie,
            borderColor: borde,
            borderWidth: enfocado ? 1.5 : 1,
          },
        ]}
      >
        {icono ? (
          <IconoComunidad aria-hidden name={icono} size={20} color={colores.textoSuave} />
        ) : null}
        <TextInput
          value={valor}
          onChangeText={alCambiar}
          placeholder={pista}
          placeholderTextColor={colores.textoSuave}
          accessibilityLabel={etiqueta}
          aria-invalid={error ? true : undefined}
          autoCapitalize="sentences"
          multiline={multilinea}
          numberOfLines={lineas?.[0]}
          onFocus={() => setEnfocado(true)}
          onBlur={() => setEnfocado(false)}
          style={[
            estilos.entrada,
            { color: colores.texto },
            multilinea && {
              minHeight: 22 * lineas[0],
              maxHeight: 22 * lineas[1],
              textAlignVertical: 'top',
            },
          ]}
        />
      </View>
      {error ? (
        <Text style={[estilos.errorCampo, { color: legible(colores.peligro, colores.fondo) }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  presionado: { opacity: 0.7 },
  barra: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  tituloBarra: { flex: 1, fontSize: 20, fontFamily: fuenteInter(700), marginLeft: 4 },
  formulario: {
    paddingHorizontal: 20,
    paddingBottom: 24,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  tipos: { flexDirection: 'row', gap: 12, marginTop: 8 },
  botonTipo: { flex: 1, borderRadius: 16, padding: 14, gap: 4 },
  tituloTipo: { fontSize: 15, fontFamily: fuenteInter(700) },
  subtituloTipo: { fontSize: 12, fontFamily: fuenteInter(500) },
  campo: { marginBottom: 12 },
  etiquetaCampo: { fontSize: 13, fontFamily: fuenteInter(600), marginBottom: 6 },
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 16,
    paddingHorizontal: 16,
    minHeight: 52,
  },
  entrada: { flex: 1, fontSize: 15, fontFamily: fuenteInter(400), paddingVertical: 14 },
  errorCampo: { fontSize: 12, fontFamily: fuenteInter(600), marginTop: 4, marginLeft: 4 },
  filaFecha: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    minHeight: 52,
    paddingRight: 4,
  },
  botonFecha: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  textoFecha: { flex: 1, fontSize: 15, fontFamily: fuenteInter(400) },
  fechaElegida: { fontFamily: fuenteInter(700) },
  error: { marginTop: 16, borderRadius: 14, borderWidth: 1, padding: 12 },
  textoError: { fontSize: 14, fontFamily: fuenteInter(600) },
  pie: { paddingHorizontal: 20, paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth },
  dialogo: { borderRadius: 24, padding: 24, width: '100%', gap: 12 },
  tituloDialogo: { fontSize: 19, fontFamily: fuenteInter(800) },
  textoDialogo: { fontSize: 15, lineHeight: 21, fontFamily: fuenteInter(400) },
  accionesDialogo: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
