/** GET /app/version (no bearer); "mensaje" is left out when there is none. */
export interface RespuestaVersion {
  versionMinima: number;
  versionUltima: number;
  apkUrl: string;
  mensaje?: string;
}
