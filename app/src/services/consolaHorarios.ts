/*
 * Loads and writes weekly schedule patterns and each person's schedule history through the
 * console's HTTP helpers, with a reader that builds the typed value from the JSON answer. The
 * query keys start with the console root, so a write that invalidates that root, as
 * `useEscrituraConsola` does by default, reloads the pattern list and the histories alike. The
 * write functions here touch no cache themselves, so reloading is up to whoever calls them.
 */
import type {
  AsignacionHorario,
  CuerpoCrearPatronHorario,
  CuerpoEditarPatronHorario,
  DiaPatronHorario,
  PatronHorario,
} from '@ormak/contract';
import { queryOptions } from '@tanstack/react-query';

import {
  booleano,
  booleanoOpcional,
  entero,
  enteroOpcional,
  lista,
  objeto,
  texto,
  textoOpcional,
} from '@/models/json';

import { escribirConsola, obtenerConsola } from './consolaApi';
import { clavesConsola } from './consolaConsultas';

// The console's schedules: the company's weekly patterns and who follows which from when
// (routes /admin/horarios and /admin/personas/:id/horarios).

export const clavesHorarios = {
  patrones: [...clavesConsola.raiz, 'horarios'],
  // Keys match by whole elements, so 'horarios-historial' is not under 'horarios': invalidating
  // `patrones` alone leaves the histories as they are. Both are reached through the console root.
  historial: (usuarioId: string) => [...clavesConsola.raiz, 'horarios-historial', usuarioId],
} as const;

function leerDia(v: unknown): DiaPatronHorario {
  const o = objeto(v, 'dias[]');
  const dia: DiaPatronHorario = {
    diaSemana: entero(o, 'diaSemana'),
    descanso: booleano(o, 'descanso'),
  };
  const entrada = textoOpcional(o, 'entrada');
  const salida = textoOpcional(o, 'salida');
  const refrigerio = enteroOpcional(o, 'minutosRefrigerio');
  const cruza = booleanoOpcional(o, 'cruzaMedianoche');
  // Optional fields are set only when present, so a missing one leaves no key at all instead of a
  // key holding undefined. The test is against undefined, not truthiness: a break of 0 minutes or
  // a `cruzaMedianoche` of false is kept.
  if (entrada !== undefined) dia.entrada = entrada;
  if (salida !== undefined) dia.salida = salida;
  if (refrigerio !== undefined) dia.minutosRefrigerio = refrigerio;
  if (cruza !== undefined) dia.cruzaMedianoche = cruza;
  return dia;
}

export function leerPatron(v: unknown): PatronHorario {
  const o = objeto(v, 'patron');
  return {
    id: texto(o, 'id'),
    nombre: texto(o, 'nombre'),
    dias: [...lista(o, 'dias', leerDia)],
    enUso: booleano(o, 'enUso'),
    trabajadores: entero(o, 'trabajadores'),
  };
}

function leerAsignacion(v: unknown): AsignacionHorario {
  const o = objeto(v, 'asignaciones[]');
  // The nested pattern is read only for its id and name; its days are not part of a history entry.
  const p = objeto(o.patron, 'patron');
  return {
    desde: texto(o, 'desde'),
    patron: { id: texto(p, 'id'), nombre: texto(p, 'nombre') },
    vigente: booleano(o, 'vigente'),
  };
}

const leerHistorial = (d: unknown) => [
  ...lista(objeto(d, 'respuesta'), 'asignaciones', leerAsignacion),
];

export const consultaPatrones = queryOptions({
  queryKey: clavesHorarios.patrones,
  queryFn: ({ signal }) =>
    obtenerConsola(
      '/admin/horarios',
      (d) => [...lista(objeto(d, 'respuesta'), 'patrones', leerPatron)],
      {
        signal,
      },
    ),
});

export function consultaHistorialHorarios(usuarioId: string) {
  return queryOptions({
    queryKey: clavesHorarios.historial(usuarioId),
    queryFn: ({ signal }) =>
      obtenerConsola(`/admin/personas/${encodeURIComponent(usuarioId)}/horarios`, leerHistorial, {
        signal,
      }),
  });
}

export function crearPatron(cuerpo: CuerpoCrearPatronHorario): Promise<PatronHorario> {
  return escribirConsola('post', '/admin/horarios', cuerpo, leerPatron);
}

/**
 * Takes one object because a mutation function receives a single argument. The id goes into the
 * path and only `cambios` into the body.
 */
export function editarPatron(a: {
  id: string;
  cambios: CuerpoEditarPatronHorario;
}): Promise<PatronHorario> {
  return escribirConsola(
    'patch',
    `/admin/horarios/${encodeURIComponent(a.id)}`,
    a.cambios,
    leerPatron,
  );
}

/**
 * The path alone names the pattern to copy, so the body is an empty object. The answer is read as
 * a full pattern, as for a create.
 */
export function duplicarPatron(id: string): Promise<PatronHorario> {
  return escribirConsola(
    'post',
    `/admin/horarios/${encodeURIComponent(id)}/duplicar`,
    {},
    leerPatron,
  );
}

/** Assigns a pattern to several people from a Peru day ('YYYY-MM-DD'); how many were assigned. */
export function asignarPatron(a: {
  patronId: string;
  usuarioIds: string[];
  desde: string;
}): Promise<number> {
  // The resolved count is the server's `asignados`, not the length of `usuarioIds`, so the two can
  // be compared.
  return escribirConsola(
    'post',
    `/admin/horarios/${encodeURIComponent(a.patronId)}/asignaciones`,
    { usuarioIds: a.usuarioIds, desde: a.desde },
    (d) => entero(objeto(d, 'respuesta'), 'asignados'),
  );
}
