import { readFileSync } from 'node:fs';

/**
 * How short of cores the machine is: Linux's CPU pressure (PSI), the share of the last ten
 * seconds in which some task was ready to run and waited for a core, in percent. Null where the
 * system does not tell (not Linux, a kernel without PSI, a sandbox hiding /proc).
 */
export function presionCpu(archivo = '/proc/pressure/cpu'): number | null {
  try {
    const avg10 = /^some\s.*\bavg10=(\d+(?:\.\d+)?)/m.exec(readFileSync(archivo, 'utf8'))?.[1];
    return avg10 === undefined ? null : Number(avg10);
  } catch {
    return null;
  }
}
