export const PLATAFORMAS_PUSH = ['android', 'ios', 'web'] as const;
export type PlataformaPush = (typeof PLATAFORMAS_PUSH)[number];

/** POST /push/token */
export interface CuerpoRegistroPush {
  token: string;
  plataforma: PlataformaPush;
}

/** DELETE /push/token */
export interface CuerpoBajaPush {
  token: string;
}

/**
 * The kinds of push message, in the data key "tipo". The app turns a tap into a tab or the
 * version check; "asistencia_registrada" (the receipt of one's own mark) opens "Inicio".
 */
export const TIPOS_PUSH = [
  'requerimiento',
  'asistencia_tardanza',
  'asistencia_registrada',
  'actualizacion',
  'kanban_asignada',
  'kanban_aprobada',
  'kanban_rechazada',
  'kanban_vencimiento',
  'kanban_revision',
] as const;
export type TipoPush = (typeof TIPOS_PUSH)[number];

/**
 * The data part of a push message: every value is a text (FCM's rule). Besides "tipo", the id of
 * what the message is about, when there is one.
 */
export interface DatosPush {
  tipo: TipoPush;
  requerimientoId?: string;
  tareaId?: string;
  asistenciaId?: string;
  trabajadorId?: string;
  version?: string;
}

/** A message as the capturing transport of the test mode kept it (GET /_pruebas/push). */
export interface MensajePushCapturado {
  token: string;
  titulo: string;
  cuerpo: string;
  datos: DatosPush;
  /** ISO instant of its sending. */
  enviadoEn: string;
}
