/*
 * Assigns a work schedule pattern to one user and prints a company's patterns as lines of text.
 * Both commands turn the run's clock into a Peruvian calendar day with fechaPeru and leave the
 * reading and writing of schedules to the horarios service. The assignment reads the user's
 * history again after saving, so the operator sees the schedule as the service now reports it.
 */
import { buscarUsuario, requerido, resolverEmpresa, type EntornoComando } from './comandos.js';
import { fechaPeru } from '../modules/asistencias/jornada.js';
import {
  asignarPatron,
  historialDeHorarios,
  listarPatrones,
} from '../modules/horarios/servicio.js';

/**
 * Indexed by diaSemana, so Sunday must stay at position 0.
 */
const DIAS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** asignar-horario: the same assignment as the console's, from today or a coming day. */
export async function asignarHorario(
  entorno: EntornoComando,
  email: string,
  valores: { patron?: string; desde?: string },
): Promise<void> {
  const usuario = await buscarUsuario(entorno.db, email);
  const hoy = fechaPeru(entorno.ahora);
  // A blank --desde also means today: || falls back on the trimmed empty text, which ?? would
  // keep.
  const desde = valores.desde?.trim() || hoy;
  const patron = requerido(valores.patron, 'patron');
  await asignarPatron(
    { db: entorno.db, ahora: entorno.ahora, actor: entorno.actor },
    usuario.empresa_id,
    { patronId: patron, usuarioIds: [usuario.id], desde, porNombre: true },
  );
  entorno.escribir(`Horario asignado a ${usuario.email}: "${patron}" desde el ${desde}.`);
  const historial = await historialDeHorarios(entorno.db, usuario.empresa_id, usuario.id, hoy);
  for (const a of historial) {
    entorno.escribir(`  desde ${a.desde}: ${a.patron.nombre}${a.vigente ? ' (vigente hoy)' : ''}`);
  }
}

/** horarios: the company's patterns, with their week, to pick one for asignar-horario. */
export async function listarHorarios(
  entorno: EntornoComando,
  valores: { empresa?: string },
): Promise<void> {
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  const patrones = await listarPatrones(entorno.db, empresa.id, fechaPeru(entorno.ahora));
  if (patrones.length === 0) entorno.escribir(`${empresa.nombre} no tiene horarios.`);
  for (const p of patrones) {
    // A Monday with entrada 22:00, salida 06:00, cruzaMedianoche set and 45 minutes of refrigerio
    // prints as "lun 22:00-06:00(+1)/45".
    const semana = p.dias
      .map((d) =>
        d.descanso
          ? `${DIAS[d.diaSemana]} descanso`
          : `${DIAS[d.diaSemana]} ${d.entrada}-${d.salida}${d.cruzaMedianoche ? '(+1)' : ''}/${d.minutosRefrigerio}`,
      )
      .join(', ');
    const personas = p.trabajadores === 1 ? '1 persona' : `${p.trabajadores} personas`;
    entorno.escribir(`${p.nombre} (id ${p.id}; ${personas}): ${semana}`);
  }
}
