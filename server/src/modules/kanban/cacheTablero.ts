import type { Reloj } from '../../contexto.js';
import type { Codificacion, Compresor } from '../../http/compresion.js';
import { etiquetaDe, huellaDe, sigueVigente, type ListaServida } from '../../http/revalidacion.js';

/*
 * The whole board of a company, as those who see every activity of it get it (reviewers and
 * coordinators): the same answer for all of them, and the heaviest one of the API (thousands of
 * activities). Each process keeps the latest one of each company and month asked for, serialised
 * and compressed once, under a key made of the company's board version (counted up in the
 * transaction of every write, see queries.marcarCambio) and the expiry of the signed links inside
 * it. A request whose session read a newer version builds it again, so no write is ever missed,
 * in any process. What the version does not follow (a person's or an area's name changed
 * elsewhere) is at most EDAD_MAXIMA_MS old. A manager's recent requests are kept the same way,
 * under the company's requests version.
 *
 * Concurrent requests for a board being built wait for that one build. The board's ETag is hashed
 * once per build, so a client whose copy is current costs a look-up, not a body.
 */

const EDAD_MAXIMA_MS = 60_000;
const BYTES_MAXIMOS = 64 * 1024 * 1024;
/** Below this a body is sent as it is, like every other answer of the API. */
const MINIMO_PARA_COMPRIMIR = 1024;

interface Entrada {
  clave: string;
  creada: number;
  datos: Promise<{ bytes: Buffer; huella: string; truncado: boolean }>;
  comprimidos: Map<Codificacion, Promise<Buffer>>;
  bytes: number;
}

export class CacheDeTableros {
  private readonly entradas = new Map<string, Entrada>();

  constructor(
    private readonly reloj: Reloj,
    private readonly comprimir: Compresor,
    private readonly bytesMaximos = BYTES_MAXIMOS,
  ) {}

  /**
   * The company's board under `clave`, built with `construir` (the JSON text) unless a build of
   * that key, young enough, is kept or under way; without a body when `siNoCoincide` names it.
   */
  async servir(
    empresaId: string,
    clave: string,
    pedido: { codificacion: Codificacion | null; siNoCoincide?: string | undefined },
    construir: () => Promise<string | { bytes: Uint8Array; truncado: boolean }>,
  ): Promise<ListaServida & { truncado: boolean }> {
    const ahora = this.reloj.ahora();
    let entrada = this.entradas.get(empresaId);
    if (
      entrada === undefined ||
      entrada.clave !== clave ||
      ahora - entrada.creada > EDAD_MAXIMA_MS
    ) {
      const nueva: Entrada = {
        clave,
        creada: ahora,
        datos: construir().then((hecho) => {
          const bytes =
            typeof hecho === 'string'
              ? Buffer.from(hecho)
              : Buffer.from(hecho.bytes.buffer, hecho.bytes.byteOffset, hecho.bytes.byteLength);
          const truncado = typeof hecho !== 'string' && hecho.truncado;
          return { bytes, huella: huellaDe(bytes), truncado };
        }),
        comprimidos: new Map(),
        bytes: 0,
      };
      entrada = nueva;
      this.entradas.delete(empresaId);
      this.entradas.set(empresaId, nueva);
      nueva.datos.then(
        ({ bytes }) => {
          nueva.bytes += bytes.length;
          this.recortar();
        },
        () => this.olvidar(empresaId, nueva),
      );
    } else {
      // Most recently used last.
      this.entradas.delete(empresaId);
      this.entradas.set(empresaId, entrada);
    }
    const { bytes: datos, huella, truncado } = await entrada.datos;
    const codificacion = datos.length < MINIMO_PARA_COMPRIMIR ? null : pedido.codificacion;
    const etiqueta = etiquetaDe(huella, codificacion);
    if (sigueVigente(pedido.siNoCoincide, huella)) {
      return { cuerpo: new Uint8Array(0), codificacion: null, etiqueta, vigente: true, truncado };
    }
    if (codificacion === null) {
      return { cuerpo: datos, codificacion, etiqueta, vigente: false, truncado };
    }
    let comprimido = entrada.comprimidos.get(codificacion);
    if (comprimido === undefined) {
      const deEsta = entrada;
      comprimido = this.comprimir(datos, codificacion);
      deEsta.comprimidos.set(codificacion, comprimido);
      comprimido.then(
        (c) => {
          deEsta.bytes += c.length;
          this.recortar();
        },
        () => deEsta.comprimidos.delete(codificacion),
      );
    }
    return { cuerpo: await comprimido, codificacion, etiqueta, vigente: false, truncado };
  }

  private olvidar(empresaId: string, entrada: Entrada): void {
    if (this.entradas.get(empresaId) === entrada) this.entradas.delete(empresaId);
  }

  /** Drops the least recently used boards while they take more than the limit. */
  private recortar(): void {
    let total = 0;
    for (const e of this.entradas.values()) total += e.bytes;
    for (const [empresaId, e] of this.entradas) {
      if (total <= this.bytesMaximos || this.entradas.size <= 1) break;
      total -= e.bytes;
      this.entradas.delete(empresaId);
    }
  }
}
