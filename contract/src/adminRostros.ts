// The face check of attendance selfies: HR's setting and flagged marks, the worker's notice.

/** What the check concluded about one mark's photo. */
export const RESULTADOS_ROSTRO = [
  'sin rostro',
  'varios rostros',
  'coincide',
  'no coincide',
  'sin referencia',
] as const;
export type ResultadoRostro = (typeof RESULTADOS_ROSTRO)[number];

/** The results HR is asked to look at. */
export const RESULTADOS_ROSTRO_MARCADOS = ['no coincide', 'sin rostro', 'varios rostros'] as const;
export type ResultadoRostroMarcado = (typeof RESULTADOS_ROSTRO_MARCADOS)[number];

export interface AjustesRostros {
  activo: boolean;
}

export interface CuerpoAjustesRostros {
  activo: boolean;
}

export interface ReferenciaRostro {
  origen: 'PERFIL' | 'MARCA';
  /** Signed, expiring link to the reference photo. */
  fotoUrl: string;
  creadaEn: string;
}

export interface MarcaRostro {
  asistenciaId: string;
  trabajadorId: string;
  trabajadorNombre: string;
  tipo: string;
  fechaHora: string;
  resultado: ResultadoRostro;
  /** Distance between the descriptors (lower is more alike); null without a comparison. */
  distancia: number | null;
  fotoUrl: string | null;
  referencia: ReferenciaRostro | null;
  revisada: boolean;
}

export interface RespuestaMarcasRostro {
  marcas: MarcaRostro[];
  siguiente?: string;
}

/** Unreviewed flagged marks per worker, for the badges of the team list. */
export interface RespuestaResumenRostros {
  activo: boolean;
  trabajadores: { trabajadorId: string; marcadas: number }[];
}

export interface CuerpoReferenciaRostro {
  /** The mark whose selfie HR confirms as the worker's face; absent: her profile photo. */
  asistenciaId?: string;
}

export interface RespuestaReferenciaRostro {
  ok: true;
  referencia: ReferenciaRostro;
}

/** The worker's side of the check. */
export type EstadoConsentimientoRostro = 'PENDIENTE' | 'ACEPTADO' | 'RECHAZADO' | 'RETIRADO';

export interface ConsentimientoRostro {
  /** Whether her company checks the face on the selfies at all. */
  activo: boolean;
  estado: EstadoConsentimientoRostro;
  /** The notice she is shown (what is checked and why). */
  aviso: string;
}

export interface CuerpoConsentimientoRostro {
  acepta: boolean;
}

export const AVISO_ROSTRO =
  'Tu empresa verifica que la foto de cada marca de asistencia muestre tu rostro. ' +
  'Para ello el servidor calcula, a partir de tu foto de referencia, una huella numérica de tu rostro ' +
  'y la compara con la selfie de cada marca; las marcas en las que no se ve un rostro, se ven varios ' +
  'o el rostro no coincide las revisa una persona de Recursos Humanos. Nunca se rechaza una marca por ' +
  'esta verificación. La huella de tu rostro es un dato biométrico, un dato sensible según la Ley ' +
  'N.° 29733 de Protección de Datos Personales: solo se usa para esta verificación, no sale del ' +
  'servidor y se borra si retiras tu consentimiento (desde tu perfil, cuando quieras), si tu cuenta ' +
  'se desactiva o si la empresa deja de verificar. Si no aceptas, tus marcas no se verifican.';
