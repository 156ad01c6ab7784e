import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { urlArchivo } from '@/api/media';
import { useMontado } from '@/hooks/useMontado';
import { useUnToque } from '@/hooks/useUnToque';
import { etiquetaEstado, type Tarea, type TareaEvidencia } from '@/models/tarea';
import { elegirFotosDeGaleria, tomarFotoEvidencia } from '@/platform/camara';
import { elegirDocumentos } from '@/platform/documentos';
import { abrirUrl } from '@/platform/openUrl';
import { leerPortapapeles } from '@/platform/portapapeles';
import { registrarFallo } from '@/platform/registro';
import { useColors } from '@/providers/ThemeProvider';
import {
  esArchivoEvidenciaPermitido,
  esEnlaceWeb,
  esImagen,
  EXTENSIONES_EVIDENCIA,
  MENSAJE_ARCHIVOS_OMITIDOS,
  normalizarEnlace,
} from '@/services/evidencias';
import { reemplazarEnTableros } from '@/services/kanbanConsultas';
import { adjuntarEvidencia, KanbanException } from '@/services/kanbanService';
import { conOpacidad } from '@/theme/appColors';
import { useAppTheme } from '@/theme/appTheme';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Boton } from '@/widgets/Boton';
import { HojaInferior } from '@/widgets/HojaInferior';
import { IconoComunidad, type NombreIconoComunidad } from '@/widgets/Icono';
import { mostrarMensaje } from '@/widgets/mensajes';
import { MiniLoader } from '@/widgets/MiniLoader';
import { verFotoAmpliada } from '@/widgets/verFotoAmpliada';

export const MENSAJE_ENLACE_INVALIDO = 'El enlace debe ser una página web (http:// o https://)';
export const MENSAJE_ENLACE_NO_WEB = 'Este enlace no es una página web';
export const MENSAJE_NO_SE_ABRIO = 'No se pudo abrir la evidencia';
const ETIQUETA_ENLACE = 'O pega un enlace (opcional)';
const ETIQUETA_DESCRIPCION = 'Descripción (opcional)';

/** A photo or file chosen and not yet uploaded. */
export interface ArchivoPendiente {
  ruta: string;
  nombre: string;
  /** The bytes, where the file has no path of its own (the web). */
  archivo?: Blob;
}

const ICONOS: Readonly<Record<string, NombreIconoComunidad>> = {
  FOTO: 'image-outline',
  ARCHIVO: 'file-document-outline',
  ENLACE: 'link-variant',
};

/** An attached item's title: its description, else its link (for a link) or its type's code. */
export function tituloEvidencia(e: TareaEvidencia): string {
  if (e.descripcion) return e.descripcion;
  return e.tipo === 'ENLACE' ? (e.enlace ?? '') : e.tipo;
}

/** Opens an attached item: a photo enlarged, anything else in an outside app. */
export async function abrirEvidencia(e: TareaEvidencia): Promise<void> {
  if (e.tipo === 'FOTO') {
    const url = urlArchivo(e.archivoKey);
    if (url) await verFotoAmpliada(url);
    return;
  }
  const destino = e.tipo === 'ENLACE' ? e.enlace : urlArchivo(e.archivoKey);
  if (!destino) return;
  if (e.tipo === 'ENLACE' && !esEnlaceWeb(destino)) {
    mostrarMensaje(MENSAJE_ENLACE_NO_WEB);
    return;
  }
  try {
    await abrirUrl(destino.trim());
  } catch (error) {
    registrarFallo('evidencia.abrir', error);
    mostrarMensaje(MENSAJE_NO_SE_ABRIO);
  }
}

/**
 * The evidence of an activity: what is attached, and new photos, files or a link with an optional
 * description, uploaded one item after another. `alSubida` runs once everything went up.
 */
