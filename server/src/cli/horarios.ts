import { buscarUsuario, requerido, type EntornoComando } from './comandos.js';
import { fechaPeru } from '../modules/asistencias/jornada.js';
import { asignarPatron, historialDeHorarios } from '../modules/horarios/servicio.js';

/** asignar-horario: the same assignment as the console's, from today or a coming day. */
export async function asignarHorario(
  entorno: EntornoComando,
  email: string,
  valores: { patron?: string; desde?: string },
): Promise<void> {
  const usuario = await buscarUsuario(entorno.db, email);
  const hoy = fechaPeru(entorno.ahora);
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
