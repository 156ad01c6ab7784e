import { Text, type StyleProp, type TextStyle } from 'react-native';

import { nombreDeVersion, numeroDeBuild } from '@/platform/appInfo';
import { registrarFallo } from '@/platform/registro';

export interface DatosVersion {
  nombre: string;
  build: string | null;
}

let leida: DatosVersion | null | undefined;

/** The installed version, read once per run and shared by every view that shows it. */
export function versionInstalada(): DatosVersion | null {
  if (leida !== undefined) return leida;
  try {
    const nombre = nombreDeVersion();
    leida = nombre ? { nombre, build: numeroDeBuild() } : null;
  } catch (error) {
    registrarFallo('versionInstalada', error);
    leida = null;
  }
  return leida;
}

/** "v1.4.2" (compact) or "Tavrin · versión 1.4.2 (17)". */
export function textoVersion(datos: DatosVersion, compacta: boolean): string {
  if (compacta) return `v${datos.nombre}`;
  const build = datos.build ? ` (${datos.build})` : '';
  return `Tavrin · versión ${datos.nombre}${build}`;
}

/** The installed app's version; nothing while it is not known. */
export function VersionInstalada({
  compacta = false,
  estilo,
}: {
  compacta?: boolean;
  estilo?: StyleProp<TextStyle>;
}) {
  const datos = versionInstalada();
  if (!datos) return null;
  return <Text style={estilo}>{textoVersion(datos, compacta)}</Text>;
}
