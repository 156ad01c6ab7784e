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
  'sede.editar': 'Edición de sede',
  'horario.crear': 'Alta de horario',
  'horario.editar': 'Edición de horario',
  'horario.duplicar': 'Horario duplicado',
  'horario.asignar': 'Asignación de horario',
  'feriado.crear': 'Feriado de la empresa',
  'feriado_nacional.crear': 'Feriado nacional',
  'feriado.borrar': 'Feriado de la empresa quitado',
  'feriado_nacional.borrar': 'Feriado nacional quitado',
  'permiso.registrar': 'Permiso registrado',
  'permiso.anular': 'Permiso anulado',
  'marca.corregir': 'Corrección de marca',
  'registro.exportar': 'Exportación del registro',
  'boleta.lote': 'Lote de boletas',
  'boleta.importar': 'Boleta importada',
  'boleta.reemplazar': 'Boleta reemplazada',
  'rol.crear': 'Alta de rol',
  'rol.permisos': 'Permisos del rol',
  'foto_perfil.fijar': 'Foto de perfil',
  'foto_perfil.quitar': 'Foto de perfil quitada',
  'bolsa_horas.configurar': 'Bolsa de horas',
  'version.fijar': 'Versión de la app',
  'empresa.crear': 'Alta de empresa',
  'empresa.ruc': 'RUC de la empresa',
  'actividad.crear': 'Actividad creada',
};

export function nombreAccion(accion: string): string {
  return NOMBRES_ACCION[accion] ?? accion;
}

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const campoTexto = (v: unknown, campo: string): string | undefined => {
  const x = esObjeto(v) ? v[campo] : undefined;
  return typeof x === 'string' && x.trim() !== ''
    ? x
    : typeof x === 'number'
      ? String(x)
      : undefined;
};

/**
 * What the entry is about, in words where the entry itself names it: the stored target is an id
 * (or a day), which says little to HR. `nombreDeSede` resolves site ids the log does not name.
 */
export function objetivoDe(
  entrada: Pick<EntradaAuditoria, 'accion' | 'objetivo' | 'objetivoNombre' | 'antes' | 'despues'>,
  nombreDeSede: (id: string) => string | undefined = () => undefined,
): string | undefined {
  const { accion, antes, despues } = entrada;
  // A person's id reads as her name; the server names it when the target is one.
  const objetivo = entrada.objetivoNombre ?? entrada.objetivo;
  const de = (campo: string) => campoTexto(despues, campo) ?? campoTexto(antes, campo);
  const grupo = accion.split('.')[0];
  if (grupo === 'sede') return de('nombre') ?? (objetivo && nombreDeSede(objetivo)) ?? objetivo;
  if (grupo === 'horario' && accion !== 'horario.asignar') return de('nombre') ?? objetivo;
  if (grupo === 'persona') return de('nombre') ?? de('email') ?? objetivo;
  if (grupo === 'feriado' || grupo === 'feriado_nacional') {
    const nombre = de('nombre');
    return nombre && objetivo ? `${nombre} (${objetivo})` : (nombre ?? objetivo);
  }
  if (accion === 'boleta.lote') {
    const mes = de('mes');
    const anio = de('anio');
    return mes && anio ? `Boletas de ${mes.padStart(2, '0')}/${anio}` : objetivo;
  }
  if (accion === 'marca.corregir') {
    const tipo = de('tipo');
    const dia = de('dia_jornada');
    return tipo && dia ? `${tipo.charAt(0)}${tipo.slice(1).toLowerCase()} del ${dia}` : objetivo;
  }
  return objetivo;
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
