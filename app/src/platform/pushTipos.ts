// What the push adapters (push.ts, push.web.ts) take and give.

export type PlataformaDispositivo = 'android' | 'ios';

export interface TokenDispositivo {
  token: string;
  plataforma: PlataformaDispositivo;
}

/** A push message that arrived while the app was in front. */
export interface MensajeEnFrente {
  id: string;
  titulo: string | null;
  cuerpo: string | null;
  tipo: string | null;
}

/** A tap on a notification: `id` tells one notification from another. */
export interface ToqueNotificacion {
  id: string;
  tipo: string | null;
}

export interface CanalNotificaciones {
  id: string;
  nombre: string;
  descripcion: string;
}

export interface NotificacionLocal {
  id: string;
  titulo: string;
  cuerpo: string;
  tipo: string | null;
  canal: string;
}
