/*
 * Runs the activity board's rules as plain functions, with no database or server: who may change,
 * see, join, edit or delete an activity, how approvals are scored, and how new activities and
 * evidence are validated. Most tests are tables of cases, each built from a default activity and
 * an actor with a few permissions, with the outcome reduced to 'ok' or a refusal status so that it
 * fits in one column. The statuses carry meaning: 403 is about the person, 409 about the state or
 * kind of the activity, and 400 about the data sent. Several cases break two rules at once or sit
 * on a boundary, and so fix the order in which the rules are checked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ESTADOS_TAREA,
  TIPOS_TAREA,
  type EstadoTarea,
  type PuntajeAprobacion,
  type TipoTarea,
} from '@ormak/contract';
import { leerFechaVencimiento, validarAlta } from '../src/modules/kanban/alta.js';
import { clasificarArchivo, enlaceDeEvidencia } from '../src/modules/kanban/evidencias.js';
import {
  clasificacion,
  decidirAvance,
  decidirCambioDeEstado,
  decidirEliminacion,
  decidirParte,
  decidirReclamo,
  dividirRedondeando,
  movimientosDeAnulacion,
  movimientosDeCorreccion,
  puedeVer,
  puntuar,
  type Actor,
  type TareaParaReglas,
} from '../src/modules/kanban/rules.js';

/**
 * The one area shared by default by the actors and the free activities, so a case has to name
 * another area, or null, to fall outside it.
 */
const AREA = 'area-operaciones';

/**
 * The default area applies only when the argument is left out. Passing null is kept as it is and
 * means a person without an area.
 */
function actor(usuarioId: string, permisos: string[] = [], areaId: string | null = AREA): Actor {
  return { usuarioId, areaId, permisos: new Set(permisos) };
}

/**
 * A pending, unmeasured main activity assigned to ana, with the given changes on top. The changes
 * are spread last so that they win, and the arrays are new on each call, so cases do not share
 * them.
 */
function tarea(cambios: Partial<TareaParaReglas> = {}): TareaParaReglas {
  return {
    tipo: 'PRINCIPAL',
    estado: 'PENDIENTE',
    creadoPorId: 'creador',
    asignadosIds: ['ana'],
    esLibreParaEquipo: false,
    equipoAreaId: null,
    tipoMedicion: null,
    puntajeMaximo: null,
    partes: [],
    porcentajeAvance: 0,
    ...cambios,
  };
}

// The people around one activity: its assignee, its creator, a reviewer, someone who assigns
// activities, a coordinator, and a colleague of the same area with no tie to it.
const ROLES: Record<string, Actor> = {
  asignado: actor('ana'),
  creador: actor('creador', ['kanban.crear_principal']),
  revisor: actor('rita', ['kanban.revisar']),
  asignador: actor('alba', ['kanban.asignar_tarea']),
  coordinador: actor('coco', ['kanban.gestionar_todas']),
  colega: actor('cole', ['kanban.reclamar_libres']),
};

