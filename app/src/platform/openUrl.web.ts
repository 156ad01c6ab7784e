/**
 * Opens the address in a new tab that has no way back to this page (the session lives here).
 * Browsers answer nothing useful with "noopener", so a blocked tab cannot be told apart.
 */
export async function abrirUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}
