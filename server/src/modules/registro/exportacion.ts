import type { RespuestaEstadoRegistro } from '@ormak/contract';
import {
  diasDelPeriodo,
  filasDeTrabajador,
  type CorreccionDelRegistro,
  type FilaDelRegistro,
  type MarcaDelRegistro,
  type Periodo,
  type TotalesDelRegistro,
} from './rules.js';
import { leerCabeza, verificarCadena, type FallaDeCadena } from './verificacion.js';
import type { Db } from '../../db/database.js';
import type { TipoDocumento } from '../../db/schema.js';
import { feriadosEntre } from '../calendario/queries.js';
import type { PermisoDeDias } from '../calendario/rules.js';
import { asignacionesDeTrabajadores } from '../horarios/queries.js';
import { horarioDeAsignaciones, type AsignacionDeHorario } from '../horarios/rules.js';

/*
 * Reads a company's register for an export: workers in keyset pages by name, and for a few of
 * them at a time their marks, corrections, schedules and leaves of the period, so memory stays
 * bounded by one group however long the list of workers is.
 */

export interface PedidoDeRegistro extends Periodo {
  empresaId: string;
  sedeId: string | null;
  trabajadorId: string | null;
  ahora: number;
  toleranciaMinutos: number;
}

export interface CabeceraDelRegistro {
  empleador: string;
  ruc: string | null;
  desde: string;
  hasta: string;
  sede: string | null;
  trabajador: string | null;
  generado: number;
  /** The chain's last record when the export began (null before the first record). */
  cabeza: { orden: number; hash: string } | null;
  /** The chain checked up to that head before anything is written. */
  integridad: IntegridadDelRegistro;
}

export interface IntegridadDelRegistro {
  /** Records found whole, from the first one up to the first failure (or the head). */
  registros: number;
  falla: FallaDeCadena | null;
}

/**
 * The chain's state as the header prints it: a reader of the file must see at a glance whether
 * the records it lists can be trusted, and from which record on they cannot.
 */
export function estadoDeLaCadena(integridad: IntegridadDelRegistro): {
  estado: string;
  detalle: string | null;
} {
  const { registros, falla } = integridad;
  if (falla === null) {
    return {
      estado:
        registros === 0
          ? 'verificada (sin registros)'
          : `verificada (${registros} ${registros === 1 ? 'registro' : 'registros'} sin alteraciones)`,
      detalle: null,
    };
  }
  return {
    estado:
      falla.orden === null
        ? 'ALTERADA (hay registros agregados por fuera del sistema)'
        : `ALTERADA desde el registro N° ${falla.orden}`,
    detalle: falla.mensaje,
  };
}

export interface TrabajadorDelRegistro {
  id: string;
  nombre: string;
  tipoDocumento: TipoDocumento | null;
  documento: string | null;
  cargo: string | null;
}

export type EventoDelRegistro =
  | { tipo: 'trabajador'; trabajador: TrabajadorDelRegistro }
  | { tipo: 'dia'; fila: FilaDelRegistro }
  | { tipo: 'totales'; totales: TotalesDelRegistro };

const TRABAJADORES_POR_PAGINA = 200;
/** Marks read at once at most (a worker has at most four a day). */
const MARCAS_POR_GRUPO = 12_000;

export class NoEncontrado extends Error {}

/** The export's header; throws NoEncontrado for a company, site or worker not of the company. */
export async function leerCabecera(db: Db, pedido: PedidoDeRegistro): Promise<CabeceraDelRegistro> {
  const [empresa, cabeza, sede, trabajador] = await Promise.all([
    db
      .selectFrom('empresas')
      .select(['nombre', 'ruc'])
      .where('id', '=', pedido.empresaId)
      .executeTakeFirst(),
    leerCabeza(db, pedido.empresaId),
    pedido.sedeId === null
      ? null
      : db
          .selectFrom('sedes')
          .select('nombre')
          .where('id', '=', pedido.sedeId)
          .where('empresa_id', '=', pedido.empresaId)
          .executeTakeFirst(),
    pedido.trabajadorId === null
      ? null
      : db
          .selectFrom('trabajadores')
          .select('nombre')
          .where('id', '=', pedido.trabajadorId)
          .where('empresa_id', '=', pedido.empresaId)
          .executeTakeFirst(),
  ]);
  if (empresa === undefined) throw new NoEncontrado('No se encontró la empresa.');
  if (sede === undefined) throw new NoEncontrado('No se encontró la sede.');
  if (trabajador === undefined) throw new NoEncontrado('No se encontró al trabajador.');
  // The whole chain up to the printed head, not only the period's records: a change anywhere
  // before them breaks every later seal, so the file could not prove its own rows either.
  const { registros, falla } = await verificarCadena(db, pedido.empresaId, cabeza);
  return {
    empleador: empresa.nombre,
    ruc: empresa.ruc,
    desde: pedido.desde,
    hasta: pedido.hasta,
    sede: sede?.nombre ?? null,
    trabajador: trabajador?.nombre ?? null,
    generado: pedido.ahora,
    cabeza,
    integridad: { registros, falla },
  };
}

