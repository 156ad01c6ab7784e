import type { TrabajadorAsistencia } from '@/models/trabajadorAsistencia';
import { ahoraPeru, horaPeruTexto } from '@/services/fechaPeru';
import type { AppColors } from '@/theme/appColors';
import type { NombreIconoComunidad } from '@/widgets/Icono';

/** The two fixed colours of the HR list beside the palette's slots. */
export const NARANJA = '#F97316';
export const VIOLETA = '#8B5CF6';

export type TonoEstado = keyof AppColors | 'naranja' | 'violeta';

export interface VistaEstado {
  tono: TonoEstado;
  icono: NombreIconoComunidad;
  texto: string;
}

const ENTERO = /^[+-]?\d+$/;

/**
 * Whether an expected entry time ("08:00", or "8" for 08:00) is already past on the Peru clock:
 * strictly before the current hour and minute. An absent or unreadable time is never past.
 */
export function pasoLaHora(hora: string | undefined, ahora: Date = new Date()): boolean {
  if (hora === undefined) return false;
  const [h = '', m = '0'] = hora.split(':').map((p) => p.trim());
  if (!ENTERO.test(h) || !ENTERO.test(m)) return false;
  const peru = ahoraPeru(ahora);
  return Number(h) * 60 + Number(m) < peru.getUTCHours() * 60 + peru.getUTCMinutes();
}

/** "08:12 a. m." held together, so that a narrow card never breaks it across two lines. */
function hora(instante: Date | undefined): string {
  return instante ? horaPeruTexto(instante).replace(/ /g, '\u00A0') : '';
}

/** The state line of a worker's card: its colour, icon and text. */
export function vistaEstado(t: TrabajadorAsistencia, ahora: Date = new Date()): VistaEstado {
  const e = t.estadoHoy;
  switch (e.estado) {
    case 'trabajando':
      if (e.esTardanza === true && (e.minutosTarde ?? 0) >= 1) {
        return {
          tono: 'peligro',
          icono: 'clock-alert-outline',
          texto: `Tarde ${e.minutosTarde} min · entró ${hora(e.horaEntrada)}`,
        };
      }
      return {
        tono: 'exito',
        icono: 'briefcase-outline',
        texto: `Trabajando · entró ${hora(e.horaEntrada)}`,
      };
    case 'refrigerio':
      return {
        tono: 'naranja',
        icono: 'coffee',
        texto: `En refrigerio desde ${hora(e.horaInicioRefrigerio)}`,
      };
    case 'salio':
      return { tono: 'secundario', icono: 'logout', texto: `Salió ${hora(e.horaSalida)}` };
    case 'sinMarcar':
      if (pasoLaHora(e.horaEntradaEsperada, ahora)) {
        return {
          tono: 'advertencia',
          icono: 'alert-circle-outline',
          texto: `Sin marcar · entraba ${e.horaEntradaEsperada}`,
        };
      }
      return {
        tono: 'textoSuave',
        icono: 'circle-outline',
        texto:
          e.horaEntradaEsperada !== undefined
            ? `Sin marcar · entra ${e.horaEntradaEsperada}`
            : 'Sin marcar',
      };
    case 'permiso':
      return { tono: 'violeta', icono: 'calendar-check-outline', texto: 'Con permiso hoy' };
    case 'feriado':
      return {
        tono: 'violeta',
        icono: 'party-popper',
        texto: e.feriado ? `Feriado · ${e.feriado}` : 'Feriado',
      };
    case 'descanso':
      return { tono: 'violeta', icono: 'sofa-outline', texto: 'Descanso' };
  }
}

/** The colour of a tone in the current palette. */
export function colorDeTono(tono: TonoEstado, colores: AppColors): string {
  if (tono === 'naranja') return NARANJA;
  if (tono === 'violeta') return VIOLETA;
  return colores[tono];
}
