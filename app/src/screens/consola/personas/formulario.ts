import type {
  CuerpoCrearPersona,
  CuerpoEditarPersona,
  PersonaAdmin,
  TipoDocumentoIdentidad,
} from '@ormak/contract/admin';
import { PERMISOS, type Permiso } from '@ormak/contract/permisos';

// The people form's rules, apart from its views: what the fields start with, what is checked
// before sending (only what the form can know; the server's own checks answer with their message)
// and the body each write sends.

/** Permissions that reach beyond the company: the console cannot hand them out. */
export const PERMISOS_SOLO_OPERADOR: readonly Permiso[] = ['requerimiento.ver_todas_empresas'];

export const PERMISOS_ASIGNABLES: readonly Permiso[] = PERMISOS.filter(
  (p) => !PERMISOS_SOLO_OPERADOR.includes(p),
);

/** What each permission lets a person do, in the form's words. */
export const NOMBRES_PERMISO: Readonly<Record<Permiso, string>> = {
  'asistencia.ver_movil': 'Ver la asistencia del equipo',
  'kanban.crear_principal': 'Crear actividades principales',
  'kanban.crear_secundaria': 'Crear actividades secundarias',
  'kanban.reclamar_libres': 'Tomar actividades libres',
  'kanban.revisar': 'Revisar y puntuar actividades',
  'kanban.asignar_tarea': 'Asignar actividades',
  'kanban.gestionar_todas': 'Gestionar todas las actividades',
  'requerimiento.crear': 'Pedir productos',
  'requerimiento.gestionar': 'Atender pedidos de productos',
  'requerimiento.ver_todas_empresas': 'Ver pedidos de todas las empresas',
  'empresa.administrar': 'Administrar la empresa (esta consola)',
};

/** Starting points for a new role: a name and the permissions it usually gives. */
export const PLANTILLAS_ROL: readonly { nombre: string; permisos: readonly Permiso[] }[] = [
  {
    nombre: 'Trabajador',
    permisos: ['kanban.crear_secundaria', 'kanban.reclamar_libres', 'requerimiento.crear'],
  },
  {
    nombre: 'Supervisor',
    permisos: [
      'asistencia.ver_movil',
      'kanban.crear_principal',
      'kanban.crear_secundaria',
      'kanban.revisar',
      'kanban.asignar_tarea',
      'requerimiento.crear',
      'requerimiento.gestionar',
    ],
  },
  { nombre: 'Recursos humanos', permisos: ['asistencia.ver_movil', 'empresa.administrar'] },
  { nombre: 'Almacén', permisos: ['requerimiento.crear', 'requerimiento.gestionar'] },
];

export const NOMBRES_DOCUMENTO: Readonly<Record<TipoDocumentoIdentidad, string>> = {
  DNI: 'DNI',
  CE: 'Carné de extranjería',
  PASAPORTE: 'Pasaporte',
};

export const DIAS_SEMANA = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

export interface FormularioPersona {
  nombre: string;
  email: string;
  tipoDocumento: TipoDocumentoIdentidad;
  documento: string;
  fechaNacimiento: string;
  fechaIngreso: string;
  telefono: string;
  direccion: string;
  cargo: string;
  area: string;
  rol: string;
  permisos: Permiso[];
  sedeId: string | null;
  otrasSedes: string[];
  /** The weekly schedule, only on a new person; all empty sends none. */
  entrada: string;
  salida: string;
  minutosRefrigerio: string;
  descanso: number[];
}

export const FORMULARIO_VACIO: FormularioPersona = {
  nombre: '',
  email: '',
  tipoDocumento: 'DNI',
  documento: '',
  fechaNacimiento: '',
  fechaIngreso: '',
  telefono: '',
  direccion: '',
  cargo: '',
  area: '',
  rol: '',
  permisos: [],
  sedeId: null,
  otrasSedes: [],
  entrada: '',
  salida: '',
  minutosRefrigerio: '',
  descanso: [],
};

/** The form filled with a listed person, for editing. */
export function formularioDe(p: PersonaAdmin): FormularioPersona {
  return {
    ...FORMULARIO_VACIO,
    nombre: p.nombre,
    email: p.email,
    tipoDocumento: p.documento?.tipo ?? 'DNI',
    documento: p.documento?.numero ?? '',
    fechaNacimiento: p.fechaNacimiento ?? '',
    fechaIngreso: p.fechaIngreso ?? '',
    telefono: p.telefono ?? '',
    direccion: p.direccion ?? '',
    cargo: p.cargo ?? '',
    area: p.area?.nombre ?? '',
    rol: p.rol,
    sedeId: p.sede?.id ?? null,
    otrasSedes: (p.otrasSedes ?? []).map((s) => s.id),
  };
}

/** The other sites as a set to compare: without the main one, each once, in order. */
function otrasSinPrincipal(f: FormularioPersona): string[] {
  return [...new Set(f.otrasSedes.filter((id) => id !== f.sedeId))].sort();
}

