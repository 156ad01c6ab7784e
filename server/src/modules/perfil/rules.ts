import type { FilaPerfil } from './queries.js';

/**
 * A stored calendar date ('YYYY-MM-DD') as an ISO-8601 instant at midnight UTC, which the app
 * reads back as that same calendar date; anything else gives null.
 */
export function fechaIso(fecha: string | null): string | null {
  if (fecha === null || !/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return null;
  const instante = new Date(`${fecha}T00:00:00.000Z`);
  if (Number.isNaN(instante.getTime()) || instante.toISOString().slice(0, 10) !== fecha)
    return null;
  return instante.toISOString();
}

/** Drops the keys whose value is unknown (null), so optional keys are simply absent. */
function sinDesconocidos<T extends Record<string, unknown>>(objeto: T): Partial<T> {
  return Object.fromEntries(Object.entries(objeto).filter(([, v]) => v !== null)) as Partial<T>;
}

/** Body of GET /perfil: optional keys left out when unknown, "trabajador" null without worker data. */
export function perfilDeRespuesta(fila: FilaPerfil) {
  return {
    id: fila.id,
    email: fila.email,
    ...(fila.rol !== null ? { rol: { nombre: fila.rol } } : {}),
    trabajador:
      fila.trabajador_id === null
        ? null
        : {
            nombre: fila.nombre ?? '',
            ...sinDesconocidos({
              dni: fila.dni,
              telefono: fila.telefono,
              direccion: fila.direccion,
              fechaNacimiento: fechaIso(fila.fecha_nacimiento),
              fechaIngreso: fechaIso(fila.fecha_ingreso),
              fotoPerfilUrl: fila.foto_perfil_path,
              cargo: fila.cargo !== null ? { nombre: fila.cargo } : null,
            }),
          },
  };
}