export function SeccionEvidencia({ tarea, alSubida }: { tarea: Tarea; alSubida: () => void }) {
  const colores = useColors();
  const tema = useAppTheme();
  const montado = useMontado();
  const suave = legible(colores.textoSuave, colores.fondo);
  const [archivos, setArchivos] = useState<readonly ArchivoPendiente[]>([]);
  const [enlace, setEnlace] = useState('');
  const [mostrarEnlace, setMostrarEnlace] = useState(false);
  const [descripcion, setDescripcion] = useState('');
  const [actual, setActual] = useState(0);
  // How many files this upload sends (the pending list shrinks as each one is stored).
  const [total, setTotal] = useState(0);
  const [eligiendoFoto, setEligiendoFoto] = useState(false);
  const campoEnlace = useRef<TextInput>(null);

  // What the backend holds, as its last answer told: shown at once, before the board reloads.
  const [guardadas, setGuardadas] = useState<readonly TareaEvidencia[] | null>(null);
  const evidencias = guardadas ?? tarea.evidencias;
  const clienteConsultas = useQueryClient();

  /** One item stored: it leaves the pending list, and the sheet and the board show it. */
  const guardada = (nueva: Tarea | undefined, archivo?: ArchivoPendiente) => {
    if (archivo && montado()) setArchivos((previos) => previos.filter((a) => a !== archivo));
    if (!nueva) return;
    if (montado()) setGuardadas(nueva.evidencias);
    reemplazarEnTableros(clienteConsultas, nueva);
  };

  const subida = useMutation({
    mutationFn: async (envio: {
      archivos: readonly ArchivoPendiente[];
      enlace?: string;
      descripcion: string;
    }) => {
      if (envio.enlace !== undefined) {
        setActual(1);
        guardada(await adjuntarEvidencia(tarea.id, envio.descripcion, { enlace: envio.enlace }));
        return;
      }
      // One after another, each file one item, all with the same description. A file stored
      // leaves the list at once: after a failure partway, "Guardar" again sends only the rest.
      for (const [i, a] of envio.archivos.entries()) {
        if (montado()) setActual(i + 1);
        const nueva = await adjuntarEvidencia(tarea.id, envio.descripcion, {
          rutaArchivo: a.ruta,
          nombreArchivo: a.nombre,
          archivo: a.archivo,
        });
        guardada(nueva, a);
      }
    },
  });
  // Set in the tap itself: a double tap on "Guardar" uploads nothing twice.
  const toque = useUnToque();
  const subiendo = toque.enCurso;

  const hayArchivos = archivos.length > 0;
  const hayEnlace = enlace.trim() !== '';
  const agregar = (nuevos: readonly ArchivoPendiente[]) => {
    if (nuevos.length === 0) return;
    setArchivos((previos) => [...previos, ...nuevos]);
    setEnlace('');
    setMostrarEnlace(false);
  };

  const limpiar = () => {
    setArchivos([]);
    setEnlace('');
    setDescripcion('');
    setMostrarEnlace(false);
  };

  const elegirFoto = async (desde: 'camara' | 'galeria') => {
    setEligiendoFoto(false);
    try {
      if (desde === 'camara') {
        const foto = await tomarFotoEvidencia();
        if (foto && montado())
          agregar([{ ruta: foto.uri, nombre: foto.nombre, archivo: foto.archivo }]);
      } else {
        const fotos = await elegirFotosDeGaleria();
        if (montado())
          agregar(fotos.map((f) => ({ ruta: f.uri, nombre: f.nombre, archivo: f.archivo })));
      }
    } catch (error) {
      registrarFallo('evidencia.foto', error);
    }
  };

  const elegirDocumento = async () => {
    try {
      const elegidos = await elegirDocumentos(EXTENSIONES_EVIDENCIA);
      if (elegidos.length === 0 || !montado()) return;
      const validos = elegidos.filter(
        (d) => (d.uri !== '' || d.archivo) && esArchivoEvidenciaPermitido(d.nombre),
      );
      if (validos.length < elegidos.length) mostrarMensaje(MENSAJE_ARCHIVOS_OMITIDOS);
      agregar(validos.map((d) => ({ ruta: d.uri, nombre: d.nombre, archivo: d.archivo })));
    } catch (error) {
      registrarFallo('evidencia.documento', error);
    }
  };

  const pegarEnlace = async () => {
    setArchivos([]);
    setMostrarEnlace(true);
    try {
      const texto = (await leerPortapapeles()).trim();
      if (texto !== '' && montado()) setEnlace(texto);
    } catch (error) {
      registrarFallo('evidencia.portapapeles', error);
    }
    if (montado()) setTimeout(() => campoEnlace.current?.focus(), 0);
  };

  const adjuntar = () => {
    if (toque.ocupado()) return;
    let normalizado: string | undefined;
    if (!hayArchivos) {
      normalizado = normalizarEnlace(enlace);
      if (normalizado === undefined) {
        mostrarMensaje(MENSAJE_ENLACE_INVALIDO);
        return;
      }
    }
    setActual(0);
    setTotal(archivos.length);
    // The list uploaded is the one of this moment, whatever happens on screen meanwhile.
    const envio = { archivos: [...archivos], enlace: normalizado, descripcion };
    void toque.correr(async () => {
      try {
        await subida.mutateAsync(envio);
        if (montado()) alSubida();
      } catch (error) {
        if (!(error instanceof KanbanException)) {
          registrarFallo('evidencia.subir', error);
          return;
        }
        if (montado()) mostrarMensaje(error.mensaje);
      }
    });
  };

  const sobrePrimario = tema.colors.onPrimary;
  const etiquetaSubiendo =
    total >= 2 ? (
      <Text style={[estilos.subiendo, { color: sobrePrimario }]}>
        {`Subiendo ${actual}/${total}`}
      </Text>
    ) : (
      <MiniLoader color={sobrePrimario} />
    );

  return (
    <View style={estilos.seccion} testID="seccion-evidencia">
      <View style={estilos.filaTitulo}>
        <Text style={[estilos.titulo, { color: colores.texto }]}>
          {`Evidencia (${evidencias.length})`}
        </Text>
        <Text style={[estilos.pista, { color: suave }]}>Cualquier archivo · Máx. 5MB</Text>
      </View>
      <View
        style={[estilos.caja, { backgroundColor: colores.tarjeta, borderColor: colores.borde }]}
      >
        {hayArchivos ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={estilos.tira}>
            {archivos.map((a, i) => (
              <View key={`${a.ruta}-${i}`} style={estilos.vista}>
                {esImagen(a.nombre) ? (
                  <Image
                    source={{ uri: a.ruta }}
                    contentFit="cover"
                    style={estilos.miniatura}
                    accessibilityLabel={a.nombre}
                  />
                ) : (
                  <View
                    style={[
                      estilos.miniatura,
                      estilos.archivo,
                      { backgroundColor: colores.superficie, borderColor: colores.borde },
                    ]}
                  >
                    <IconoComunidad
                      aria-hidden
                      name="file-outline"
                      size={22}
                      color={colores.textoSuave}
                    />
                    <Text
                      numberOfLines={1}
                      style={[estilos.nombreArchivo, { color: colores.texto }]}
                    >
                      {a.nombre}
                    </Text>
                  </View>
                )}
                <Pressable
                  onPress={() => setArchivos((previos) => previos.filter((_, j) => j !== i))}
                  disabled={subiendo}
                  accessibilityRole="button"
                  accessibilityLabel={`Quitar ${a.nombre}`}
                  hitSlop={6}
                  style={[estilos.quitar, { backgroundColor: colores.peligro }]}
                >
                  <IconoComunidad aria-hidden name="close" size={12} color="#FFFFFF" />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        ) : hayEnlace ? (
          <View style={estilos.filaEnlace}>
            <IconoComunidad aria-hidden name="link-variant" size={18} color={colores.primario} />
            <Text numberOfLines={1} style={[estilos.enlace, { color: colores.texto }]}>
              {enlace.trim()}
            </Text>
            <Pressable
              onPress={limpiar}
              accessibilityRole="button"
              accessibilityLabel="Quitar el enlace"
              hitSlop={8}
            >
              <IconoComunidad aria-hidden name="close" size={18} color={colores.textoSuave} />
            </Pressable>
          </View>
        ) : (
          <View style={estilos.filaEnlace}>
            <IconoComunidad aria-hidden name="tray-arrow-up" size={18} color={colores.textoSuave} />
            <Text style={[estilos.vacia, { color: legible(colores.textoSuave, colores.tarjeta) }]}>
              Elige una opción para adjuntar
            </Text>
          </View>
        )}
        <View style={estilos.botones}>
          <BotonAdjunto
            icono="camera-outline"
            texto="Elegir foto"
            deshabilitado={subiendo}
            alPulsar={() => setEligiendoFoto(true)}
          />
          <BotonAdjunto
            icono="paperclip"
            texto="Elegir archivo"
            deshabilitado={subiendo}
            alPulsar={() => void elegirDocumento()}
          />
          <BotonAdjunto
            icono="link-variant"
            texto="Pegar enlace"
            deshabilitado={subiendo}
            alPulsar={() => void pegarEnlace()}
          />
        </View>
      </View>
      {mostrarEnlace ? (
        <Text style={[estilos.etiquetaCampo, { color: suave }]}>{ETIQUETA_ENLACE}</Text>
      ) : null}
      {mostrarEnlace ? (
        <TextInput
          ref={campoEnlace}
          value={enlace}
          onChangeText={setEnlace}
          editable={!hayArchivos && !subiendo}
          placeholder="https://..."
          placeholderTextColor={colores.textoSuave}
          accessibilityLabel={ETIQUETA_ENLACE}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          inputMode="url"
          style={[
            estilos.campo,
            {
              color: colores.texto,
              backgroundColor: colores.superficie,
              borderColor: colores.borde,
            },
          ]}
        />
      ) : null}
      <Text style={[estilos.etiquetaCampo, { color: suave }]}>{ETIQUETA_DESCRIPCION}</Text>
      <TextInput
        value={descripcion}
        onChangeText={setDescripcion}
        editable={!subiendo}
        multiline
        numberOfLines={2}
        placeholder="Describe brevemente la evidencia..."
        placeholderTextColor={colores.textoSuave}
        accessibilityLabel={ETIQUETA_DESCRIPCION}
        style={[
          estilos.campo,
          estilos.multilinea,
          { color: colores.texto, backgroundColor: colores.superficie, borderColor: colores.borde },
        ]}
      />
      <View style={estilos.acciones}>
        <Boton
          variante="contorno"
          etiqueta="Cancelar"
          color={colores.textoSuave}
          deshabilitado={subiendo || (!hayArchivos && !hayEnlace && descripcion.trim() === '')}
          alPulsar={limpiar}
          estilo={estilos.cancelar}
        />
        <Boton
          etiqueta="Guardar evidencia"
          deshabilitado={!hayArchivos && !hayEnlace}
          ocupado={subiendo ? etiquetaSubiendo : undefined}
          alPulsar={() => void adjuntar()}
          estilo={estilos.guardar}
        />
      </View>
      {evidencias.length > 0 ? (
        <View style={estilos.adjuntas}>
          <Text style={[estilos.yaAdjuntas, { color: suave }]}>
            {`Ya adjuntadas (${evidencias.length})`}
          </Text>
          {evidencias.map((e, i) => (
            <FilaEvidencia key={i} evidencia={e} />
          ))}
        </View>
      ) : null}

      <HojaInferior
        visible={eligiendoFoto}
        etiqueta="Elegir foto"
        alDescartar={() => setEligiendoFoto(false)}
        desplazable={false}
      >
        <OpcionFoto
          icono="camera-outline"
          texto="Tomar foto"
          alPulsar={() => void elegirFoto('camara')}
        />
        <OpcionFoto
          icono="image-multiple-outline"
          texto="Elegir varias de galería"
          alPulsar={() => void elegirFoto('galeria')}
        />
      </HojaInferior>
    </View>
  );
}

function FilaEvidencia({ evidencia }: { evidencia: TareaEvidencia }) {
  const colores = useColors();
  const rechazo = evidencia.esEvidenciaRechazo;
  const titulo = tituloEvidencia(evidencia);
  return (
    <Pressable
      onPress={() => void abrirEvidencia(evidencia)}
      accessibilityRole="button"
      accessibilityLabel={`${titulo}, abrir`}
      style={({ pressed }) => [
        estilos.fila,
        rechazo
          ? { borderColor: colores.peligro, backgroundColor: conOpacidad(colores.peligro, 0.08) }
          : { borderColor: colores.borde },
        pressed && estilos.presionado,
      ]}
    >
      <IconoComunidad
        aria-hidden
        name={ICONOS[evidencia.tipo] ?? 'paperclip'}
        size={22}
        color={colores.primario}
      />
      <View style={estilos.textosFila}>
        <Text numberOfLines={1} style={[estilos.tituloFila, { color: colores.texto }]}>
          {titulo}
        </Text>
        {rechazo ? (
          <View
            style={[
              estilos.insigniaRechazo,
              { backgroundColor: legible(colores.peligro, '#FFFFFF') },
            ]}
          >
            <Text style={estilos.textoRechazo}>Evidencia de rechazo</Text>
          </View>
        ) : (
          <Text style={[estilos.estado, { color: legible(colores.textoSuave, colores.fondo) }]}>
            {etiquetaEstado(evidencia.estadoEnMomento)}
          </Text>
        )}
      </View>
      <IconoComunidad aria-hidden name="chevron-right" size={20} color={colores.textoSuave} />
    </Pressable>
  );
}

function BotonAdjunto({
  icono,
  texto,
  alPulsar,
  deshabilitado,
}: {
  icono: NombreIconoComunidad;
  texto: string;
  alPulsar: () => void;
  deshabilitado: boolean;
}) {
  const colores = useColors();
  return (
    <Pressable
      onPress={alPulsar}
      disabled={deshabilitado}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: deshabilitado }}
      style={({ pressed }) => [
        estilos.botonAdjunto,
        { backgroundColor: colores.superficie, borderColor: colores.borde },
        deshabilitado && estilos.inactivo,
        pressed && estilos.presionado,
      ]}
    >
      <IconoComunidad aria-hidden name={icono} size={22} color={colores.primario} />
      <Text numberOfLines={1} style={[estilos.textoAdjunto, { color: colores.texto }]}>
        {texto}
      </Text>
    </Pressable>
  );
}

