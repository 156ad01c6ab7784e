// The web build receives no push messages: there is never a device token.

export async function obtenerTokenDispositivo(): Promise<string | null> {
  return null;
}

export function escucharCambiosDeToken(_alCambiar: (token: string) => void): () => void {
  return () => {};
}
