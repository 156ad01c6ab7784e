// Answers of the backend as the fake server gives them in tests, typed by the wire contract: a
// key the server no longer sends, or sends with another type, fails the type check here.

import type {
  AsistenciaRespuesta,
  HorarioHoy,
  ItemRequerimientoRespuesta,
  MarcaDeHoy,
  RequerimientoRespuesta,
} from '@ormak/contract';

type Requeridos<T, K extends keyof T> = Pick<T, K> & Partial<T>;

/** A stored mark; the keys a test does not care about take neutral values. */
export function marcaRespuesta(
  marca: Requeridos<AsistenciaRespuesta, 'id' | 'tipo' | 'fechaHoraServidor'>,
): AsistenciaRespuesta {
  return {
    latitud: -12.1211,
    longitud: -77.0297,
    precisionMetros: 10,
    minutosRefrigerioHorario: 0,
    dentroDeGeocerca: true,
    esTardanza: false,
    esSalidaAnticipada: false,
    justificada: false,
    ...marca,
  };
}

/** A mark of today's state. */
export function marcaDeHoy(
  marca: Requeridos<MarcaDeHoy, 'tipo' | 'fechaHoraServidor'>,
): MarcaDeHoy {
  return { esTardanza: false, ...marca };
}

/** A working day's schedule. */
export function horarioHoy(horario: Partial<HorarioHoy> = {}): HorarioHoy {
  return { esDescanso: false, minutosRefrigerio: 0, ...horario };
}

/** A stored product line; a test names what it cares about. */
export function itemRespuesta(
  item: Requeridos<ItemRequerimientoRespuesta, 'id'>,
): ItemRequerimientoRespuesta {
  return {
    categoria: 'PERIFERICOS',
    descripcion: 'Mouse inalámbrico',
    cantidad: 1,
    estado: 'PENDIENTE',
    ...item,
  };
}

/** A stored request of one site; without lines unless given. */
export function requerimientoRespuesta(
  requerimiento: Requeridos<RequerimientoRespuesta, 'id'>,
): RequerimientoRespuesta {
  return {
    estado: 'PENDIENTE',
    sede: { id: 's1', nombre: 'Sede Miraflores' },
    createdAt: '2026-03-02T15:30:00.000Z',
    items: [],
    ...requerimiento,
  };
}
