import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  AppState,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
} from 'react-native';

import { useMontado } from '@/hooks/useMontado';
import { useValorAnimado } from '@/hooks/useValorAnimado';
import type { GeocercaHoy, SedeGeocerca } from '@/models/asistencia';
import { usarDriverNativo } from '@/platform/plataforma';
import { registrarFallo } from '@/platform/registro';
import {
  fuenteGpsDispositivo,
  ServicioUbicacionApagado,
  type EstadoPermiso,
  type FuenteGps,
  type Posicion,
  type SuscripcionPosicion,
} from '@/platform/ubicacion';
import { useColors } from '@/providers/ThemeProvider';
import { evaluarUbicacion, formatearDistancia } from '@/services/ubicacionService';
import { conOpacidad, type AppColors } from '@/theme/appColors';
import { tintaSobreTinte } from '@/theme/contraste';
import { fuenteInter } from '@/theme/tipografia';
import { mostrarAyudaUbicacionNavegador } from '@/widgets/ayudaUbicacionNavegador';
import { IconoMaterial, type NombreIconoMaterial } from '@/widgets/Icono';

import { IndicadorCircular } from './IndicadorCircular';

const FUNDIDO_MS = 250;
const OPACIDAD_FONDO = 0.12;
const TAMANO_ICONO = 18;

type Estado = 'revisando' | 'gpsApagado' | 'sinPermiso' | 'bloqueado' | 'leyendo' | 'oculto';

interface Vista {
  estado: Estado;
  /** The latest position of the stream. */
  posicion?: Posicion;
}

/**
 * The location work of the line: one start at a time (each start and each pause raises the
 * generation, and whatever an older start finds out afterwards is dropped), the permission asked
 * at most once unless the user asks again, and the position stream.
 */
class ControlUbicacion {
  private generacion = 0;
  private suscripcion?: SuscripcionPosicion;
  private yaPidioPermiso = false;
  private pidiendoPermiso = false;
  /** The app came back while the permission dialog was up: start again once it is answered. */
  private reinicioPendiente = false;
  private pausado = false;
  private enPantalla = false;

  constructor(
    private fuenteGps: FuenteGps,
    private readonly cambiar: (cambio: (v: Vista) => Vista) => void,
    private readonly montado: () => boolean,
  ) {}

  /** The source for the next operations (a running start keeps the one it began with). */
  usarFuente(fuente: FuenteGps): void {
    this.fuenteGps = fuente;
  }

  montar(): void {
    this.enPantalla = true;
    void this.iniciar();
  }

  desmontar(): void {
    this.enPantalla = false;
    this.generacion++;
    this.soltarSuscripcion();
  }

  /**
   * The permission changed outside the line's own request (the browser's site settings): start
   * again to show what it allows now. The answer to the line's own request is handled there.
   */
  permisoCambiado(): void {
    if (!this.enPantalla || this.pausado || this.pidiendoPermiso) return;
    void this.iniciar();
  }

  pausar(): void {
    this.pausado = true;
    this.generacion++;
    this.soltarSuscripcion();
  }

  reanudar(): void {
    if (!this.pausado) return;
    this.pausado = false;
    if (this.pidiendoPermiso) {
      this.reinicioPendiente = true;
      return;
    }
    void this.iniciar();
  }

  /** Tap on the line's action. */
  accion(estado: Estado): void {
    const fuente = this.fuenteGps;
    switch (estado) {
      case 'gpsApagado':
        void fuente.abrirAjustesUbicacion().catch(() => undefined);
        break;
      case 'sinPermiso':
        if (this.pidiendoPermiso) return;
        this.yaPidioPermiso = false;
        void this.iniciar();
        break;
      case 'bloqueado':
        // A page cannot open the browser's settings: it explains the way there instead.
        if (fuente.ajustes === 'navegador') void mostrarAyudaUbicacionNavegador();
        else
          void fuente.abrirAjustesApp().catch((e: unknown) => registrarFallo('abrirAjustesApp', e));
        break;
      default:
        break;
    }
  }

  private vigente(g: number): boolean {
    return g === this.generacion && this.enPantalla && this.montado();
  }

  private poner(g: number, estado: Estado): void {
    if (this.vigente(g)) this.cambiar((v) => ({ ...v, estado }));
  }

  private soltarSuscripcion(): void {
    const anterior = this.suscripcion;
    this.suscripcion = undefined;
    if (anterior) void anterior.cancelar().catch(() => undefined);
  }

