import { urlBase } from './apiClient';

/**
 * Turns a stored file path into a full address. A full address ("http…", also "https…") is
 * returned as is; any other path is appended to the base URL without adding a separator.
 */
export function urlArchivo(path?: string | null): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http')) return path;
  return urlBase() + path;
}
