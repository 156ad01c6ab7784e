// The parser ships no types: the shapes its README documents.
declare module 'parse-prometheus-text-format' {
  // Numbers arrive as text, so a test converts them before doing arithmetic; the fields are
  // optional because which ones are present depends on the type of the family.
  export interface MuestraPrometheus {
    labels?: Record<string, string>;
    value?: string;
    buckets?: Record<string, string>;
    quantiles?: Record<string, string>;
    count?: string;
    sum?: string;
  }
  export interface FamiliaPrometheus {
    name: string;
    help: string;
    type: 'COUNTER' | 'GAUGE' | 'HISTOGRAM' | 'SUMMARY' | 'UNTYPED';
    metrics: MuestraPrometheus[];
  }
  export default function parsePrometheusTextFormat(texto: string): FamiliaPrometheus[];
}
