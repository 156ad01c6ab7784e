/*
 * Turns the text options of one command into a task body, has validarAlta judge it, and stores the
 * task, its notice and its audit entry together. Emails become user ids and an area name or id
 * becomes an area id first, both within the creator's company. The insert, the notice and the
 * audit then read the alta that validarAlta returns, not the raw options. No write happens until
 * those checks have passed.
 */
import {
  DIFICULTADES_TAREA,
  PRIORIDADES_TAREA,
  TIPOS_MEDICION,
  TIPOS_TAREA,
  type CuerpoCrearTarea,
} from '@ormak/contract';
import type { EntornoComando } from './comandos.js';
import { ErrorCli } from './errores.js';
import { registrarAuditoria } from '../modules/auditoria/queries.js';
import { normalizarEmail } from '../modules/auth/rules.js';
import { validarAlta } from '../modules/kanban/alta.js';
import { insertarTarea } from '../modules/kanban/queries.js';
import { avisarTarea } from '../modules/push/eventos.js';

/*
 * Activities from the command line: how coordinators set up measured activities (by percentage,
 * milestones or deliverables, with their maximum score and parts) and free ones for a work area.
 * The same rules as the API, on behalf of the creator.
 */

export interface ValoresActividad {
  creador?: string;
  titulo?: string;
  tipo?: string;
  descripcion?: string;
  prioridad?: string;
  vence?: string;
  asignados?: string;
  libre?: string;
  medicion?: string;
  'puntaje-maximo'?: string;
  partes?: string;
  dificultad?: string;
}

/**
 * Ignores case and outer spaces, so " hitos " matches HITOS; the lists must therefore hold
 * upper-case values. It returns the list's own member, which gives the caller the narrow type T.
 * An absent option yields undefined, for the caller to default, while an unknown value ends the
 * command instead of falling back.
 */
function unoDe<T extends string>(
  valor: string | undefined,
  opcion: string,
  valores: readonly T[],
): T | undefined {
  if (valor === undefined) return undefined;
  const v = valor.trim().toUpperCase();
  const encontrado = valores.find((x) => x === v);
  if (encontrado === undefined) {
    throw new ErrorCli(`--${opcion} debe ser uno de: ${valores.join(', ')}.`, 2);
  }
  return encontrado;
}

/**
 * Empty pieces are dropped, so "a; ;b;" gives two parts and an absent option gives an empty list.
 */
const separar = (valor: string | undefined, separador: string) =>
  (valor ?? '')
    .split(separador)
    .map((p) => p.trim())
    .filter((p) => p !== '');

const ETIQUETAS_MEDICION: Record<string, string> = {
  PORCENTAJE: 'por porcentaje',
  HITOS: 'por hitos',
  ENTREGABLE: 'por entregables',
};

/**
 * Options that are missing or malformed fail with exit code 2; a creator, assignee or area that is
 * not found fails with the default 1.
 */
