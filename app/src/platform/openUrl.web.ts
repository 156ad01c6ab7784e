// A browser opens addresses in a new tab. Only web addresses are opened: anything else (a
// "javascript:" text above all) would run in a tab that shares this page's origin.

const ESQUEMAS_WEB = new Set(['http:', 'https:']);

/**
 * Opens the address in a new tab (a PDF shows in the browser's own viewer). Rejects when it is
 * not a web address or the browser blocked the new tab; callers decide whether to tell the user.
 */
export async function abrirUrl(url: string): Promise<void> {
  const direccion = new URL(url, window.location.href);
  if (!ESQUEMAS_WEB.has(direccion.protocol)) {
    throw new Error(`Solo se abren direcciones web (${direccion.protocol})`);
  }
  const pestana = window.open(direccion.toString(), '_blank');
  if (!pestana) throw new Error('El navegador no abrió la pestaña');
  // The new tab must not be able to steer this one.
  pestana.opener = null;
}