  private async iniciar(): Promise<void> {
    const g = ++this.generacion;
    const anterior = this.suscripcion;
    this.suscripcion = undefined;
    if (anterior) {
      try {
        await anterior.cancelar();
      } catch (error) {
        registrarFallo('ubicacionEnVivo.cancelar', error);
        // The old stream is forgotten either way.
      }
    }
    const fuente = this.fuenteGps;
    try {
      if (!(await fuente.servicioActivo())) {
        this.poner(g, 'gpsApagado');
        return;
      }
      let permiso: EstadoPermiso = await fuente.permiso();
      if (permiso === 'denegado' && !this.yaPidioPermiso) {
        this.yaPidioPermiso = true;
        this.pidiendoPermiso = true;
        let pedidoFallido = false;
        try {
          permiso = await fuente.pedirPermiso();
        } catch (error) {
          registrarFallo('ubicacionEnVivo.pedirPermiso', error);
          pedidoFallido = true;
        }
        this.pidiendoPermiso = false;
        if (this.reinicioPendiente) {
          // The dialog sent the app to the background and back; that start was dropped, so
          // begin again now that the answer is in (the permission is not asked a second time).
          this.reinicioPendiente = false;
          if (this.enPantalla && !this.pausado) void this.iniciar();
          return;
        }
        if (pedidoFallido) {
          this.poner(g, 'oculto');
          return;
        }
      }
      if (permiso === 'denegado') {
        this.poner(g, 'sinPermiso');
        return;
      }
      if (permiso === 'denegadoSiempre') {
        this.poner(g, 'bloqueado');
        return;
      }
      if (!this.vigente(g)) return;
      const suscripcion = await fuente.seguirPosicion(
        (posicion) => {
          if (this.vigente(g)) this.cambiar(() => ({ estado: 'leyendo', posicion }));
        },
        (error) => {
          if (error instanceof ServicioUbicacionApagado) this.poner(g, 'gpsApagado');
        },
      );
      if (!this.vigente(g)) {
        // Paused or replaced while subscribing: this stream belongs to nobody.
        void suscripcion.cancelar().catch(() => undefined);
        return;
      }
      this.suscripcion = suscripcion;
    } catch (error) {
      registrarFallo('ubicacionEnVivo.suscribir', error);
      this.poner(g, 'oculto');
    }
  }
}

type NombreIcono = NombreIconoMaterial;

/** What the line shows for one state (or one reading kind). */
interface Aspecto {
  /** Changes of this key cross-fade the line. */
  clave: string;
  icono?: NombreIcono;
  /** The state's colour: the tint behind the line. */
  color: string;
  /** Its shade for the icon and the texts, readable on that tint. */
  tinta: string;
  texto: string;
  accion?: string;
}

function aspectoDe(
  vista: Vista,
  sedes: readonly SedeGeocerca[],
  colores: AppColors,
  ajustes: FuenteGps['ajustes'],
): Aspecto | undefined {
  const aspecto = aspectoBase(vista, sedes, colores, ajustes);
  // The line sits on the screen's background, on a pale tint of its own colour.
  return (
    aspecto && { ...aspecto, tinta: tintaSobreTinte(aspecto.color, OPACIDAD_FONDO, colores.fondo) }
  );
}

function aspectoBase(
  vista: Vista,
  sedes: readonly SedeGeocerca[],
  colores: AppColors,
  ajustes: FuenteGps['ajustes'],
): Omit<Aspecto, 'tinta'> | undefined {
  const enNavegador = ajustes === 'navegador';
  switch (vista.estado) {
    case 'revisando':
      return { clave: 'revisando', color: colores.textoSuave, texto: 'Buscando tu ubicación…' };
    case 'gpsApagado':
      return {
        clave: 'gpsApagado',
        icono: 'location-disabled',
        color: colores.peligro,
        texto: 'GPS desactivado',
        // A page has no location switch to open.
        accion: enNavegador ? undefined : 'Activar',
      };
    case 'sinPermiso':
      return {
        clave: 'sinPermiso',
        icono: 'location-off',
        color: colores.advertencia,
        texto: 'Sin permiso de ubicación',
        accion: 'Permitir',
      };
    case 'bloqueado':
      return {
        clave: 'bloqueado',
        icono: 'location-off',
        color: colores.advertencia,
        texto: 'Ubicación bloqueada para la app',
        accion: enNavegador ? 'Cómo activarla' : 'Ajustes',
      };
    case 'leyendo': {
      const p = vista.posicion;
      if (!p) return undefined;
      // The last position is judged again on every redraw.
      const lectura = evaluarUbicacion(sedes, p.simulada, p.latitud, p.longitud, p.precisionMetros);
      const distancia = formatearDistancia(lectura.distancia);
      const clave = `leyendo-${lectura.tipo}`;
      switch (lectura.tipo) {
        case 'dentro':
          return {
            clave,
            icono: 'location-on',
            color: colores.exito,
            texto: `En ${lectura.sede} · a ${distancia}`,
          };
        case 'fuera':
          return {
            clave,
            icono: 'wrong-location',
            color: colores.peligro,
            texto: `Fuera de tu sede · a ${distancia} de ${lectura.sede}`,
          };
        case 'imprecisa':
          return {
            clave,
            icono: 'gps-not-fixed',
            color: colores.advertencia,
            texto: `Señal GPS débil (±${Math.round(lectura.precisionMetros)} m) · a ${distancia} de ${lectura.sede}`,
          };
        case 'simulada':
          return {
            clave,
            icono: 'gpp-bad',
            color: colores.peligro,
            texto: 'Ubicación simulada: desactiva el GPS falso',
          };
      }
      return undefined;
    }
    case 'oculto':
      return undefined;
  }
}

