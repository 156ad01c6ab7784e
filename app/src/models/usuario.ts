import { itemTexto, listaOpcional, objeto, texto, textoOpcional } from './json';

interface UsuarioJson {
  id: string;
  email: string;
  nombre: string | null;
  rol: string;
  permisos: string[];
  empresaNombre: string | null;
  sedeNombre: string | null;
}

/** The signed-in user, as the login answer gives it and as it is kept on the device. */
export class Usuario {
  readonly id: string;
  readonly email: string;
  readonly nombre?: string;
  readonly rol: string;
  /** Exact, case-sensitive permission strings. */
  readonly permisos: readonly string[];
  readonly empresaNombre?: string;
  readonly sedeNombre?: string;

  private constructor(campos: {
    id: string;
    email: string;
    nombre?: string;
    rol: string;
    permisos: readonly string[];
    empresaNombre?: string;
    sedeNombre?: string;
  }) {
    this.id = campos.id;
    this.email = campos.email;
    this.nombre = campos.nombre;
    this.rol = campos.rol;
    this.permisos = campos.permisos;
    this.empresaNombre = campos.empresaNombre;
    this.sedeNombre = campos.sedeNombre;
    Object.freeze(this);
  }

  /** Throws ErrorDeFormato when a required key is missing or any value has another type. */
  static fromJson(v: unknown): Usuario {
    const o = objeto(v, 'usuario');
    return new Usuario({
      id: texto(o, 'id'),
      email: texto(o, 'email'),
      nombre: textoOpcional(o, 'nombre'),
      rol: texto(o, 'rol'),
      permisos: listaOpcional(o, 'permisos', itemTexto('permisos')),
      empresaNombre: textoOpcional(o, 'empresaNombre'),
      sedeNombre: textoOpcional(o, 'sedeNombre'),
    });
  }

  toJson(): UsuarioJson {
    return {
      id: this.id,
      email: this.email,
      nombre: this.nombre ?? null,
      rol: this.rol,
      permisos: [...this.permisos],
      empresaNombre: this.empresaNombre ?? null,
      sedeNombre: this.sedeNombre ?? null,
    };
  }
}
