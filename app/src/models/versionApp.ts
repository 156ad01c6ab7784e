import { enteroOpcional, objeto, textoOpcional } from './json';

/** The backend's record of which builds may still be used and where the latest one is. */
export class VersionApp {
  private constructor(
    /** Builds below this one must update. */
    readonly versionMinima: number,
    /** Builds below this one are offered the update. */
    readonly versionUltima: number,
    /** Download address of the latest package; "" when there is none. */
    readonly apkUrl: string,
    /** Text shown in the update dialog instead of the default one. */
    readonly mensaje?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(v: unknown): VersionApp {
    const o = objeto(v, 'version');
    return new VersionApp(
      enteroOpcional(o, 'versionMinima') ?? 1,
      enteroOpcional(o, 'versionUltima') ?? 1,
      textoOpcional(o, 'apkUrl') ?? '',
      textoOpcional(o, 'mensaje'),
    );
  }
}
