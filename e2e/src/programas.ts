import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Whether `ruta` is a file this user may run. */
export function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `nombres` found in a folder of PATH (folder by folder, as a shell looks), else
 * the first of `otrasRutas` that can run; null when none.
 */
export function buscarPrograma(
  nombres: readonly string[],
  otrasRutas: readonly string[] = [],
): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const nombre of nombres) {
      const ruta = join(dir, nombre);
      if (ejecutable(ruta)) return ruta;
    }
  }
  return otrasRutas.find(ejecutable) ?? null;
}
