/*
 * Peru's national holidays (feriados nacionales) of a year, by the rules in force: fixed dates,
 * plus Holy Thursday and Good Friday, which follow Easter. Holidays added by later laws apply
 * from their first year. The database keeps the resulting list (seeded for a range of years), so
 * that an administrator can correct it when a law changes it; this is only its source.
 */

export interface FeriadoNacional {
  /** 'AAAA-MM-DD' */
  fecha: string;
  nombre: string;
}

interface FeriadoFijo {
  mesDia: string;
  nombre: string;
  /** First year it is a holiday. */
  desde?: number;
}

const FIJOS: readonly FeriadoFijo[] = [
  { mesDia: '01-01', nombre: 'Año Nuevo' },
  { mesDia: '05-01', nombre: 'Día del Trabajo' },
  { mesDia: '06-07', nombre: 'Batalla de Arica y Día de la Bandera', desde: 2023 },
  { mesDia: '06-29', nombre: 'San Pedro y San Pablo' },
  { mesDia: '07-23', nombre: 'Día de la Fuerza Aérea del Perú', desde: 2023 },
  { mesDia: '07-28', nombre: 'Fiestas Patrias' },
  { mesDia: '07-29', nombre: 'Fiestas Patrias' },
  { mesDia: '08-06', nombre: 'Batalla de Junín', desde: 2022 },
  { mesDia: '08-30', nombre: 'Santa Rosa de Lima' },
  { mesDia: '10-08', nombre: 'Combate de Angamos' },
  { mesDia: '11-01', nombre: 'Día de Todos los Santos' },
  { mesDia: '12-08', nombre: 'Inmaculada Concepción' },
  { mesDia: '12-09', nombre: 'Batalla de Ayacucho', desde: 2022 },
  { mesDia: '12-25', nombre: 'Navidad' },
];

const DIA_MS = 24 * 60 * 60 * 1000;

/** Easter Sunday of a Gregorian year (the anonymous Gregorian algorithm), as 'AAAA-MM-DD'. */
export function domingoDePascua(anio: number): string {
  const a = anio % 19;
  const b = Math.floor(anio / 100);
  const c = anio % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const mes = Math.floor((h + l - 7 * m + 114) / 31);
  const dia = ((h + l - 7 * m + 114) % 31) + 1;
  return `${anio}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}

function diasAntes(fecha: string, dias: number): string {
  return new Date(Date.parse(`${fecha}T00:00:00Z`) - dias * DIA_MS).toISOString().slice(0, 10);
}

/** The national holidays of `anio`, in date order. */
export function feriadosNacionales(anio: number): FeriadoNacional[] {
  const pascua = domingoDePascua(anio);
  const lista: FeriadoNacional[] = [
    ...FIJOS.filter((f) => f.desde === undefined || anio >= f.desde).map((f) => ({
      fecha: `${anio}-${f.mesDia}`,
      nombre: f.nombre,
    })),
    { fecha: diasAntes(pascua, 3), nombre: 'Jueves Santo' },
    { fecha: diasAntes(pascua, 2), nombre: 'Viernes Santo' },
  ];
  return lista.sort((x, y) => (x.fecha < y.fecha ? -1 : 1));
}
