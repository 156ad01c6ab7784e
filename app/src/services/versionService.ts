import { create } from 'axios';

import { urlBase } from '@/api/apiClient';
import { conTiempoDeConexion } from '@/api/tiempoDeConexion';
import { VersionApp } from '@/models/versionApp';
import { buildSiempreActual, numeroDeBuild } from '@/platform/appInfo';
import { registrarFallo } from '@/platform/registro';

type ResultadoVersion = 'alDia' | 'actualizacionOpcional' | 'actualizacionObligatoria';

interface RevisionVersion {
  config: VersionApp | null;
  resultado: ResultadoVersion;
}

const TIEMPO_CONEXION_MS = 8_000;

/** The installed build as an integer; a text that is not an integer counts as 1. */
function buildInstalado(texto: string | null): number {
  const t = texto?.trim() ?? '';
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 1;
}

/** Compares the installed build with the backend's minimum and latest builds. */
function compararVersion(build: number, config: VersionApp): ResultadoVersion {
  if (build < config.versionMinima) return 'actualizacionObligatoria';
  if (build < config.versionUltima) return 'actualizacionOpcional';
  return 'alDia';
}

export const VersionService = {
  /**
   * Asks the backend which builds may still be used. Never fails: any failure (no connection,
   * no connection within 8 s, a failed status, an answer of the wrong shape) gives
   * (null, 'alDia'). The web build is always current: there it is 'alDia' whatever the builds.
   */
  async revisar(): Promise<RevisionVersion> {
    try {
      const build = buildInstalado(numeroDeBuild());
      // A plain client of its own: no log, no bearer header, no renewal.
      const cliente = create({
        baseURL: urlBase(),
        adapter: conTiempoDeConexion(TIEMPO_CONEXION_MS),
        responseType: 'json',
      });
      const { data } = await cliente.get<unknown>('/app/version');
      const config = VersionApp.fromJson(data);
      const resultado = buildSiempreActual() ? 'alDia' : compararVersion(build, config);
      return { config, resultado };
    } catch (error) {
      registrarFallo('version.revisar', error);
      return { config: null, resultado: 'alDia' };
    }
  },
};