/** A page of the workers the export lists, after `despues` in (name, id) order. */
function paginaDeTrabajadores(
  db: Db,
  pedido: PedidoDeRegistro,
  despues: { nombre: string; id: string } | null,
) {
  return (
    db
      .selectFrom('trabajadores as t')
      .leftJoin('usuarios as u', 'u.id', 't.usuario_id')
      .leftJoin('cargos as c', 'c.id', 't.cargo_id')
      .select([
        't.id',
        't.nombre',
        't.tipo_documento',
        't.dni',
        't.fecha_ingreso',
        'c.nombre as cargo',
      ])
      .where('t.empresa_id', '=', pedido.empresaId)
      .$if(pedido.sedeId !== null, (q) => q.where('t.sede_id', '=', pedido.sedeId))
      .$if(pedido.trabajadorId !== null, (q) => q.where('t.id', '=', pedido.trabajadorId))
      // Active people, and anyone who marked in the period (a worker who left still has a register).
      .where((eb) =>
        eb.or([
          eb('t.usuario_id', 'is', null),
          eb('u.activo', '=', 1),
          eb.exists(
            eb
              .selectFrom('asistencias as a')
              .select('a.id')
              .whereRef('a.trabajador_id', '=', 't.id')
              .where('a.empresa_id', '=', pedido.empresaId)
              .where('a.dia_jornada', '>=', pedido.desde)
              .where('a.dia_jornada', '<=', pedido.hasta),
          ),
        ]),
      )
      .$if(despues !== null, (q) =>
        q.where((eb) =>
          eb(
            eb.refTuple('t.nombre', 't.id'),
            '>',
            eb.tuple(despues?.nombre ?? '', despues?.id ?? ''),
          ),
        ),
      )
      .orderBy('t.nombre')
      .orderBy('t.id')
      .limit(TRABAJADORES_POR_PAGINA)
      .execute()
  );
}

interface DatosDeGrupo {
  marcas: Map<string, MarcaDelRegistro[]>;
  correcciones: Map<string, CorreccionDelRegistro[]>;
  horarios: Map<string, AsignacionDeHorario[]>;
  permisos: Map<string, PermisoDeDias[]>;
}

function agregar<T>(mapa: Map<string, T[]>, clave: string, valor: T): void {
  const lista = mapa.get(clave);
  if (lista === undefined) mapa.set(clave, [valor]);
  else lista.push(valor);
}

async function leerGrupo(
  db: Db,
  pedido: PedidoDeRegistro,
  hastaOrden: number,
  ids: string[],
): Promise<DatosDeGrupo> {
  const [marcas, correcciones, horarios, permisos] = await Promise.all([
    db
      .selectFrom('asistencias as a')
      // Joined by the record alone: with the company in the join, SQLite would walk the whole
      // chain from its primary key for every group. The seal's company is checked below.
      .innerJoin('registro_sellos as s', 's.registro_id', 'a.id')
      .select([
        's.empresa_id as sello_empresa_id',
        'a.id',
        'a.trabajador_id',
        'a.tipo',
        'a.dia_jornada',
        'a.fecha_hora_servidor',
        'a.dentro_geocerca',
        'a.es_tardanza',
        'a.minutos_tarde',
      ])
      .where('a.trabajador_id', 'in', ids)
      .where('a.empresa_id', '=', pedido.empresaId)
      .where('a.dia_jornada', '>=', pedido.desde)
      .where('a.dia_jornada', '<=', pedido.hasta)
      .where('s.orden', '<=', hastaOrden)
      .execute(),
    db
      .selectFrom('asistencia_correcciones as c')
      .innerJoin('registro_sellos as s', 's.registro_id', 'c.id')
      .select([
        's.empresa_id as sello_empresa_id',
        'c.trabajador_id',
        'c.asistencia_id',
        'c.tipo',
        'c.dia_jornada',
        'c.fecha_hora',
        'c.anulada',
        'c.motivo',
      ])
      .where('c.trabajador_id', 'in', ids)
      .where('c.empresa_id', '=', pedido.empresaId)
      .where('c.dia_jornada', '>=', pedido.desde)
      .where('c.dia_jornada', '<=', pedido.hasta)
      .where('s.orden', '<=', hastaOrden)
      .orderBy('s.orden')
      .execute(),
    asignacionesDeTrabajadores(db, ids, pedido.desde, pedido.hasta),
    db
      .selectFrom('permisos_laborales')
      .select(['trabajador_id', 'desde', 'hasta', 'motivo', 'a_cuenta_de_bolsa'])
      .where('trabajador_id', 'in', ids)
      .where('empresa_id', '=', pedido.empresaId)
      .where('hasta', '>=', pedido.desde)
      .where('desde', '<=', pedido.hasta)
      .execute(),
  ]);
  const datos: DatosDeGrupo = {
    marcas: new Map(),
    correcciones: new Map(),
    horarios: new Map(),
    permisos: new Map(),
  };
  for (const m of marcas) {
    if (m.sello_empresa_id !== pedido.empresaId) continue;
    agregar(datos.marcas, m.trabajador_id, {
      id: m.id,
      tipo: m.tipo,
      dia: m.dia_jornada,
      instante: Number(m.fecha_hora_servidor),
      dentroDeGeocerca: m.dentro_geocerca === 1,
      minutosTarde: m.es_tardanza === 1 ? m.minutos_tarde : null,
    });
  }
  for (const c of correcciones) {
    if (c.sello_empresa_id !== pedido.empresaId) continue;
    agregar(datos.correcciones, c.trabajador_id, {
      asistenciaId: c.asistencia_id,
      tipo: c.tipo,
      dia: c.dia_jornada,
      instante: c.anulada === 1 || c.fecha_hora === null ? null : Number(c.fecha_hora),
      motivo: c.motivo,
    });
  }
  for (const [id, asignaciones] of horarios) datos.horarios.set(id, asignaciones);
  for (const p of permisos) {
    agregar(datos.permisos, p.trabajador_id, {
      desde: p.desde,
      hasta: p.hasta,
      motivo: p.motivo,
      aCuentaDeBolsa: p.a_cuenta_de_bolsa === 1,
    });
  }
  return datos;
}

