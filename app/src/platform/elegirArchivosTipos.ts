/**
 * A file HR picked, not yet read: its name and size, and where to read it from when it is sent.
 * On the web `archivo` is the browser's File, a handle whose bytes stay on disk until an upload
 * streams them; on phones `uri` is the picker's copy in the app's cache.
 */
export interface ArchivoElegido {
  nombre: string;
  bytes: number;
  archivo?: Blob;
  uri?: string;
  /** Its text, for a small table (CSV) that is read at once. */
  leerTexto(): Promise<string>;
}