describe('state changes: every type × state × target × role', () => {
  // The allowed moves and who makes each; everything else is refused.
  const PERMITIDOS: Record<string, string> = {
    'PRINCIPAL PENDIENTE→EN_PROCESO': 'asignado',
    'PRINCIPAL EN_PROCESO→REVISION': 'asignado',
    'PRINCIPAL REVISION→TERMINADA': 'revisor',
    'PRINCIPAL REVISION→EN_PROCESO': 'revisor',
    'SECUNDARIA PENDIENTE→EN_PROCESO': 'asignado',
    'SECUNDARIA EN_PROCESO→TERMINADA': 'asignado',
    'SECUNDARIA TERMINADA→EN_PROCESO': 'asignado',
  };

  // The tests are generated from the contract's own lists, so a type or state added there is tried
  // here too, and is expected to be refused with 409 until it is listed above.
  for (const tipo of TIPOS_TAREA) {
    for (const desde of ESTADOS_TAREA) {
      // A secondary activity never enters REVISION, so it is not tried as a starting point. It is
      // still tried as a target, where 409 is expected.
      if (tipo === 'SECUNDARIA' && desde === 'REVISION') continue;
      test(`${tipo} in ${desde}`, () => {
        for (const hasta of ESTADOS_TAREA) {
          // Undefined for a move that is not in the table, including staying in the same state.
          const quien = PERMITIDOS[`${tipo} ${desde}→${hasta}`];
          for (const [rol, a] of Object.entries(ROLES)) {
            const d = decidirCambioDeEstado(tarea({ tipo, estado: desde }), a, hasta);
            const caso = `${rol}: ${desde} → ${hasta}`;
            if (quien === undefined) {
              // An impossible move is 409 for all the roles, even those without any right over the
              // activity: the move is judged before the person.
              assert.equal(d.ok ? 'ok' : d.estado, 409, caso);
            } else if (quien === rol) {
              assert.ok(d.ok, caso);
            } else {
              // The move exists but belongs to someone else. Even the coordinator and the creator
              // are refused here, because managing or having created an activity does not replace
              // doing or reviewing it.
              assert.equal(d.ok ? 'ok' : d.estado, 403, caso);
            }
          }
        }
      });
    }
  }

  test('what kind of change each allowed move is, and the refusals say why in Spanish', () => {
    const revisor = ROLES.revisor!;
    const en = (tipo: TipoTarea, estado: EstadoTarea) => tarea({ tipo, estado });
    // The same reviewer closes or returns the activity, and cambio tells the two apart: TERMINADA
    // is an aprobacion, EN_PROCESO a rechazo.
    assert.deepEqual(decidirCambioDeEstado(en('PRINCIPAL', 'REVISION'), revisor, 'TERMINADA'), {
      ok: true,
      cambio: 'aprobacion',
    });
    assert.deepEqual(decidirCambioDeEstado(en('PRINCIPAL', 'REVISION'), revisor, 'EN_PROCESO'), {
      ok: true,
      cambio: 'rechazo',
    });
    // Reopening a finished secondary activity is an ordinary avance, although it moves backwards:
    // nobody approved it, so there is nothing to reject.
    assert.deepEqual(
      decidirCambioDeEstado(en('SECUNDARIA', 'TERMINADA'), ROLES.asignado!, 'EN_PROCESO'),
      {
        ok: true,
        cambio: 'avance',
      },
    );
    assert.deepEqual(
      decidirCambioDeEstado(en('SECUNDARIA', 'EN_PROCESO'), ROLES.asignado!, 'REVISION'),
      {
        ok: false,
        estado: 409,
        mensaje: 'Las actividades secundarias no pasan por revisión.',
      },
    );
    // Asking for the present state has its own message, which names the state by its Spanish label
    // and not by its code.
    assert.deepEqual(
      decidirCambioDeEstado(en('PRINCIPAL', 'EN_PROCESO'), ROLES.asignado!, 'EN_PROCESO'),
      {
        ok: false,
        estado: 409,
        mensaje: 'La actividad ya está en "En proceso".',
      },
    );
  });

  test('a reviewer who also works on the activity may resolve its review', () => {
    // ana is the default assignee, so this actor has both ties. Being assigned must not take away
    // the right that comes from the permission.
    const ambos = actor('ana', ['kanban.revisar']);
    assert.ok(decidirCambioDeEstado(tarea({ estado: 'REVISION' }), ambos, 'TERMINADA').ok);
  });
});

