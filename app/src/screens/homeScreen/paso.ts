// The home screen's decisions, kept apart from its views: which mark the round button offers,
// what it says, the secondary action, which parts of the screen show, and how large the button
// may be. Every choice of mark comes from the backend's `permitidas`; nothing here infers the
// next mark from the marks already made.

import type { EstadoHoy, TipoMarca } from '@/models/asistencia';
import { fechaPeruTexto } from '@/services/fechaPeru';
import { calcularJornadaHoy } from '@/services/jornadaHoy';
import type { AppColors } from '@/theme/appColors';
import { legible } from '@/theme/contraste';
import type { NombreIconoComunidad } from '@/widgets/Icono';

export type NombreIcono = NombreIconoComunidad;

/** The next step of the day, which decides the round button. */
export type Paso =
  'cargando' | 'error' | 'entrada' | 'inicioRefrigerio' | 'finRefrigerio' | 'salida' | 'completo';

/** Fixed colours of the lunch steps (not palette slots). */
export const NARANJA_REFRIGERIO = '#F97316';
const AMBAR_REFRIGERIO = '#D97706';

const MS_POR_MINUTO = 60_000;
const BLANCO = '#FFFFFF';

/**
 * The round button's disc for a colour: the colour itself, or the least darker shade of it on
 * which its white texts read (4.5:1).
 */
export function disco(color: string): string {
  return legible(color, BLANCO);
}

/** Decides the round button from the loaded state alone. */
export function pasoDe(estado: EstadoHoy | undefined, cargandoEstado: boolean): Paso {
  if (!estado) return cargandoEstado ? 'cargando' : 'error';
  const p = estado.permitidas;
  if (p.size === 0) return 'completo';
  if (p.has('ENTRADA')) return 'entrada';
  if (p.has('FIN_REFRIGERIO')) return 'finRefrigerio';
  // A schedule without lunch minutes never offers the break as the main action.
  if (
    p.has('INICIO_REFRIGERIO') &&
    (!estado.horarioHoy || estado.horarioHoy.minutosRefrigerio > 0)
  ) {
    return 'inicioRefrigerio';
  }
  if (p.has('SALIDA')) return 'salida';
  return 'completo';
}

/** 45 → "45 min", 60 → "1 h", 135 → "2 h 15 min". */
export function formatoDuracion(minutos: number): string {
  if (minutos < 60) return `${minutos} min`;
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  return m !== 0 ? `${h} h ${m} min` : `${h} h`;
}

/** Whole minutes since the lunch break started, while it is open; otherwise undefined. */
export function minutosEnRefrigerio(estado: EstadoHoy, ahora: Date): number | undefined {
  const inicio = estado.primera('INICIO_REFRIGERIO');
  if (!inicio || estado.primera('FIN_REFRIGERIO')) return undefined;
  return Math.trunc((ahora.getTime() - inicio.fechaHoraServidor.getTime()) / MS_POR_MINUTO);
}

/** What a tap on the round button does. */
export type AccionBoton = { clase: 'marcar'; tipo: TipoMarca } | { clase: 'recargar' };

interface DatosBoton {
  color: string;
  /** Absent while loading (a spinner takes the icon's and the label's place). */
  icono?: NombreIcono;
  etiqueta: string;
  detalle?: string;
  progreso?: number;
  latido: boolean;
  mostrarCarga: boolean;
  /** Absent: the button does nothing (and is not announced as a button). */
  accion?: AccionBoton;
}

function lineaTrabajada(minutos: number): string | undefined {
  return minutos > 0 ? `Llevas ${formatoDuracion(minutos)}` : undefined;
}

/**
 * The round button for a step. While a mark is being registered, the marking taps are absent
 * (the button is disabled and does not pulse).
 */
