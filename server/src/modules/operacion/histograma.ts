import type { Metric, Registry } from 'prom-client';

/*
 * The duration histogram of every answer, timed on every request. prom-client's own histogram
 * checks and hashes the labels of each observation, which costs a short request more than its
 * own work; here each (method, route, status) keeps its cell, found with one map lookup, and the
 * registry reads the cells in the shape prom-client gives its histograms (the same exposition,
 * line for line).
 */

interface Celda {
  etiquetas: { method: string; route: string; status_code: string };
  /** Observations per bucket (not cumulative), in the order of the bounds. */
  cubetas: number[];
  suma: number;
  cuenta: number;
}

interface Valor {
  labels: Record<string, string | number>;
  sharedLabels: Record<string, string>;
  value: number;
  metricName: string;
  exemplar: null | undefined;
}

export class HistogramaDeDuraciones {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  readonly #celdas = new Map<string, Celda>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly limites: readonly number[],
    registro: Registry,
  ) {
    registro.registerMetric(this as unknown as Metric);
  }

  /** One answer of `segundos`. */
  observar(method: string, route: string, estado: number, segundos: number): void {
    if (!Number.isFinite(segundos)) throw new TypeError(`Value is not a valid number: ${segundos}`);
    const clave = `${method} ${estado} ${route}`;
    let celda = this.#celdas.get(clave);
    if (celda === undefined) {
      celda = {
        etiquetas: { method, route, status_code: String(estado) },
        cubetas: this.limites.map(() => 0),
        suma: 0,
        cuenta: 0,
      };
      this.#celdas.set(clave, celda);
    }
    const cubeta = this.limites.findIndex((limite) => segundos <= limite);
    if (cubeta !== -1) celda.cubetas[cubeta]! += 1;
    celda.suma += segundos;
    celda.cuenta += 1;
  }

  /** What the registry writes out (the answer's labels apart from `le`, as prom-client does). */
  async getForPromString() {
    const values: Valor[] = [];
    const bucket = `${this.name}_bucket`;
    for (const { etiquetas, cubetas, suma, cuenta } of this.#celdas.values()) {
      let acumulado = 0;
      this.limites.forEach((limite, i) => {
        acumulado += cubetas[i] ?? 0;
        values.push({
          labels: { le: limite },
          sharedLabels: etiquetas,
          value: acumulado,
          metricName: bucket,
          exemplar: null,
        });
      });
      values.push(
        {
          labels: { le: '+Inf' },
          sharedLabels: etiquetas,
          value: cuenta,
          metricName: bucket,
          exemplar: null,
        },
        {
          labels: {},
          sharedLabels: etiquetas,
          value: suma,
          metricName: `${this.name}_sum`,
          exemplar: undefined,
        },
        {
          labels: {},
          sharedLabels: etiquetas,
          value: cuenta,
          metricName: `${this.name}_count`,
          exemplar: undefined,
        },
      );
    }
    return {
      name: this.name,
      help: this.help,
      type: this.type,
      values,
      aggregator: this.aggregator,
    };
  }

  /** The same, each value's labels in one set (the registry's JSON). */
  async get() {
    const datos = await this.getForPromString();
    return {
      ...datos,
      values: datos.values.map(({ labels, sharedLabels, ...resto }) => ({
        ...resto,
        labels: { ...labels, ...sharedLabels },
      })),
    };
  }

  reset(): void {
    this.#celdas.clear();
  }
}