describe('who sees, joins and edits an activity', () => {
  // Free, unassigned and offered to the shared area; the cases below change one condition at a
  // time from here.
  const libre = tarea({ asignadosIds: [], esLibreParaEquipo: true, equipoAreaId: AREA });

  test('visibility', () => {
    // Each case is a name, the activity, the person and whether they may see it. The colleague
    // needs every condition together: the permission to join, the same area, and an activity that
    // is free and still open. A person without an area must not match anything, and the assigner's
    // permission alone does not open other people's activities.
    const casos: [string, TareaParaReglas, Actor, boolean][] = [
      ['creator', tarea(), ROLES.creador!, true],
      ['assignee', tarea(), ROLES.asignado!, true],
      ['reviewer sees the company', tarea(), ROLES.revisor!, true],
      ['coordinator sees the company', tarea(), ROLES.coordinador!, true],
      ['assigner alone does not list others', tarea(), ROLES.asignador!, false],
      ['colleague, free of their area', libre, ROLES.colega!, true],
      ['colleague without the permission to join', libre, actor('cole'), false],
      ['colleague of another area', libre, actor('x', ['kanban.reclamar_libres'], 'otra'), false],
      ['colleague without an area', libre, actor('x', ['kanban.reclamar_libres'], null), false],
      ['colleague, free but in review', { ...libre, estado: 'REVISION' }, ROLES.colega!, false],
      ['colleague, not free', tarea(), ROLES.colega!, false],
    ];
    for (const [caso, t, a, esperado] of casos) assert.equal(puedeVer(t, a), esperado, caso);
  });

  test('joining a free activity', () => {
    // The already assigned case is neither free nor open and still succeeds, so that check comes
    // before the rest and repeating a request to join does no harm. A missing permission or
    // another area is 403, while an activity that cannot be joined by anyone is 409.
    const casos: [string, TareaParaReglas, Actor, string][] = [
      ['free, same area, open', libre, ROLES.colega!, 'ok'],
      ['free, in progress', { ...libre, estado: 'EN_PROCESO' }, ROLES.colega!, 'ok'],
      [
        'already assigned: nothing to do, whatever else',
        tarea({ estado: 'TERMINADA' }),
        ROLES.asignado!,
        'ya',
      ],
      ['without the permission', libre, actor('cole', [], AREA), '403'],
      ['another area', libre, actor('x', ['kanban.reclamar_libres'], 'otra'), '403'],
      ['not free', tarea(), ROLES.colega!, '409'],
      ['free but in review', { ...libre, estado: 'REVISION' }, ROLES.colega!, '409'],
      ['free but finished', { ...libre, estado: 'TERMINADA' }, ROLES.colega!, '409'],
    ];
    for (const [caso, t, a, esperado] of casos) {
      const d = decidirReclamo(t, a);
      // Three outcomes are told apart: 'ya' for someone already in, 'ok' for a new member, and the
      // status for a refusal.
      assert.equal(d.ok ? (d.yaAsignado ? 'ya' : 'ok') : String(d.estado), esperado, caso);
    }
  });

  test('priority, progress and parts: editors only; progress and parts by measurement and state', () => {
    // The constants keep their literal types so that spreading them into tarea still fits the
    // measurement type.
    const porcentaje = { tipoMedicion: 'PORCENTAJE' as const, puntajeMaximo: 20 };
    const hitos = { tipoMedicion: 'HITOS' as const, puntajeMaximo: 30 };
    // Progress and parts are decided separately, hence two expected results per case. Who may edit
    // comes first: creating or coordinating an activity gives no right to report on it. Then the
    // state counts: a measured activity is frozen in REVISION because its figures are being
    // judged, whereas the progress of an unmeasured one stays open even when finished. With
    // milestones the progress cannot be typed in, since it comes from the parts.
    const casos: [string, TareaParaReglas, Actor, string, string][] = [
      // [case, activity, actor, progress, parts]
      ['assignee, unmeasured', tarea(), ROLES.asignado!, 'ok', 'ok'],
      ['assigner', tarea(), ROLES.asignador!, 'ok', 'ok'],
      ['reviewer', tarea(), ROLES.revisor!, 'ok', 'ok'],
      ['creator who does not work on it', tarea(), ROLES.creador!, '403', '403'],
      ['coordinator alone', tarea(), ROLES.coordinador!, '403', '403'],
      [
        'unmeasured, finished: progress stays editable',
        tarea({ estado: 'TERMINADA' }),
        ROLES.asignado!,
        'ok',
        '409',
      ],
      [
        'by percentage, in progress',
        tarea({ ...porcentaje, estado: 'EN_PROCESO' }),
        ROLES.asignado!,
        'ok',
        'ok',
      ],
      [
        'by percentage, in review',
        tarea({ ...porcentaje, estado: 'REVISION' }),
        ROLES.asignado!,
        '409',
        '409',
      ],
      [
        'by milestones: progress follows the parts',
        tarea({ ...hitos, estado: 'EN_PROCESO' }),
        ROLES.asignado!,
        '409',
        'ok',
      ],
    ];
    // Accepts the result of either decision, since both share the ok flag and the status of a
    // refusal.
    const r = (d: { ok: boolean; estado?: number }) => (d.ok ? 'ok' : String(d.estado));
    for (const [caso, t, a, avance, parte] of casos) {
      assert.equal(r(decidirAvance(t, a)), avance, `${caso} (avance)`);
      assert.equal(r(decidirParte(t, a)), parte, `${caso} (parte)`);
    }
  });

  test('deletion: the creator while pending; a coordinator at any time; nobody else', () => {
    // The creator of a started activity gets 409 and not 403: the right person, but too late. The
    // coordinator's permission ignores the state altogether, so even finished work can be deleted.
    const casos: [string, TareaParaReglas, Actor, string][] = [
      ['creator, pending', tarea(), ROLES.creador!, 'ok'],
      ['creator, started', tarea({ estado: 'EN_PROCESO' }), ROLES.creador!, '409'],
      ['assignee', tarea(), ROLES.asignado!, '403'],
      ['reviewer', tarea(), ROLES.revisor!, '403'],
      ['coordinator, finished', tarea({ estado: 'TERMINADA' }), ROLES.coordinador!, 'ok'],
    ];
    for (const [caso, t, a, esperado] of casos) {
      const d = decidirEliminacion(t, a);
      assert.equal(d.ok ? 'ok' : String(d.estado), esperado, caso);
    }
  });
});

