import Constants from 'expo-constants';

// The web build has no package information: the build number and the version name come from
// app.json ("extra.buildNumber" and "version").

export function numeroDeBuild(): string | null {
  const valor: unknown = Constants.expoConfig?.extra?.buildNumber;
  if (typeof valor === 'number' || typeof valor === 'string') return String(valor);
  return null;
}

export function nombreDeVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}

/**
 * The web build is served by the backend itself: whoever opens it has the current one, and
 * there is no package to install. The phones' minimum build never stops a web user.
 */
export function buildSiempreActual(): boolean {
  return true;
}