export type ErroresFormulario = Partial<Record<keyof FormularioPersona, string>>;

const FECHA = /^\d{4}-\d{2}-\d{2}$/;
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function fechaReal(t: string): boolean {
  if (!FECHA.test(t)) return false;
  const d = new Date(`${t}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === t;
}

/**
 * What the form can tell before sending: required fields, the shape of the e-mail, dates and
 * hours. `nueva` also checks the e-mail and the schedule (an edit changes neither).
 */
export function erroresDe(f: FormularioPersona, nueva: boolean): ErroresFormulario {
  const e: ErroresFormulario = {};
  if (f.nombre.trim() === '') e.nombre = 'Escribe el nombre completo.';
  if (nueva) {
    if (f.email.trim() === '') e.email = 'Escribe el correo electrónico.';
    else if (!EMAIL.test(f.email.trim())) e.email = 'Este correo no parece válido.';
  }
  if (f.rol.trim() === '') e.rol = 'Elige o escribe un rol.';
  for (const campo of ['fechaNacimiento', 'fechaIngreso'] as const) {
    const t = f[campo].trim();
    if (t !== '' && !fechaReal(t)) e[campo] = 'Usa una fecha AAAA-MM-DD que exista.';
  }
  if (nueva) {
    const conHorario = f.entrada.trim() !== '' || f.salida.trim() !== '';
    if (conHorario) {
      if (!HORA.test(f.entrada.trim())) e.entrada = 'Usa una hora HH:MM, como 08:00.';
      if (!HORA.test(f.salida.trim())) e.salida = 'Usa una hora HH:MM, como 17:00.';
    }
    const r = f.minutosRefrigerio.trim();
    if (r !== '' && !(/^\d{1,3}$/.test(r) && Number(r) <= 600)) {
      e.minutosRefrigerio = 'Minutos entre 0 y 600.';
    }
  }
  return e;
}

const opcional = (t: string) => {
  const v = t.trim();
  return v === '' ? undefined : v;
};

/** The body of POST /admin/personas: empty fields left out, the schedule only when given. */
export function cuerpoDeAlta(f: FormularioPersona): CuerpoCrearPersona {
  const cuerpo: CuerpoCrearPersona = {
    email: f.email.trim(),
    nombre: f.nombre.trim(),
    rol: f.rol.trim(),
    permisos: [...f.permisos],
  };
  const documento = opcional(f.documento);
  if (documento !== undefined) {
    cuerpo.documento = documento;
    cuerpo.tipoDocumento = f.tipoDocumento;
  }
  for (const campo of [
    'fechaNacimiento',
    'fechaIngreso',
    'telefono',
    'direccion',
    'cargo',
    'area',
  ] as const) {
    const v = opcional(f[campo]);
    if (v !== undefined) cuerpo[campo] = v;
  }
  if (f.sedeId !== null) cuerpo.sedeId = f.sedeId;
  const otras = f.otrasSedes.filter((id) => id !== f.sedeId);
  if (otras.length > 0) cuerpo.sedesIds = otras;
  if (opcional(f.entrada) !== undefined || opcional(f.salida) !== undefined) {
    cuerpo.horario = {
      entrada: f.entrada.trim(),
      salida: f.salida.trim(),
      ...(opcional(f.minutosRefrigerio) !== undefined
        ? { minutosRefrigerio: Number(f.minutosRefrigerio.trim()) }
        : {}),
      descanso: [...f.descanso].sort((a, b) => a - b),
    };
  }
  return cuerpo;
}

/**
 * The body of PATCH /admin/personas/:id: only what changed against the listed person; a field
 * emptied is sent as null (cleared). The document goes with its type whenever either changed.
 */
export function cambiosDeEdicion(
  original: PersonaAdmin,
  f: FormularioPersona,
): CuerpoEditarPersona {
  const antes = formularioDe(original);
  const cambios: CuerpoEditarPersona = {};
  if (f.nombre.trim() !== antes.nombre) cambios.nombre = f.nombre.trim();
  if (f.rol.trim() !== antes.rol) cambios.rol = f.rol.trim();
  const documento = f.documento.trim();
  if (
    documento !== antes.documento ||
    (documento !== '' && f.tipoDocumento !== antes.tipoDocumento)
  ) {
    if (documento === '') cambios.documento = null;
    else {
      cambios.documento = documento;
      cambios.tipoDocumento = f.tipoDocumento;
    }
  }
  for (const campo of [
    'fechaNacimiento',
    'fechaIngreso',
    'telefono',
    'direccion',
    'cargo',
    'area',
  ] as const) {
    const v = f[campo].trim();
    if (v !== antes[campo]) cambios[campo] = v === '' ? null : v;
  }
  if (f.sedeId !== antes.sedeId) cambios.sedeId = f.sedeId;
  // The whole set goes when it changed: the server replaces the previous one with it.
  const otras = otrasSinPrincipal(f);
  if (otras.join('\n') !== otrasSinPrincipal(antes).join('\n')) cambios.sedesIds = otras;
  return cambios;
}