describe('scoring', () => {
  test('halves go away from zero, in whole numbers', () => {
    // Numerator, denominator and expected quotient. -15/2 is -7.5 and must give -8, where
    // Math.round would give -7; this way a negative amount mirrors the positive one exactly. The
    // last case is 70,000 / 100, with nothing to round.
    const casos: [number, number, number][] = [
      [15, 2, 8], // 7.5
      [25, 10, 3], // 2.5
      [24, 10, 2], // 2.4
      [200, 3, 67], // 66.67
      [0, 7, 0],
      [-15, 2, -8],
      [2_000 * 35, 100, 700],
    ];
    for (const [n, d, esperado] of casos)
      assert.equal(dividirRedondeando(n, d), esperado, `${n}/${d}`);
  });

  // Makes n parts with ids p0, p1 and so on, the first cumplidas of them ticked. partes(5, 2) has
  // p0 and p1 done and p2 to p4 open.
  const partes = (n: number, cumplidas: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `p${i}`, cumplida: i < cumplidas }));
  const revisor = actor('rita', ['kanban.revisar']);
  // The same person with one more permission, so any difference between the two in the cases below
  // comes from kanban.gestionar_todas.
  const coordinador = actor('rita', ['kanban.revisar', 'kanban.gestionar_todas']);

  test('the figure of an approval, by measurement', () => {
    // Each case is a name, the activity, who approves, what they send, and the result: points,
    // null for approved with the score pending, or the status of a refusal. By percentage, 20 × 80
    // / 100 = 16, and 10 × 25 / 100 = 2.5 becomes 3. By parts, 10 × 3 / 4 = 7.5 becomes 8, and 30
    // × 2 / 5 = 12 even when p1 is sent twice. When no figure is sent, the reported progress or
    // the ticked parts are used: 20 × 55 / 100 = 11.
    const casos: [
      string,
      TareaParaReglas,
      Actor,
      PuntajeAprobacion | undefined,
      number | null | string,
    ][] = [
      [
        'percent',
        tarea({ tipoMedicion: 'PORCENTAJE', puntajeMaximo: 20 }),
        revisor,
        { porcentajeLogrado: 80 },
        16,
      ],
      [
        'percent, halves up',
        tarea({ tipoMedicion: 'PORCENTAJE', puntajeMaximo: 10 }),
        revisor,
        { porcentajeLogrado: 25 },
        3,
      ],
      [
        'percent from the reported progress',
        tarea({ tipoMedicion: 'PORCENTAJE', puntajeMaximo: 20, porcentajeAvance: 55 }),
        revisor,
        undefined,
        11,
      ],
      [
        'deliverables 3 of 4 of 10',
        tarea({ tipoMedicion: 'ENTREGABLE', puntajeMaximo: 10, partes: partes(4, 0) }),
        revisor,
        { partesCumplidasIds: ['p0', 'p1', 'p2'] },
        8,
      ],
      [
        'repeated ids count once',
        tarea({ tipoMedicion: 'HITOS', puntajeMaximo: 30, partes: partes(5, 0) }),
        revisor,
        { partesCumplidasIds: ['p1', 'p1', 'p3'] },
        12,
      ],
      [
        'milestones from the ticked parts',
        tarea({ tipoMedicion: 'HITOS', puntajeMaximo: 30, partes: partes(5, 2) }),
        revisor,
        undefined,
        12,
      ],
      [
        'milestones without parts give 0',
        tarea({ tipoMedicion: 'HITOS', puntajeMaximo: 30 }),
        revisor,
        {},
        0,
      ],
      [
        'a part of another activity',
        tarea({ tipoMedicion: 'HITOS', puntajeMaximo: 30, partes: partes(2, 0) }),
        revisor,
        { partesCumplidasIds: ['zz'] },
        '400',
      ],
      [
        'points for a measured activity',
        tarea({ tipoMedicion: 'PORCENTAJE', puntajeMaximo: 20 }),
        coordinador,
        { puntos: 100 },
        '400',
      ],
      [
        'percent for one measured by parts',
        tarea({ tipoMedicion: 'HITOS', puntajeMaximo: 20, partes: partes(2, 0) }),
        revisor,
        { porcentajeLogrado: 100 },
        '400',
      ],
      ['unmeasured, coordinator', tarea(), coordinador, { puntos: 15 }, 15],
      ['unmeasured, reviewer only: pending', tarea(), revisor, undefined, null],
      ['unmeasured, reviewer typing points', tarea(), revisor, { puntos: 15 }, '403'],
      [
        'unmeasured, coordinator without the figure',
        tarea(),
        coordinador,
        { excluirIds: [] },
        '400',
      ],
      ['unmeasured, percent sent', tarea(), coordinador, { porcentajeLogrado: 50 }, '400'],
    ];
    // An unmeasured activity has no formula, so the points must come from the coordinator: left
    // out by them it is 400, typed by a plain reviewer 403, and left out by the reviewer it stays
    // pending as null.
    for (const [caso, t, a, p, esperado] of casos) {
      const d = puntuar(t, a, p);
      // Points are compared as numbers and refusals as strings, so a score of 400 could not be
      // mistaken for the status '400'.
      assert.equal(d.ok ? d.puntuacion.puntos : String(d.estado), esperado, caso);
    }
  });

  test('who receives the points', () => {
    const t = tarea({
      asignadosIds: ['ana', 'beto', 'caro'],
      tipoMedicion: 'PORCENTAJE',
      puntajeMaximo: 10,
    });
    // Returns the list of receivers, or the refusal text, so that both outcomes can be compared
    // with the same helper.
    const receptores = (p: PuntajeAprobacion) => {
      const d = puntuar(t, revisor, p);
      return d.ok ? d.puntuacion.receptores : d.mensaje;
    };
    assert.deepEqual(receptores({ porcentajeLogrado: 50 }), ['ana', 'beto', 'caro']);
    // The remaining receivers keep the order in which they were assigned.
    assert.deepEqual(receptores({ porcentajeLogrado: 50, excluirIds: ['beto'] }), ['ana', 'caro']);
    assert.equal(
      receptores({ porcentajeLogrado: 50, excluirIds: ['ana', 'beto', 'caro'] }),
      'Al menos una persona debe recibir los puntos',
    );
    // An excluded id that is not assigned is refused rather than ignored, so a mistyped id does
    // not quietly give points to the person who was meant to be left out.
    assert.equal(
      receptores({ porcentajeLogrado: 50, excluirIds: ['zoe'] }),
      'Alguna de las personas excluidas no está asignada a la actividad.',
    );
    // Nobody assigned: the approval goes through and nobody receives anything.
    const sola = puntuar(
      tarea({ asignadosIds: [], tipoMedicion: 'PORCENTAJE', puntajeMaximo: 10 }),
      revisor,
      {
        porcentajeLogrado: 100,
      },
    );
    // The score is still worked out in full, 10 × 100 / 100 = 10, with an empty list of receivers.
    // This differs from excluding everybody who is assigned, which is refused above.
    assert.ok(sola.ok && sola.puntuacion.puntos === 10 && sola.puntuacion.receptores.length === 0);
  });

  test('corrections write differences; deletions take back what each still holds', () => {
    // What each person holds from this activity before the correction.
    const actuales = new Map([
      ['ana', 10],
      ['beto', 10],
    ]);
    // Only the points and the receivers vary between the cases; the other two fields just complete
    // the shape.
    const puntuacion = (puntos: number, receptores: string[]) => ({
      puntos,
      receptores,
      porcentajeAvance: 0,
      partesCumplidasIds: null,
    });
    // Going from 10 each for ana and beto to 15 each for ana and caro: ana gets the missing 5,
    // caro the full 15, and beto loses his 10. Adding these to the earlier movements gives the new
    // score, so nothing already written has to change. The new receivers come first, then those
    // who drop out.
    assert.deepEqual(movimientosDeCorreccion(actuales, puntuacion(15, ['ana', 'caro']), true), [
      { usuarioId: 'ana', puntos: 5, motivo: 'AJUSTE' },
      { usuarioId: 'caro', puntos: 15, motivo: 'AJUSTE' },
      { usuarioId: 'beto', puntos: -10, motivo: 'AJUSTE' },
    ]);
    // Repeating the same score writes nothing, so no movements of 0 points pile up.
    assert.deepEqual(movimientosDeCorreccion(actuales, puntuacion(10, ['ana', 'beto']), true), []);
    // The first score of an activity approved pending one is its approval.
    assert.deepEqual(movimientosDeCorreccion(new Map(), puntuacion(7, ['ana']), false), [
      { usuarioId: 'ana', puntos: 7, motivo: 'APROBACION' },
    ]);
    // caro's movements already add up to 0, so there is nothing to take back and no row for her.
    assert.deepEqual(movimientosDeAnulacion(new Map([...actuales, ['caro', 0]])), [
      { usuarioId: 'ana', puntos: -10, motivo: 'ANULACION' },
      { usuarioId: 'beto', puntos: -10, motivo: 'ANULACION' },
    ]);
  });
});

