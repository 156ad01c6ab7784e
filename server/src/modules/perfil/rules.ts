import { esFechaValida, problemaDePasswordNueva, type RespuestaPerfil } from '@ormak/contract';
import type { FilaPerfil } from './queries.js';

/**
 * A stored calendar date ('YYYY-MM-DD') as an ISO-8601 instant at midnight UTC, which the app
 * reads back as that same calendar date; anything else gives null.
 */
export function fechaIso(fecha: string | null): string | null {
  if (fecha === null || !esFechaValida(fecha)) return null;
  return `${fecha}T00:00:00.000Z`;
}

/** Drops the keys whose value is unknown (null), so optional keys are simply absent. */
export function sinDesconocidos<T extends Record<string, unknown>>(
  objeto: T,
): { [K in keyof T]?: Exclude<T[K], null> } {
  return Object.fromEntries(Object.entries(objeto).filter(([, v]) => v !== null)) as {
    [K in keyof T]?: Exclude<T[K], null>;
  };
}

/**
 * The profile photo as the app gets it: a full address stays as it is; a stored file path becomes
 * a complete signed link (null when it is not a file of the caller's company).
 */
export function fotoDePerfil(
  ruta: string | null,
  enlazar: (ruta: string) => string | null,
): string | null {
  if (ruta === null || ruta.trim() === '') return null;
  return /^https?:\/\//i.test(ruta) ? ruta : enlazar(ruta);
}

/** Body of GET /perfil: optional keys left out when unknown, "trabajador" null without worker data. */
export function perfilDeRespuesta(
  fila: FilaPerfil,
  enlazar: (ruta: string) => string | null,
): RespuestaPerfil {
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
              fotoPerfilUrl: fotoDePerfil(fila.foto_perfil_path, enlazar),
              cargo: fila.cargo !== null ? { nombre: fila.cargo } : null,
            }),
          },
  };
}

export const MENSAJE_PASSWORD_ACTUAL_ERRADA = 'La contraseña actual no es correcta.';

/**
 * Why a password change cannot go ahead before the current password is even checked, or null:
 * the shared rule of a new password (the app's form checks the same).
 */
export function problemaDeCambioDePassword(actual: string, nueva: string): string | null {
  if (actual === '') return 'Ingresa tu contraseña actual.';
  return problemaDePasswordNueva(nueva, actual);
}