export function botonDe(
  paso: Paso,
  estado: EstadoHoy | undefined,
  ahora: Date,
  registrando: boolean,
  colores: AppColors,
): DatosBoton {
  const marcar = (tipo: TipoMarca): AccionBoton | undefined =>
    registrando ? undefined : { clase: 'marcar', tipo };
  const jornada = estado ? calcularJornadaHoy(estado, ahora) : undefined;
  const trabajados = jornada?.minutosTrabajados ?? 0;

  switch (paso) {
    case 'cargando':
      return { color: colores.borde, etiqueta: '', latido: false, mostrarCarga: true };
    case 'error':
      return {
        color: disco(colores.textoSuave),
        icono: 'refresh',
        etiqueta: 'Reintentar',
        detalle: 'No pudimos cargar tu día',
        latido: false,
        mostrarCarga: false,
        accion: { clase: 'recargar' },
      };
    case 'entrada':
      return {
        color: disco(colores.primario),
        icono: 'fingerprint',
        etiqueta: 'Marcar entrada',
        latido: true,
        mostrarCarga: false,
        accion: marcar('ENTRADA'),
      };
    case 'inicioRefrigerio':
      return {
        color: disco(NARANJA_REFRIGERIO),
        icono: 'coffee',
        etiqueta: 'Salir a refrigerio',
        detalle: lineaTrabajada(trabajados),
        progreso: jornada?.progreso,
        latido: true,
        mostrarCarga: false,
        accion: marcar('INICIO_REFRIGERIO'),
      };
    case 'finRefrigerio': {
      const enRefrigerio = estado ? minutosEnRefrigerio(estado, ahora) : undefined;
      return {
        color: disco(AMBAR_REFRIGERIO),
        icono: 'silverware-fork-knife',
        etiqueta: 'Volver del refrigerio',
        detalle:
          enRefrigerio === undefined ? undefined : `Refrigerio: ${formatoDuracion(enRefrigerio)}`,
        progreso: jornada?.progreso,
        latido: true,
        mostrarCarga: false,
        accion: marcar('FIN_REFRIGERIO'),
      };
    }
    case 'salida':
      return {
        color: disco(colores.secundario),
        icono: 'logout',
        etiqueta: 'Marcar salida',
        detalle: lineaTrabajada(trabajados),
        progreso: jornada?.progreso,
        latido: true,
        mostrarCarga: false,
        accion: marcar('SALIDA'),
      };
    case 'completo': {
      const cerrada = !!jornada?.terminada && trabajados >= 1;
      return {
        color: disco(colores.textoSuave),
        icono: 'check',
        etiqueta: 'Jornada completa',
        detalle: cerrada ? `Trabajaste ${formatoDuracion(trabajados)}` : '¡Hasta mañana!',
        progreso: cerrada ? jornada?.progreso : undefined,
        latido: false,
        mostrarCarga: false,
      };
    }
  }
}

interface AccionSecundaria {
  icono: NombreIcono;
  texto: string;
  tipo: TipoMarca;
}

/** The less usual choice under the round button, when the backend allows one. */
export function accionSecundaria(
  paso: Paso,
  estado: EstadoHoy | undefined,
): AccionSecundaria | undefined {
  const p = estado?.permitidas;
  if (paso === 'inicioRefrigerio' && p?.has('SALIDA')) {
    return { icono: 'logout', texto: 'Marcar salida sin refrigerio', tipo: 'SALIDA' };
  }
  if (paso === 'salida' && p?.has('INICIO_REFRIGERIO')) {
    return { icono: 'coffee', texto: 'Salir a refrigerio', tipo: 'INICIO_REFRIGERIO' };
  }
  return undefined;
}

/** The timeline shows the lunch step unless today's schedule has no lunch minutes. */
export function mostrarRefrigerio(estado: EstadoHoy | undefined): boolean {
  return !estado || !estado.horarioHoy || estado.horarioHoy.minutosRefrigerio >= 1;
}

/** The live location line shows on days with a required geofence while marks remain. */
export function mostrarUbicacion(estado: EstadoHoy | undefined, paso: Paso): boolean {
  return !!estado?.geocerca?.requiere && paso !== 'completo';
}

/** Below this available height the screen uses its compact layout. */
const ALTO_COMPACTO = 700;

interface Medidas {
  espacioSobreBoton: number;
  tamanoReloj: number;
  espacioBajoFecha: number;
  espacioSobreLinea: number;
}

export function medidasDe(altoDisponible: number): Medidas {
  return altoDisponible < ALTO_COMPACTO
    ? { espacioSobreBoton: 16, tamanoReloj: 34, espacioBajoFecha: 6, espacioSobreLinea: 12 }
    : { espacioSobreBoton: 32, tamanoReloj: 40, espacioBajoFecha: 10, espacioSobreLinea: 24 };
}

export const DIAMETRO_INICIAL = 190;
const DIAMETRO_MINIMO = 140;
const DIAMETRO_MAXIMO = 210;
/** Room the button needs around its disc (ring, pulse) and below the blocks. */
const HOLGURA_BOTON = 80;

/**
 * The button's diameter for the measured layout, or undefined when it should stay as it is:
 * before both blocks are measured, or when the change is not larger than one unit.
 */
export function ajustarDiametro(
  altoDisponible: number,
  altoCabecera: number | undefined,
  altoInferior: number | undefined,
  actual: number,
): number | undefined {
  if (altoCabecera === undefined || altoInferior === undefined) return undefined;
  const { espacioSobreBoton } = medidasDe(altoDisponible);
  const libre = altoDisponible - altoCabecera - altoInferior - espacioSobreBoton - HOLGURA_BOTON;
  const diametro = Math.min(DIAMETRO_MAXIMO, Math.max(DIAMETRO_MINIMO, libre));
  return Math.abs(diametro - actual) > 1 ? diametro : undefined;
}

/** First word of the name, else of the e-mail, else "Trabajador". */
export function primerNombre(nombre: string | null | undefined, email?: string | null): string {
  const fuente = nombre?.trim() || email?.trim() || 'Trabajador';
  return fuente.split(/\s+/)[0] ?? fuente;
}

/** Today's Peru date with its first letter in capitals: "Lunes, 5 de marzo". */
export function fechaDeHoy(ahora: Date): string {
  const t = fechaPeruTexto(ahora, "EEEE, d 'de' MMMM");
  return t.charAt(0).toUpperCase() + t.slice(1);
}
