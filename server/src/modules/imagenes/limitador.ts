/*
 * A bound on how many jobs of one kind run at once in this process, with a short queue behind it.
 * Decoding an image takes memory in proportion to its pixels, so a burst of uploads is decoded a
 * few at a time instead of all at once; when even the queue is full, the caller is told at once
 * (and answers 503) rather than piling up work it cannot finish soon.
 */

export class ColaLlena extends Error {
  constructor() {
    super('Cola de trabajos llena');
    this.name = 'ColaLlena';
  }
}

export class Limitador {
  private activos = 0;
  private readonly espera: (() => void)[] = [];

  constructor(
    private readonly simultaneos: number,
    private readonly maxEnEspera: number,
  ) {
    if (!(simultaneos >= 1))
      throw new Error('El límite de trabajos simultáneos debe ser al menos 1');
  }

  /** Runs `trabajo` when a slot is free; fails with ColaLlena when the queue is full. */
  async ejecutar<T>(trabajo: () => Promise<T>): Promise<T> {
    if (this.activos < this.simultaneos) {
      this.activos++;
    } else {
      if (this.espera.length >= this.maxEnEspera) throw new ColaLlena();
      // The slot is handed over by the job that finishes, so `activos` stays the same.
      await new Promise<void>((resolve) => this.espera.push(resolve));
    }
    try {
      return await trabajo();
    } finally {
      const siguiente = this.espera.shift();
      if (siguiente !== undefined) siguiente();
      else this.activos--;
    }
  }

  /** Jobs running and waiting, for tests and diagnostics. */
  estado(): { activos: number; enEspera: number } {
    return { activos: this.activos, enEspera: this.espera.length };
  }
}