export async function crearActividad(
  entorno: EntornoComando,
  valores: ValoresActividad,
): Promise<void> {
  const { db, ahora } = entorno;
  const correo = valores.creador?.trim();
  if (!correo) throw new ErrorCli('Falta la opción --creador <correo>.', 2);
  const titulo = valores.titulo?.trim();
  if (!titulo) throw new ErrorCli('Falta la opción --titulo.', 2);
  // The left join keeps creators who have no worker record; their area_id is then null and goes to
  // validarAlta as such.
  const creador = await db
    .selectFrom('usuarios as u')
    .leftJoin('trabajadores as t', 't.usuario_id', 'u.id')
    .select(['u.id', 'u.empresa_id', 't.area_id'])
    .where('u.email', '=', normalizarEmail(correo))
    .executeTakeFirst();
  if (creador === undefined) {
    throw new ErrorCli(`No existe un usuario con el correo ${normalizarEmail(correo)}.`);
  }

  const asignados: string[] = [];
  // Looked up one by one so that the error can name the first email that fails. An inactive user,
  // or one of another company, is refused just like an unknown one.
  for (const email of separar(valores.asignados, ',')) {
    const usuario = await db
      .selectFrom('usuarios')
      .select('id')
      .where('email', '=', normalizarEmail(email))
      .where('empresa_id', '=', creador.empresa_id)
      .where('activo', '=', 1)
      .executeTakeFirst();
    if (usuario === undefined) {
      throw new ErrorCli(
        `${normalizarEmail(email)} no es un usuario activo de la empresa del creador.`,
      );
    }
    asignados.push(usuario.id);
  }
  let equipoAreaId: string | undefined;
  if (valores.libre !== undefined) {
    // The same text is tried as a name and as an id, inside the creator's company, so an area of
    // another company is not found even by its id.
    const area = await db
      .selectFrom('areas')
      .select('id')
      .where('empresa_id', '=', creador.empresa_id)
      .where((eb) =>
        eb.or([
          eb('nombre', '=', valores.libre?.trim() ?? ''),
          eb('id', '=', valores.libre?.trim() ?? ''),
        ]),
      )
      .executeTakeFirst();
    if (area === undefined)
      throw new ErrorCli(`No existe el área "${valores.libre}" en esa empresa.`);
    equipoAreaId = area.id;
  }
  const puntajeMaximo = valores['puntaje-maximo'];
  // Digits only: "-5", "1.5" and "1e3" stop here, though Number would accept them. No range is
  // checked at this point.
  if (puntajeMaximo !== undefined && !/^\d+$/.test(puntajeMaximo.trim())) {
    throw new ErrorCli('--puntaje-maximo debe ser un número entero.', 2);
  }
  const partes = separar(valores.partes, ';');

  // A key whose option was not given is left out of the body, except tipo and prioridad, which
  // default to PRINCIPAL and MEDIA. The due date passes as trimmed text, without being parsed
  // here.
  const cuerpo: CuerpoCrearTarea = {
    tipo: unoDe(valores.tipo, 'tipo', TIPOS_TAREA) ?? 'PRINCIPAL',
    titulo,
    ...(valores.descripcion !== undefined ? { descripcion: valores.descripcion } : {}),
    ...(valores.vence !== undefined ? { fechaVencimiento: valores.vence.trim() } : {}),
    prioridad: unoDe(valores.prioridad, 'prioridad', PRIORIDADES_TAREA) ?? 'MEDIA',
    ...(asignados.length > 0 ? { asignadosIds: asignados } : {}),
    ...(equipoAreaId !== undefined ? { esLibreParaEquipo: true, equipoAreaId } : {}),
    ...(valores.medicion !== undefined
      ? { tipoMedicion: unoDe(valores.medicion, 'medicion', TIPOS_MEDICION) }
      : {}),
    ...(puntajeMaximo !== undefined ? { puntajeMaximo: Number(puntajeMaximo.trim()) } : {}),
    ...(partes.length > 0 ? { partes: partes.map((p) => ({ titulo: p })) } : {}),
    ...(valores.dificultad !== undefined
      ? { dificultadSugerida: unoDe(valores.dificultad, 'dificultad', DIFICULTADES_TAREA) }
      : {}),
  };
  // The administrator creates on the creator's behalf, whatever the creator's role holds.
  const decision = validarAlta(cuerpo, {
    usuarioId: creador.id,
    areaId: creador.area_id,
    permisos: new Set(['kanban.crear_principal', 'kanban.crear_secundaria']),
  });
  if (!decision.ok) throw new ErrorCli(decision.mensaje, 2);
  const { alta } = decision;
  // The assignees' push messages wait in the outbox for the server's dispatcher.
  const id = await db.transaction().execute(async (trx) => {
    // The three steps share trx: if the notice or the audit entry fails, the task is undone too,
    // and no notice is left for a task that was not stored.
    const nueva = await insertarTarea(trx, alta, {
      empresaId: creador.empresa_id,
      creadoPorId: creador.id,
      ahora,
    });
    await avisarTarea(
      trx,
      'asignada',
      {
        id: nueva,
        empresaId: creador.empresa_id,
        titulo: alta.titulo,
        creadoPorId: creador.id,
        asignadosIds: alta.asignadosIds,
      },
      { actorId: creador.id, ahora },
    );
    await registrarAuditoria(trx, entorno, {
      empresaId: creador.empresa_id,
      accion: 'actividad.crear',
      objetivo: nueva,
      despues: { ...alta, creadoPorId: creador.id },
    });
    return nueva;
  });

  // A main task measured by HITOS with 20 points, 4 parts and 2 assignees reads "principal; medida
  // por hitos, 20 puntos en 4 partes; 2 asignados".
  const detalles = [alta.tipo === 'PRINCIPAL' ? 'principal' : 'secundaria'];
  if (alta.tipoMedicion !== null) {
    detalles.push(
      `medida ${ETIQUETAS_MEDICION[alta.tipoMedicion] ?? alta.tipoMedicion}, ${alta.puntajeMaximo} puntos` +
        (alta.partes.length > 0 ? ` en ${alta.partes.length} partes` : ''),
    );
  }
  if (alta.esLibreParaEquipo) detalles.push(`libre para el área ${valores.libre?.trim()}`);
  if (alta.asignadosIds.length > 0) detalles.push(`${alta.asignadosIds.length} asignados`);
  entorno.escribir(`Actividad creada: ${alta.titulo} (${detalles.join('; ')}; id ${id}).`);
}
