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