/**
 * The register's events: each worker, their days in order, their totals. Only records of the
 * chain up to the header's head are read, so the file is exactly what that head seals (a mark
 * taken meanwhile waits for the next export, a row written outside the system never shows).
 */
export async function* recorrerRegistro(
  db: Db,
  pedido: PedidoDeRegistro,
  cabecera: Pick<CabeceraDelRegistro, 'cabeza'>,
): AsyncGenerator<EventoDelRegistro> {
  const hastaOrden = cabecera.cabeza?.orden ?? 0;
  const feriados = await feriadosEntre(db, pedido.empresaId, pedido.desde, pedido.hasta);
  const calendario = { feriados, ahora: pedido.ahora, toleranciaMinutos: pedido.toleranciaMinutos };
  const porGrupo = Math.max(
    1,
    Math.min(TRABAJADORES_POR_PAGINA, Math.floor(MARCAS_POR_GRUPO / (4 * diasDelPeriodo(pedido)))),
  );
  let despues: { nombre: string; id: string } | null = null;
  for (;;) {
    const pagina = await paginaDeTrabajadores(db, pedido, despues);
    for (let i = 0; i < pagina.length; i += porGrupo) {
      const grupo = pagina.slice(i, i + porGrupo);
      const datos = await leerGrupo(
        db,
        pedido,
        hastaOrden,
        grupo.map((t) => t.id),
      );
      for (const t of grupo) {
        const { filas, totales } = filasDeTrabajador(
          {
            fechaIngreso: t.fecha_ingreso,
            marcas: datos.marcas.get(t.id) ?? [],
            correcciones: datos.correcciones.get(t.id) ?? [],
            horarioDe: horarioDeAsignaciones(datos.horarios.get(t.id) ?? []),
            permisos: datos.permisos.get(t.id) ?? [],
          },
          pedido,
          calendario,
        );
        if (filas.length === 0) continue;
        yield {
          tipo: 'trabajador',
          trabajador: {
            id: t.id,
            nombre: t.nombre,
            tipoDocumento: t.tipo_documento,
            documento: t.dni,
            cargo: t.cargo,
          },
        };
        for (const fila of filas) yield { tipo: 'dia', fila };
        yield { tipo: 'totales', totales };
      }
    }
    const ultimo = pagina.at(-1);
    if (ultimo === undefined || pagina.length < TRABAJADORES_POR_PAGINA) break;
    despues = { nombre: ultimo.nombre, id: ultimo.id };
  }
}

/** The chain's state for the console: checked from its first record up to its stored head. */
export async function estadoDelRegistro(
  db: Db,
  empresaId: string,
  ahora: number,
): Promise<RespuestaEstadoRegistro> {
  const { registros, cabeza, falla } = await verificarCadena(db, empresaId);
  return {
    integra: falla === null,
    registros,
    cabeza,
    ...(falla === null ? {} : { falla: { orden: falla.orden, mensaje: falla.mensaje } }),
    verificadoEn: new Date(ahora).toISOString(),
  };
}
