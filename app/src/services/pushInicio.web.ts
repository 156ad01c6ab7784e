// The web receives no push: nothing to start, no permission question, no taps.

export async function iniciarPush(_alTocar: (tipo: string | null) => void): Promise<void> {}
