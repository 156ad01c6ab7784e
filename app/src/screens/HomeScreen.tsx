import { useMutation, useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMontado } from '@/hooks/useMontado';
import { diaPeruClave, usePeruHoy } from '@/hooks/usePeruHoy';
import { useRedibujoCada } from '@/hooks/useRedibujoCada';
import type { TipoMarca } from '@/models/asistencia';
import { useAuth } from '@/providers/AuthProvider';
import { useColors } from '@/providers/ThemeProvider';
import { consultaEstadoHoy, consultaFotoInicio } from '@/services/asistenciasConsultas';
import { AsistenciaException, AsistenciaService } from '@/services/asistenciaService';
import { useInvalidarArea } from '@/services/claves';
import { horaPeruTexto } from '@/services/fechaPeru';
import {
  consultaConsentimientoRostro,
  responderConsentimientoRostro,
} from '@/services/rostrosService';
import { UbicacionException } from '@/services/ubicacionService';
import { legible } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { Aparicion } from '@/widgets/Aparicion';
import { AvatarUsuario } from '@/widgets/AvatarUsuario';
import { BotonActualizar } from '@/widgets/BotonActualizar';
import { EstadoUbicacion } from '@/widgets/EstadoUbicacion';
import { IconoComunidad } from '@/widgets/Icono';
import { Refrescable } from '@/widgets/Refrescable';

import { preguntarConsentimientoRostro } from './homeScreen/avisoRostro';
import { BotonCircular } from './homeScreen/BotonCircular';
import {
  confirmarSalida,
  mostrarDialogoCargando,
  mostrarResultado,
  type DatosResultado,
} from './homeScreen/dialogos';
import { Etiqueta } from './homeScreen/Etiqueta';
import { LineaDelDia } from './homeScreen/LineaDelDia';
import {
  accionSecundaria,
  ajustarDiametro,
  botonDe,
  DIAMETRO_INICIAL,
  fechaDeHoy,
  medidasDe,
  mostrarRefrigerio,
  mostrarUbicacion,
  pasoDe,
  primerNombre,
  type AccionBoton,
} from './homeScreen/paso';

/** The clock, the worked time and the location verdict are redrawn this often. */
const REDIBUJO_MS = 20_000;
const FUNDIDO_BLOQUES_MS = 420;
const RETRASO_CABECERA_MS = 60;
const RETRASO_BOTON_MS = 140;
const RETRASO_INFERIOR_MS = 220;

/** The result dialog's title and text for a failed mark. */
function resultadoDeFallo(error: unknown): DatosResultado {
  if (error instanceof AsistenciaException) {
    return { ok: false, titulo: 'No se pudo registrar', mensaje: error.mensaje };
  }
  if (error instanceof UbicacionException) {
    return { ok: false, titulo: 'Ubicación no disponible', mensaje: error.mensaje };
  }
  return { ok: false, titulo: 'Error inesperado', mensaje: 'Intenta nuevamente en un momento.' };
}

/**
 * The "Inicio" tab: greeting, Peru date and clock, site and schedule, the live location line,
 * the round button that offers the next mark the backend allows, and the day's timeline.
 */