test('the month ranking: ties share a place, the next place counts everyone ahead', () => {
  // Participants include people with 0 points, such as e.
  const sumas = [
    { usuarioId: 'a', puntos: 30 },
    { usuarioId: 'b', puntos: 20 },
    { usuarioId: 'c', puntos: 20 },
    { usuarioId: 'd', puntos: 5 },
    { usuarioId: 'e', puntos: 0 },
  ];
  // b and c tie for second place. d has three people ahead and is fourth, not third, and e with
  // four ahead is fifth. Someone who is not in the list gets no position.
  const casos: [string, number | null][] = [
    ['a', 1],
    ['b', 2],
    ['c', 2],
    ['d', 4],
    ['e', 5],
    ['nadie', null],
  ];
  for (const [usuario, posicion] of casos) {
    const r = clasificacion(sumas, usuario);
    assert.equal(r.posicion, posicion, usuario);
    // The count is the same whoever asks, even for a person who is not in the ranking.
    assert.equal(r.participantes, 5);
  }
  // A month without scores gives zeros and no position, not an error.
  assert.deepEqual(clasificacion([], 'a'), { participantes: 0, posicion: null, puntosMes: 0 });
});

describe('a new activity', () => {
  // The smallest valid activity apart from its type, so each case differs only in what it adds.
  const base = { titulo: 'Revisar extintores', prioridad: 'MEDIA' as const };
  // Each of the two holds a single permission to create, so neither covers for the other: the one
  // who creates main activities is refused a secondary one.
  const trabajador = actor('lu', ['kanban.crear_secundaria']);
  const coordinador = actor('co', ['kanban.crear_principal'], AREA);

  test('who may create what, and what a secondary one may not carry', () => {
    // Each case is a name, the body sent, the creator and the outcome. A secondary activity is
    // personal: it may name its own creator as assignee, but nobody else, and carries no
    // measurement or offer to the team. For a main one the related fields must come together: a
    // measurement with its maximum, milestones with parts, and an area only when the activity is
    // free.
    const casos: [string, Parameters<typeof validarAlta>[0], Actor, string][] = [
      ['secondary', { ...base, tipo: 'SECUNDARIA' }, trabajador, 'ok'],
      [
        'secondary, assigned to oneself',
        { ...base, tipo: 'SECUNDARIA', asignadosIds: ['lu'] },
        trabajador,
        'ok',
      ],
      ['secondary without the permission', { ...base, tipo: 'SECUNDARIA' }, coordinador, '403'],
      ['main without the permission', { ...base, tipo: 'PRINCIPAL' }, trabajador, '403'],
      [
        'secondary for someone else',
        { ...base, tipo: 'SECUNDARIA', asignadosIds: ['otro'] },
        trabajador,
        '400',
      ],
      [
        'secondary with a measurement',
        { ...base, tipo: 'SECUNDARIA', tipoMedicion: 'PORCENTAJE', puntajeMaximo: 5 },
        trabajador,
        '400',
      ],
      [
        'secondary free for the team',
        { ...base, tipo: 'SECUNDARIA', esLibreParaEquipo: true },
        trabajador,
        '400',
      ],
      ['blank title', { ...base, tipo: 'SECUNDARIA', titulo: '   ' }, trabajador, '400'],
      [
        'main, measured by percent',
        { ...base, tipo: 'PRINCIPAL', tipoMedicion: 'PORCENTAJE', puntajeMaximo: 20 },
        coordinador,
        'ok',
      ],
      [
        'measurement without maximum',
        { ...base, tipo: 'PRINCIPAL', tipoMedicion: 'PORCENTAJE' },
        coordinador,
        '400',
      ],
      [
        'milestones without parts',
        { ...base, tipo: 'PRINCIPAL', tipoMedicion: 'HITOS', puntajeMaximo: 20 },
        coordinador,
        '400',
      ],
      [
        'parts without milestones',
        { ...base, tipo: 'PRINCIPAL', partes: [{ titulo: 'Uno' }] },
        coordinador,
        '400',
      ],
      [
        "free, of the creator's area",
        { ...base, tipo: 'PRINCIPAL', esLibreParaEquipo: true },
        coordinador,
        'ok',
      ],
      [
        'free, creator without an area',
        { ...base, tipo: 'PRINCIPAL', esLibreParaEquipo: true },
        actor('x', ['kanban.crear_principal'], null),
        '400',
      ],
      [
        'an area without being free',
        { ...base, tipo: 'PRINCIPAL', equipoAreaId: AREA },
        coordinador,
        '400',
      ],
      [
        'a due date that is not a date',
        { ...base, tipo: 'SECUNDARIA', fechaVencimiento: '2026-02-30' },
        trabajador,
        '400',
      ],
    ];
    for (const [caso, cuerpo, a, esperado] of casos) {
      // A missing permission gives 403 and a body that does not hold together gives 400, so the
      // status shows which kind of check stopped it.
      const d = validarAlta(cuerpo, a);
      assert.equal(d.ok ? 'ok' : String(d.estado), esperado, caso);
    }
    // When no area is sent, a free activity takes the one of its creator; this is why a creator
    // without an area is refused above.
    const libre = validarAlta({ ...base, tipo: 'PRINCIPAL', esLibreParaEquipo: true }, coordinador);
    assert.ok(libre.ok && libre.alta.equipoAreaId === AREA);
  });

  test('due dates: a date or a date-time without offset is read on the Peru clock', () => {
    // Peru is five hours behind UTC, so a bare 2026-03-15 means 05:00 UTC that day. An explicit
    // offset or Z is respected: 08:30 at +0100 is 07:30 UTC. Dates that do not exist, such as 29
    // February 2026, must give null and not roll over to 1 March, and the same goes for hour 24
    // and an offset of 25 hours.
    const casos: [string, string | null][] = [
      ['2026-03-15', '2026-03-15T05:00:00.000Z'],
      ['2026-03-15T00:00:00', '2026-03-15T05:00:00.000Z'],
      ['2026-03-15T00:00:00.000', '2026-03-15T05:00:00.000Z'],
      ['2026-03-15T00:00:00Z', '2026-03-15T00:00:00.000Z'],
      ['2026-03-15T08:30:00-05:00', '2026-03-15T13:30:00.000Z'],
      ['2026-03-15T08:30:00+0100', '2026-03-15T07:30:00.000Z'],
      ['2026-02-29', null],
      ['2026-03-15T24:00:00', null],
      ['15/03/2026', null],
      ['2026-03-15T00:00:00+25:00', null],
    ];
    for (const [texto, esperado] of casos) {
      const instante = leerFechaVencimiento(texto);
      // The null check comes first because new Date(null) is the start of 1970, which would hide a
      // refusal behind a plausible date.
      assert.equal(instante === null ? null : new Date(instante).toISOString(), esperado, texto);
    }
  });
});

