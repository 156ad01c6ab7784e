// A pushed screen's answer to the screen that opened it ("the form answered true"). The opener
// pushes the path through `abrirEsperandoRespuesta` and waits; the pushed screen answers with
// `responderPantalla` before it goes back. A screen that goes without answering (the back
// action) answers nothing.

type Respuesta = boolean | undefined;

const esperando = new Map<string, (respuesta: Respuesta) => void>();

/**
 * Pushes `ruta` with `abrir` and resolves with what that screen answers. While one is open and
 * unanswered, asking again (a second tap) opens nothing more and answers nothing.
 */
export function abrirEsperandoRespuesta(ruta: string, abrir: () => void): Promise<Respuesta> {
  if (esperando.has(ruta)) return Promise.resolve(undefined);
  return new Promise<Respuesta>((resolver) => {
    esperando.set(ruta, resolver);
    try {
      abrir();
    } catch (error) {
      esperando.delete(ruta);
      throw error;
    }
  });
}

/** The screen at `ruta` answers its opener (once; later answers are ignored). */
export function responderPantalla(ruta: string, respuesta: Respuesta): void {
  const resolver = esperando.get(ruta);
  if (!resolver) return;
  esperando.delete(ruta);
  resolver(respuesta);
}
