import type { FeriadoAdmin, PermisoAdmin } from '@ormak/contract';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import { fechaPeruTexto } from '@/services/fechaPeru';

/*
 * The month grid of the console's calendar: weeks from Monday, days as 'AAAA-MM-DD' texts (Peru
 * calendar days, so no time zone is involved), and what falls on each day.
 */

export interface DiaDeCuadricula {
  fecha: string;
  /** Day of the month, 1–31. */
  numero: number;
  /** False for the days of the neighbouring months that fill the first and last week. */
  delMes: boolean;
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

function textoDeUtc(d: Date): string {
  return `${d.getUTCFullYear()}-${dosCifras(d.getUTCMonth() + 1)}-${dosCifras(d.getUTCDate())}`;
}

function partes(mes: string): [number, number] {
  const [a = '1970', m = '01'] = mes.split('-');
  return [Number(a), Number(m)];
}

/** Today's Peru month, 'AAAA-MM'. */
export function mesDeHoy(ahora: Date = new Date()): string {
  return fechaPeruTexto(ahora, 'yyyy-MM');
}

/** Today's Peru day, 'AAAA-MM-DD'. */
export function diaDeHoy(ahora: Date = new Date()): string {
  return fechaPeruTexto(ahora, 'yyyy-MM-dd');
}

/** The month `delta` months from `mes` ('AAAA-MM'). */
export function mesVecino(mes: string, delta: number): string {
  const [anio, m] = partes(mes);
  const d = new Date(Date.UTC(anio, m - 1 + delta, 1));
  return textoDeUtc(d).slice(0, 7);
}

/** The weeks of the month, Monday first; the first and last are filled with neighbouring days. */
export function semanasDelMes(mes: string): DiaDeCuadricula[][] {
  const [anio, m] = partes(mes);
  const primero = new Date(Date.UTC(anio, m - 1, 1));
  // getUTCDay: 0 is Sunday; Monday-first puts Sunday last.
  const antes = (primero.getUTCDay() + 6) % 7;
  const dias = new Date(Date.UTC(anio, m, 0)).getUTCDate();
  const celdas = Math.ceil((antes + dias) / 7) * 7;
  const semanas: DiaDeCuadricula[][] = [];
  for (let i = 0; i < celdas; i++) {
    const d = new Date(Date.UTC(anio, m - 1, 1 - antes + i));
    const dia = { fecha: textoDeUtc(d), numero: d.getUTCDate(), delMes: d.getUTCMonth() === m - 1 };
    if (i % 7 === 0) semanas.push([]);
    semanas[semanas.length - 1]?.push(dia);
  }
  return semanas;
}

/** A calendar day as a local-midnight date, for date-fns to write. */
function fechaLocal(fecha: string): Date {
  const [a, m, d] = fecha.split('-').map(Number);
  const local = new Date(0);
  local.setFullYear(a ?? 1970, (m ?? 1) - 1, d ?? 1);
  local.setHours(0, 0, 0, 0);
  return local;
}

/** 'AAAA-MM-DD' written with a date-fns pattern in Spanish ("EEEE d 'de' MMMM"). */
export function escribirDia(fecha: string, patron: string): string {
  return format(fechaLocal(fecha), patron, { locale: es });
}

/** "abril de 2027", with a capital first letter. */
export function tituloDelMes(mes: string): string {
  const t = escribirDia(`${mes}-01`, "MMMM 'de' yyyy");
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The weekday headers, Monday first: "lu", "ma", … in Spanish (the narrow names repeat "m"). */
export function nombresDeDias(ancho: 'corto' | 'largo'): string[] {
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, i) =>
    escribirDia(`2024-01-${dosCifras(i + 1)}`, ancho === 'corto' ? 'EEEEEE' : 'EEEE'),
  );
}

export interface DelDia {
  feriados: FeriadoAdmin[];
  permisos: PermisoAdmin[];
}

/** What falls on `fecha`: its holidays and the leaves that cover it. */
export function delDia(
  fecha: string,
  datos: { feriados: readonly FeriadoAdmin[]; permisos: readonly PermisoAdmin[] },
): DelDia {
  return {
    feriados: datos.feriados.filter((f) => f.fecha === fecha),
    permisos: datos.permisos.filter((p) => p.desde <= fecha && fecha <= p.hasta),
  };
}

/** Whether `texto` is a real calendar day written 'AAAA-MM-DD'. */
export function esDiaValido(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return textoDeUtc(d) === texto;
}
