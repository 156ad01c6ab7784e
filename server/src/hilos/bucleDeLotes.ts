/**
 * The polling loop shared by the background queues (push outbox, face checks): one pass at a
 * time, another at once when the batch was full or a caller asked while a pass ran, else after
 * the polling interval. `sondeo()` null: no loop (tests drive `ciclo()` themselves).
 */
export abstract class BucleDeLotes {
  private temporizador: NodeJS.Timeout | null = null;
  protected enCurso: Promise<void> | null = null;
  private otraVez = false;
  protected detenido = true;

  /** One pass over one batch; answers whether the batch was full (more may be waiting). */
  abstract ciclo(): Promise<boolean>;

  /** The polling interval in ms, or null when nothing polls. */
  protected abstract sondeo(): number | null;

  /** A pass failed as a whole: the loop goes on at its next turn. */
  protected abstract falloDeVuelta(error: unknown): void;

  iniciar(): void {
    if (!this.detenido) return;
    this.detenido = false;
    if (this.sondeo() !== null) this.programar(0);
  }

  /** New work was committed: look at the queue soon, without making the caller wait. */
  avisar(): void {
    if (this.detenido || this.sondeo() === null) return;
    if (this.enCurso !== null) {
      this.otraVez = true;
      return;
    }
    this.programar(0);
  }

  /** Stops the loop's turns; a pass already running ends on its own. */
  protected pararBucle(): void {
    this.detenido = true;
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  private programar(ms: number): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      void this.vuelta();
    }, ms);
    this.temporizador.unref();
  }

  private async vuelta(): Promise<void> {
    if (this.detenido || this.enCurso !== null) return;
    let lleno = false;
    this.enCurso = (async () => {
      try {
        lleno = await this.ciclo();
      } catch (error) {
        this.falloDeVuelta(error);
      }
    })();
    await this.enCurso;
    this.enCurso = null;
    const sondeo = this.sondeo();
    if (this.detenido || sondeo === null) return;
    const seguir = lleno || this.otraVez;
    this.otraVez = false;
    this.programar(seguir ? 0 : sondeo);
  }
}