function OpcionFoto({
  icono,
  texto,
  alPulsar,
}: {
  icono: NombreIconoComunidad;
  texto: string;
  alPulsar: () => void;
}) {
  const colores = useColors();
  return (
    <Pressable
      onPress={alPulsar}
      accessibilityRole="button"
      style={({ pressed }) => [estilos.opcion, pressed && estilos.presionado]}
    >
      <IconoComunidad aria-hidden name={icono} size={24} color={colores.primario} />
      <Text style={[estilos.textoOpcion, { color: colores.texto }]}>{texto}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  seccion: { gap: 10 },
  presionado: { opacity: 0.7 },
  inactivo: { opacity: 0.45 },
  filaTitulo: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 8,
  },
  titulo: { fontSize: 15, fontFamily: fuenteInter(700) },
  pista: { fontSize: 11, fontFamily: fuenteInter(500) },
  caja: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 12 },
  tira: { height: 64 },
  vista: { width: 56, height: 56, marginRight: 8, marginTop: 6 },
  miniatura: { width: 56, height: 56, borderRadius: 8 },
  archivo: { borderWidth: 1, alignItems: 'center', justifyContent: 'center', padding: 4, gap: 2 },
  nombreArchivo: { fontSize: 9, fontFamily: fuenteInter(500), maxWidth: 50 },
  quitar: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filaEnlace: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  enlace: { flex: 1, fontSize: 14, fontFamily: fuenteInter(500) },
  vacia: { flex: 1, fontSize: 13, fontFamily: fuenteInter(500) },
  botones: { flexDirection: 'row', gap: 8 },
  botonAdjunto: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    gap: 4,
  },
  textoAdjunto: { fontSize: 12, fontFamily: fuenteInter(600), textAlign: 'center' },
  campo: {
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    fontFamily: fuenteInter(400),
  },
  multilinea: { minHeight: 56, maxHeight: 84, textAlignVertical: 'top' },
  // Pulled towards its field (the section spaces its parts apart).
  etiquetaCampo: { fontSize: 12, fontFamily: fuenteInter(600), marginBottom: -4 },
  acciones: { flexDirection: 'row', gap: 10 },
  cancelar: { flex: 1 },
  guardar: { flex: 2 },
  subiendo: { fontSize: 15, fontFamily: fuenteInter(700) },
  adjuntas: { gap: 8 },
  yaAdjuntas: { fontSize: 12, fontFamily: fuenteInter(700) },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
  },
  textosFila: { flex: 1, gap: 3 },
  tituloFila: { fontSize: 14, fontFamily: fuenteInter(600) },
  estado: { fontSize: 12, fontFamily: fuenteInter(500) },
  insigniaRechazo: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  textoRechazo: { color: '#FFFFFF', fontSize: 11, fontFamily: fuenteInter(700) },
  opcion: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52 },
  textoOpcion: { fontSize: 15, fontFamily: fuenteInter(600) },
});
