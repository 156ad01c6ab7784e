import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../../src/db/database.js';
import type { AsistenciasTabla, TipoMarca } from '../../src/db/schema.js';
import { instantePeru } from '../../src/modules/asistencias/jornada.js';
import { sellarMarcas } from '../../src/modules/registro/cadena.js';

export interface OpcionesDeMarcas {
  /** Minutes late of the entry (marked late when given). */
  minutosTarde?: number;
  /** The day's marks were taken outside every site's circle. */
  fueraDeGeocerca?: boolean;
}

/**
 * The marks of one working day `dia`, written straight into the database at the given Peru
 * minutes after that day's midnight (more than 1440 falls on the next day, as in a night shift).
 * The photo paths have the stored form; no file is written. They are sealed in the company's
 * register as the server seals them.
 */
export async function insertarJornada(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  dia: string,
  marcas: readonly [TipoMarca, number][],
  opciones: OpcionesDeMarcas = {},
): Promise<AsistenciasTabla[]> {
  const filas: AsistenciasTabla[] = marcas.map(([tipo, minutos], i) => {
    const clave = randomBytes(16).toString('hex');
    const tarde = tipo === 'ENTRADA' && opciones.minutosTarde !== undefined;
    return {
      id: randomUUID(),
      empresa_id: empresaId,
      trabajador_id: trabajadorId,
      tipo,
      dia_jornada: dia,
      secuencia: i + 1,
      fecha_hora_servidor: instantePeru(dia, minutos),
      fecha_hora_dispositivo: `${dia}T08:00:00`,
      latitud: -12.1211,
      longitud: -77.0297,
      precision_metros: 8,
      sede_id: null,
      distancia_metros: null,
      dentro_geocerca: opciones.fueraDeGeocerca === true ? 0 : 1,
      direccion: null,
      distrito: null,
      departamento: null,
      pais: null,
      foto_path: `${empresaId}/${clave}.jpg`,
      foto_miniatura_path: `${empresaId}/${clave}_m.jpg`,
      es_tardanza: tarde ? 1 : 0,
      minutos_tarde: tarde ? (opciones.minutosTarde ?? null) : null,
      es_salida_anticipada: 0,
      minutos_refrigerio_horario: 60,
      justificada: 0,
    };
  });
  if (filas.length > 0) {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('asistencias').values(filas).execute();
      await sellarMarcas(trx, empresaId, filas);
    });
  }
  return filas;
}

export const DIA_COMPLETO: [TipoMarca, number][] = [
  ['ENTRADA', 8 * 60],
  ['INICIO_REFRIGERIO', 13 * 60],
  ['FIN_REFRIGERIO', 14 * 60],
  ['SALIDA', 17 * 60],
];