function Contenido({ aspecto }: { aspecto: Aspecto }) {
  return (
    <>
      {aspecto.icono ? (
        <IconoMaterial aria-hidden name={aspecto.icono} size={TAMANO_ICONO} color={aspecto.tinta} />
      ) : (
        <IndicadorCircular
          tamano={16}
          grosor={2}
          color={aspecto.tinta}
          etiqueta="Buscando tu ubicación"
        />
      )}
      <Text style={[estilos.texto, { color: aspecto.tinta }]}>{aspecto.texto}</Text>
      {aspecto.accion ? (
        <Text style={[estilos.accion, { color: aspecto.tinta }]}>{aspecto.accion}</Text>
      ) : null}
    </>
  );
}

/** The line, cross-fading from what it showed before whenever its key changes. */
function LineaConFundido({ aspecto, alTocar }: { aspecto?: Aspecto; alTocar: () => void }) {
  const avance = useValorAnimado(1);
  const [previo, setPrevio] = useState<Aspecto | undefined>();
  const ultimo = useRef<Aspecto | undefined>(aspecto);
  const clave = aspecto?.clave ?? 'oculto';

  useLayoutEffect(() => {
    const antes = ultimo.current;
    if ((antes?.clave ?? 'oculto') === clave) return;
    // The outgoing look is kept only while it fades; the hidden line shows nothing at once.
    setPrevio(clave === 'oculto' ? undefined : antes);
    avance.setValue(clave === 'oculto' ? 1 : 0);
    if (clave === 'oculto') return;
    const fundido = Animated.timing(avance, {
      toValue: 1,
      duration: FUNDIDO_MS,
      useNativeDriver: usarDriverNativo,
    });
    fundido.start(({ finished }) => {
      if (finished) setPrevio(undefined);
    });
    return () => fundido.stop();
  }, [clave, avance]);

  useLayoutEffect(() => {
    ultimo.current = aspecto;
  });

  if (!aspecto) return null;

  const fondo = (a: Aspecto) => ({ backgroundColor: conOpacidad(a.color, OPACIDAD_FONDO) });
  const saliente = avance.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  return (
    <View style={estilos.marco} testID="estado-ubicacion">
      <Animated.View style={{ opacity: avance }}>
        {aspecto.accion ? (
          <Pressable
            onPress={alTocar}
            accessibilityRole="button"
            accessibilityLabel={aspecto.accion}
            accessibilityHint={aspecto.texto}
            style={({ pressed }) => [estilos.linea, fondo(aspecto), pressed && estilos.presionado]}
          >
            <Contenido aspecto={aspecto} />
          </Pressable>
        ) : (
          <View style={[estilos.linea, fondo(aspecto)]}>
            <Contenido aspecto={aspecto} />
          </View>
        )}
      </Animated.View>
      {previo ? (
        <Animated.View
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[StyleSheet.absoluteFill, { opacity: saliente }]}
        >
          <View style={[estilos.linea, estilos.llena, fondo(previo)]}>
            <Contenido aspecto={previo} />
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

function LineaUbicacion({ sedes, fuente }: { sedes: readonly SedeGeocerca[]; fuente: FuenteGps }) {
  const colores = useColors();
  const montado = useMontado();
  const [vista, setVista] = useState<Vista>({ estado: 'revisando' });
  const [control] = useState(() => new ControlUbicacion(fuente, setVista, montado));
  useEffect(() => {
    control.usarFuente(fuente);
  }, [control, fuente]);

  useEffect(() => {
    control.montar();
    const oyente = AppState.addEventListener('change', (estado: AppStateStatus) => {
      if (estado === 'background' || estado === 'inactive') control.pausar();
      else if (estado === 'active') control.reanudar();
    });
    return () => {
      oyente.remove();
      control.desmontar();
    };
  }, [control]);

  useEffect(() => fuente.observarPermiso?.(() => control.permisoCambiado()), [control, fuente]);

  return (
    <LineaConFundido
      aspecto={aspectoDe(vista, sedes, colores, fuente.ajustes)}
      alTocar={() => control.accion(vista.estado)}
    />
  );
}

interface EstadoUbicacionProps {
  geocerca: GeocercaHoy;
  fuente?: FuenteGps;
}

/**
 * Live line telling whether the phone stands inside the nearest site of today's geofence. It only
 * informs; marking never depends on it. A geofence without sites cannot be judged, so the line
 * hides itself then (and reads no location).
 */
export function EstadoUbicacion({ geocerca, fuente = fuenteGpsDispositivo }: EstadoUbicacionProps) {
  if (geocerca.sedes.length === 0) return null;
  return <LineaUbicacion sedes={geocerca.sedes} fuente={fuente} />;
}

const estilos = StyleSheet.create({
  marco: { borderRadius: 14, overflow: 'hidden' },
  linea: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
  },
  llena: { flex: 1 },
  presionado: { opacity: 0.7 },
  texto: { flex: 1, fontSize: 13, fontFamily: fuenteInter(700) },
  accion: { fontSize: 13, fontFamily: fuenteInter(800), textDecorationLine: 'underline' },
});
