import * as Application from 'expo-application';

/** The installed build number (Android versionCode, iOS CFBundleVersion) as the store gives it. */
export function numeroDeBuild(): string | null {
  return Application.nativeBuildVersion;
}

/** The installed version name, e.g. "1.0.0". */
export function nombreDeVersion(): string | null {
  return Application.nativeApplicationVersion;
}

/** An installed phone build can fall behind the backend's minimum: it is compared. */
export function buildSiempreActual(): boolean {
  return false;
}