describe('evidence', () => {
  // With latin1 each character becomes one byte, so '\xf1' is the single byte F1. On its own that
  // is not valid UTF-8, which makes the CSV case show that text in an older encoding is accepted
  // too.
  const texto = (t: string) => Buffer.from(t, 'latin1');
  // Not a real package, just the ZIP signature followed by the entry names. The folder, word/ or
  // xl/, is the only difference between the two, so it has to be what separates a document from a
  // spreadsheet.
  const ooxml = (carpeta: string) =>
    Buffer.concat([
      Buffer.from([0x50, 0x4b, 0x03, 0x04]),
      texto(`..[Content_Types].xml..${carpeta}document.xml`),
    ]);
  // The signature that opens the OLE2 container of the older Office formats, with two bytes of
  // padding.
  const ole2 = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);

  test('files: allowed extensions, and content that matches them', () => {
    // A name, its content, and either the type with the extension or the refusal text. The
    // extension is read without regard to case and picks the check that the content must pass. A
    // photo is the exception: plain text named .HEIC is accepted here, since its content is left
    // to the image processor, and its extension becomes jpg. A zero byte disqualifies a text file,
    // and an empty file gets its own message before its format is questioned.
    const casos: [string, Buffer, string][] = [
      ['informe.PDF', texto('%PDF-1.7\n...'), 'ARCHIVO pdf'],
      ['acta.docx', ooxml('word/'), 'ARCHIVO docx'],
      ['planilla.xlsx', ooxml('xl/'), 'ARCHIVO xlsx'],
      ['planilla.xlsx', ooxml('word/'), 'El archivo no es una hoja de Excel.'],
      ['viejo.doc', ole2, 'ARCHIVO doc'],
      ['notas.txt', texto('Revisión del almacén\r\nTodo en orden\tok\n'), 'ARCHIVO txt'],
      ['datos.csv', texto('nombre;año\nJosé;2026\n\xf1'), 'ARCHIVO csv'],
      ['foto.HEIC', texto('lo decide el procesador de imágenes'), 'FOTO jpg'],
      ['informe.pdf', texto('<html>no</html>'), 'El archivo no es un PDF.'],
      ['notas.txt', Buffer.from([0x41, 0x00, 0x42]), 'El archivo no es un texto.'],
      [
        'programa.exe',
        texto('MZ'),
        'Solo se permiten fotos, PDF, Word, Excel, PowerPoint, TXT o CSV.',
      ],
      [
        'sin-extension',
        texto('%PDF-'),
        'Solo se permiten fotos, PDF, Word, Excel, PowerPoint, TXT o CSV.',
      ],
      [
        'punto.',
        texto('%PDF-'),
        'Solo se permiten fotos, PDF, Word, Excel, PowerPoint, TXT o CSV.',
      ],
      ['vacio.pdf', Buffer.alloc(0), 'El archivo está vacío.'],
    ];
    for (const [nombre, datos, esperado] of casos) {
      const r = clasificarArchivo(nombre, datos);
      assert.equal(r.ok ? `${r.tipo} ${r.extension}` : r.mensaje, esperado, nombre);
    }
  });

  test('links: web pages on a named host only', () => {
    const casos: [string, string | null][] = [
      ['  https://drive.google.com/file/d/1  ', 'https://drive.google.com/file/d/1'],
      ['HTTP://Ejemplo.pe/ruta', 'HTTP://Ejemplo.pe/ruta'],
      ['ejemplo.pe/ruta', null],
      ['https://intranet/ruta', null],
      ['javascript:alert(1)', null],
      ['ftp://archivos.ejemplo.pe', null],
      ['https://', null],
      ['', null],
      ['https://e.pe/' + 'a'.repeat(3000), null],
    ];
    for (const [entrada, esperado] of casos)
      assert.equal(enlaceDeEvidencia(entrada), esperado, entrada);
  });
});
