import { fechaCalendario, objeto, objetoOpcional, texto, textoOpcional } from './json';

/** The employee's HR record inside the profile. */
export class TrabajadorPerfil {
  private constructor(
    readonly nombre: string,
    readonly dni?: string,
    readonly telefono?: string,
    readonly direccion?: string,
    /** Calendar dates, at 00:00 UTC of their day (read their UTC fields). */
    readonly fechaNacimiento?: Date,
    readonly fechaIngreso?: Date,
    /** A stored file path or a full URL (see urlArchivo). */
    readonly fotoPerfilUrl?: string,
    /** The post's name. */
    readonly cargo?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): TrabajadorPerfil {
    const o = objeto(v, 'trabajador');
    const cargo = objetoOpcional(o, 'cargo');
    return new TrabajadorPerfil(
      texto(o, 'nombre'),
      textoOpcional(o, 'dni'),
      textoOpcional(o, 'telefono'),
      textoOpcional(o, 'direccion'),
      fechaCalendario(o, 'fechaNacimiento'),
      fechaCalendario(o, 'fechaIngreso'),
      textoOpcional(o, 'fotoPerfilUrl'),
      cargo && textoOpcional(cargo, 'nombre'),
    );
  }
}

/** The signed-in employee's own profile (GET "/perfil"). */
export class Perfil {
  private constructor(
    readonly email: string,
    /** The role's name, "—" when the answer has none. */
    readonly rol: string,
    readonly trabajador?: TrabajadorPerfil,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): Perfil {
    const o = objeto(v, 'perfil');
    texto(o, 'id');
    const rol = objetoOpcional(o, 'rol');
    const trabajador = objetoOpcional(o, 'trabajador');
    return new Perfil(
      texto(o, 'email'),
      (rol && textoOpcional(rol, 'nombre')) ?? '—',
      trabajador && TrabajadorPerfil.fromJson(trabajador),
    );
  }
}
