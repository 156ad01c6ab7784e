import type { EntradaAuditoria } from '@ormak/contract/admin';

// How an audit entry reads in the log: the action's name, who did it, and what changed.

/** The actions the server writes, in the log's words; an unknown one shows as stored. */
export const NOMBRES_ACCION: Readonly<Record<string, string>> = {
  'persona.crear': 'Alta de persona',
  'persona.editar': 'Edición de persona',
  'persona.documento': 'Documento de identidad',
  'persona.activar': 'Persona activada',
  'persona.desactivar': 'Persona desactivada',
  'persona.cerrar_sesiones': 'Sesiones cerradas',
  'persona.restablecer_password': 'Contraseña restablecida',
  'sede.crear': 'Alta de sede',
  'feriado.crear': 'Feriado de la empresa',
  'feriado_nacional.crear': 'Feriado nacional',
  'permiso.registrar': 'Permiso registrado',
  'permiso.anular': 'Permiso anulado',
  'marca.corregir': 'Corrección de marca',
  'bolsa_horas.configurar': 'Bolsa de horas',
  'version.fijar': 'Versión de la app',
  'empresa.crear': 'Alta de empresa',
  'empresa.ruc': 'RUC de la empresa',
  'actividad.crear': 'Actividad creada',
};

export function nombreAccion(accion: string): string {
  return NOMBRES_ACCION[accion] ?? accion;
}

/** Who acted: the user's e-mail (or id), or the operating-system user who ran the CLI. */
export function autorDe(entrada: EntradaAuditoria): string {
  const a = entrada.actor;
  return a.tipo === 'USUARIO'
    ? (a.email ?? a.usuarioId)
    : `Consola del servidor (${a.usuarioSistema})`;
}

export interface Diferencia {
  /** The field; empty when the stored value is not an object. */
  campo: string;
  antes?: string;
  despues?: string;
}

function texto(v: unknown): string {
  if (v === null) return '—';
  if (typeof v === 'string') return v;
  return JSON.stringify(v);
}

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The fields that differ between the values before and after, in the order they first appear;
 * a value only on one side lists all its fields. Fields the same on both sides are left out.
 */
export function diferencias(antes: unknown, despues: unknown): Diferencia[] {
  if (antes === undefined && despues === undefined) return [];
  if (!esObjeto(antes ?? {}) || !esObjeto(despues ?? {})) {
    return [
      {
        campo: '',
        ...(antes !== undefined ? { antes: texto(antes) } : {}),
        ...(despues !== undefined ? { despues: texto(despues) } : {}),
      },
    ];
  }
  const a = (antes ?? {}) as Record<string, unknown>;
  const d = (despues ?? {}) as Record<string, unknown>;
  const campos = [...new Set([...Object.keys(a), ...Object.keys(d)])];
  const filas: Diferencia[] = [];
  for (const campo of campos) {
    const enA = campo in a;
    const enD = campo in d;
    if (enA && enD && JSON.stringify(a[campo]) === JSON.stringify(d[campo])) continue;
    filas.push({
      campo,
      ...(enA ? { antes: texto(a[campo]) } : {}),
      ...(enD ? { despues: texto(d[campo]) } : {}),
    });
  }
  return filas;
}