export function HomeScreen() {
  const { usuario } = useAuth();
  const colores = useColors();
  // Muted text on the screen's background, in the shade that reads on it.
  const textoSuave = legible(colores.textoSuave, colores.fondo);
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const montado = useMontado();
  const { height: altoVentana } = useWindowDimensions();
  useRedibujoCada(REDIBUJO_MS);

  const estado = useQuery(consultaEstadoHoy);
  const foto = useQuery(consultaFotoInicio);
  const invalidarArea = useInvalidarArea();
  const { mutateAsync: registrar, isPending: registrando } = useMutation({
    mutationFn: (tipo: TipoMarca) => AsistenciaService.marcar(tipo),
    // The new state is loaded without waiting for it; the old one stays on screen meanwhile.
    onSuccess: () => void invalidarArea('asistencias'),
  });

  const { refetch: recargarEstado } = estado;

  // The face check's notice: asked once, before her next mark, when her company has the check
  // on and she has not answered yet. Her marks are checked only from her acceptance on.
  const consentimiento = useQuery(consultaConsentimientoRostro);
  const { refetch: recargarConsentimiento } = consentimiento;
  const avisoMostrado = useRef<Promise<void> | null>(null);
  const preguntarSiFalta = useCallback((): Promise<void> => {
    const c = consentimiento.data;
    if (!c?.activo || c.estado !== 'PENDIENTE') return Promise.resolve();
    avisoMostrado.current ??= preguntarConsentimientoRostro(c.aviso, async (acepta) => {
      await responderConsentimientoRostro(acepta);
      await recargarConsentimiento();
    });
    return avisoMostrado.current;
  }, [consentimiento.data, recargarConsentimiento]);
  useEffect(() => {
    void preguntarSiFalta();
  }, [preguntarSiFalta]);
  // Today's state belongs to the Peru day it was loaded on. Left open over midnight (or brought
  // back to the front on another day), Home stops showing it and loads the new day's: the old one
  // would offer last night's mark, which costs a selfie and then is refused.
  const hoy = usePeruHoy();
  const diaCargado = useRef(hoy);
  useEffect(() => {
    if (diaCargado.current === hoy) return;
    diaCargado.current = hoy;
    void recargarEstado();
  }, [hoy, recargarEstado]);
  const delDia = estado.dataUpdatedAt > 0 && diaPeruClave(new Date(estado.dataUpdatedAt)) === hoy;

  // A failed reload drops the state it replaced; a running one keeps it on screen (unless it was
  // another day's). Only the newest load of the state stores its answer (a newer one cancels the
  // one it overtakes).
  const estadoHoy = estado.isError || !delDia ? undefined : estado.data;
  const cargandoEstado = estado.isFetching;
  // A failed profile load leaves the avatar as it was.
  const fotoUrl = foto.data;
  const { refetch: recargarFoto } = foto;

  const [diametroBoton, setDiametroBoton] = useState(DIAMETRO_INICIAL);
  const [altoDisponible, setAltoDisponible] = useState<number | undefined>();

  // A second tap before the first one shows as busy must not start a second mark.
  const marcando = useRef(false);
  const medidos = useRef<{ disponible?: number; cabecera?: number; inferior?: number }>({});
  const diametroActual = useRef(DIAMETRO_INICIAL);

  const marcar = useCallback(
    async (tipo: TipoMarca): Promise<void> => {
      if (marcando.current) return;
      marcando.current = true;
      try {
        await preguntarSiFalta();
        if (tipo === 'SALIDA' && !(await confirmarSalida())) return;
        if (!montado()) return;
        const cerrarCarga = mostrarDialogoCargando();
        let datos: DatosResultado;
        try {
          const r = await registrar(tipo);
          datos = {
            ok: r.dentroDeGeocerca,
            titulo: r.dentroDeGeocerca ? '¡Asistencia registrada!' : 'Fuera del área permitida',
            mensaje: r.mensaje,
            direccion: r.direccion,
            distanciaMetros: r.distanciaMetros,
            hora: r.fechaHoraServidor,
          };
        } catch (error) {
          // A session that ended is told by the forced logout, which leaves for the login.
          if (error instanceof AsistenciaException && error.sesionTerminada) return;
          datos = resultadoDeFallo(error);
        } finally {
          // Never left behind: it cannot be dismissed by hand.
          cerrarCarga();
        }
        if (!montado()) return;
        void mostrarResultado(datos);
      } finally {
        marcando.current = false;
      }
    },
    [registrar, montado, preguntarSiFalta],
  );

  /** Pull to refresh: today's state to its end (the indicator stays meanwhile), then the photo. */
  const refrescar = useCallback(async () => {
    await recargarEstado();
    void recargarFoto();
  }, [recargarEstado, recargarFoto]);

  const ajustarBoton = () => {
    const { disponible, cabecera, inferior } = medidos.current;
    if (disponible === undefined) return;
    const nuevo = ajustarDiametro(disponible, cabecera, inferior, diametroActual.current);
    if (nuevo === undefined) return;
    diametroActual.current = nuevo;
    setDiametroBoton(nuevo);
  };
  const registrarAlto = (clave: 'disponible' | 'cabecera' | 'inferior', e: LayoutChangeEvent) => {
    const alto = e.nativeEvent.layout.height;
    medidos.current[clave] = alto;
    if (clave === 'disponible') setAltoDisponible(alto);
    ajustarBoton();
  };

  const ahora = new Date();
  const paso = pasoDe(estadoHoy, cargandoEstado);
  const boton = botonDe(paso, estadoHoy, ahora, registrando, colores);
  const secundaria = accionSecundaria(paso, estadoHoy);
  const medidas = medidasDe(altoDisponible ?? altoVentana);
  const horario = estadoHoy?.horarioHoy;
  const geocerca = estadoHoy?.geocerca;

  const alTocar = (accion: AccionBoton | undefined) => {
    if (!accion) return undefined;
    if (accion.clase === 'recargar') return () => void recargarEstado();
    return () => void marcar(accion.tipo);
  };

  const nombreVisible = usuario?.nombre?.trim() || usuario?.email || 'Trabajador';

  return (
    <View style={[estilos.pantalla, { backgroundColor: colores.fondo }]}>
      <View style={[estilos.barra, { paddingTop: insets.top, backgroundColor: colores.fondo }]}>
        <Text
          numberOfLines={1}
          accessibilityRole="header"
          style={[estilos.tituloBarra, { color: colores.texto }]}
        >
          {usuario?.empresaNombre || 'ORMAK'}
        </Text>
        <BotonActualizar alActualizar={refrescar} />
        <Tooltip title="Mi cuenta">
          <Pressable
            onPress={() => router.push('/mas-opciones')}
            accessibilityRole="button"
            accessibilityLabel="Mi cuenta"
            hitSlop={6}
            style={({ pressed }) => pressed && estilos.presionado}
          >
            <AvatarUsuario nombre={nombreVisible} urlFoto={fotoUrl} radio={19} />
          </Pressable>
        </Tooltip>
      </View>

      <Refrescable alRefrescar={refrescar}>
        {({ desplazable, margenInferior }) => (
          <ScrollView
            {...desplazable}
            style={estilos.pantalla}
            contentContainerStyle={[estilos.contenido, { paddingBottom: 24 + margenInferior }]}
            onLayout={(e) => registrarAlto('disponible', e)}
            testID="inicio-lista"
          >
            <Aparicion
              retrasoMs={RETRASO_CABECERA_MS}
              duracionMs={FUNDIDO_BLOQUES_MS}
              onLayout={(e) => registrarAlto('cabecera', e)}
              testID="inicio-cabecera"
            >
              <Text style={[estilos.saludo, { color: colores.texto }]}>
                {`Hola, ${primerNombre(usuario?.nombre, usuario?.email)}`}
              </Text>
              <Text
                style={[
                  estilos.fecha,
                  { color: textoSuave, marginBottom: medidas.espacioBajoFecha },
                ]}
              >
                {fechaDeHoy(ahora)}
              </Text>
              <Text
                style={[estilos.reloj, { color: colores.texto, fontSize: medidas.tamanoReloj }]}
                accessibilityLabel={`Hora en Perú: ${horaPeruTexto(ahora)}`}
              >
                {horaPeruTexto(ahora)}
              </Text>
              <View style={estilos.etiquetas}>
                {usuario?.sedeNombre ? (
                  <Etiqueta
                    icono="storefront-outline"
                    leyenda={usuario.sedeNombre}
                    color={colores.secundario}
                  />
                ) : null}
                {horario?.esDescanso ? (
                  <Etiqueta
                    icono="sofa-outline"
                    leyenda="Hoy es tu día de descanso"
                    color={colores.textoSuave}
                  />
                ) : horario?.horaEntrada ? (
                  <Etiqueta
                    icono="clock-outline"
                    leyenda={`Horario ${horario.horaEntrada}${horario.horaSalida ? ` – ${horario.horaSalida}` : ''}`}
                    color={colores.textoSuave}
                  />
                ) : null}
              </View>
              {geocerca && mostrarUbicacion(estadoHoy, paso) ? (
                <View style={estilos.ubicacion}>
                  <EstadoUbicacion geocerca={geocerca} />
                </View>
              ) : null}
            </Aparicion>

            <View style={{ height: medidas.espacioSobreBoton }} />

            <Aparicion
              retrasoMs={RETRASO_BOTON_MS}
              duracionMs={FUNDIDO_BLOQUES_MS}
              style={estilos.centro}
            >
              <BotonCircular
                color={boton.color}
                icono={boton.icono}
                etiqueta={boton.etiqueta}
                detalle={boton.detalle}
                latido={boton.latido}
                mostrarCarga={boton.mostrarCarga}
                alTocar={alTocar(boton.accion)}
                diametro={diametroBoton}
                progreso={boton.progreso}
              />
            </Aparicion>

            <Aparicion
              retrasoMs={RETRASO_INFERIOR_MS}
              duracionMs={FUNDIDO_BLOQUES_MS}
              onLayout={(e) => registrarAlto('inferior', e)}
              testID="inicio-inferior"
            >
              {secundaria ? (
                <View style={estilos.centro}>
                  <Pressable
                    onPress={() => void marcar(secundaria.tipo)}
                    disabled={registrando}
                    accessibilityRole="button"
                    accessibilityLabel={secundaria.texto}
                    accessibilityState={{ disabled: registrando }}
                    style={({ pressed }) => [
                      estilos.secundaria,
                      (pressed || registrando) && estilos.presionado,
                    ]}
                  >
                    <IconoComunidad
                      aria-hidden
                      name={secundaria.icono}
                      size={16}
                      color={textoSuave}
                    />
                    <Text style={[estilos.textoSecundaria, { color: textoSuave }]}>
                      {secundaria.texto}
                    </Text>
                  </Pressable>
                </View>
              ) : (
                <View style={estilos.sinSecundaria} />
              )}
              <View style={{ height: medidas.espacioSobreLinea }} />
              <LineaDelDia estado={estadoHoy} mostrarRefrigerio={mostrarRefrigerio(estadoHoy)} />
            </Aparicion>
          </ScrollView>
        )}
      </Refrescable>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1 },
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    minHeight: 56,
  },
  tituloBarra: { flex: 1, fontSize: 18, fontFamily: fuenteInter(800) },
  presionado: { opacity: 0.7 },
  contenido: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 4 },
  saludo: { fontSize: 26, fontFamily: fuenteInter(800) },
  fecha: { marginTop: 2, fontSize: 14.5, fontFamily: fuenteInter(500) },
  reloj: { fontFamily: fuenteInter(800), letterSpacing: -0.5 },
  etiquetas: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  ubicacion: { marginTop: 12 },
  centro: { alignItems: 'center' },
  secundaria: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
  },
  textoSecundaria: { fontSize: 14, fontFamily: fuenteInter(600) },
  sinSecundaria: { height: 8 },
});
