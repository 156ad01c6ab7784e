// Development-only log of unexpected failures: what failed and where, so a swallowed error can
// still be found while building. It writes the error's name and message only, never a request,
// a body, a token or a password; release builds write nothing.

function describir(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}

/** Notes an unexpected failure that the caller handles by falling back (no user-facing error). */
export function registrarFallo(donde: string, error: unknown): void {
  // Release builds write nothing; neither do the unit tests, which provoke these on purpose.
  if (!__DEV__ || process.env.NODE_ENV === 'test') return;
  console.warn(`[ORMAK] ${donde}: ${describir(error)}`);
}
