import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';

import {
  ahoraPeru,
  fechaPeruTexto,
  horaPeruTexto,
  msHastaMedianochePeru,
  soloFechaPeru,
} from './fechaPeru';

// Every instant below is given in UTC, and the expected values are Peru's (UTC−5), so the
// cases hold on a phone set to any zone; the last block checks that no local field is read.

describe('horaPeruTexto', () => {
  it.each([
    ['2026-03-02T13:05:00Z', '08:05 a. m.'],
    ['2026-03-02T05:05:00Z', '12:05 a. m.'],
    ['2026-03-02T05:00:00Z', '12:00 a. m.'],
    ['2026-03-02T16:59:59.999Z', '11:59 a. m.'],
    ['2026-03-02T17:00:00Z', '12:00 p. m.'],
    ['2026-03-02T18:07:00Z', '01:07 p. m.'],
    ['2026-03-03T04:59:00Z', '11:59 p. m.'],
    ['2026-03-02T03:00:00Z', '10:00 p. m.'],
    ['2026-03-02T08:05:00+03:00', '12:05 a. m.'],
  ])('%s reads %s', (iso, texto) => {
    expect(horaPeruTexto(new Date(iso))).toBe(texto);
  });
});

describe('soloFechaPeru', () => {
  it.each([
    ['03:00 UTC is still the previous Peru day', '2026-03-02T03:00:00Z', [2026, 2, 1]],
    ['04:59 UTC is the last minute of the previous Peru day', '2026-03-02T04:59:59Z', [2026, 2, 1]],
    ['05:00 UTC starts the Peru day', '2026-03-02T05:00:00Z', [2026, 2, 2]],
    ['the turn of the year', '2026-01-01T02:00:00Z', [2025, 11, 31]],
    ['the evening of the Peru day', '2026-03-03T01:30:00+01:00', [2026, 2, 2]],
  ])('%s', (_caso, iso, [anio, mes, dia]) => {
    const d = soloFechaPeru(new Date(iso));
    expect([d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([anio, mes, dia]);
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('formats and compares as a plain local day', () => {
    const d = soloFechaPeru(new Date('2026-03-02T03:00:00Z'));
    expect(format(d, "d 'de' MMMM", { locale: es })).toBe('1 de marzo');
    const mismoDia = soloFechaPeru(new Date('2026-03-01T06:00:00Z'));
    expect(mismoDia.getTime()).toBe(d.getTime());
  });
});

describe('ahoraPeru', () => {
  afterEach(() => jest.useRealTimers());

  it('gives an instant whose UTC fields read the Peru wall clock', () => {
    const p = ahoraPeru(new Date('2026-03-02T03:00:00Z'));
    expect(p.toISOString()).toBe('2026-03-01T22:00:00.000Z');
  });

  it('reads the device clock by default', () => {
    jest.useFakeTimers({ now: new Date('2026-07-28T16:30:00Z') });
    const p = ahoraPeru();
    expect([p.getUTCMonth(), p.getUTCDate(), p.getUTCHours(), p.getUTCMinutes()]).toEqual([
      6, 28, 11, 30,
    ]);
  });
});

describe.each(['America/Lima', 'Europe/Madrid', 'Asia/Tokyo', 'Pacific/Auckland'])(
  'on a phone set to %s',
  (zona) => {
    const original = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = zona;
    });
    afterEach(() => {
      process.env.TZ = original;
    });

    it.each([
      // 18:28 in Lima is already Monday in Madrid, Tokyo and Auckland.
      ['2027-01-03T23:28:00Z', "EEEE, d 'de' MMMM", 'domingo, 3 de enero', '06:28 p. m.'],
      ['2027-01-04T05:28:00Z', "EEEE d 'de' MMMM", 'lunes 4 de enero', '12:28 a. m.'],
      ['2027-01-01T04:59:00Z', "d 'de' MMMM 'de' y", '31 de diciembre de 2026', '11:59 p. m.'],
      ['2026-03-29T01:30:00Z', 'd MMM', '28 mar', '08:30 p. m.'],
    ])('%s reads as the Peru day and time', (iso, patron, dia, hora) => {
      expect(fechaPeruTexto(new Date(iso), patron)).toBe(dia);
      expect(horaPeruTexto(new Date(iso))).toBe(hora);
    });

    it.each([
      ['2027-01-04T04:59:59.000Z', 1000],
      ['2027-01-04T05:00:00.000Z', 24 * 3600 * 1000],
      ['2027-01-03T23:28:00.000Z', (5 * 60 + 32) * 60 * 1000],
    ])('from %s the next Peru midnight is %i ms away', (iso, ms) => {
      expect(msHastaMedianochePeru(new Date(iso))).toBe(ms);
    });
  },
);

describe('without the device zone', () => {
  const lectoresLocales = [
    'getFullYear',
    'getMonth',
    'getDate',
    'getDay',
    'getHours',
    'getMinutes',
    'getTimezoneOffset',
  ] as const;

  afterEach(() => jest.restoreAllMocks());

  it('never reads a local field or the zone offset', () => {
    for (const nombre of lectoresLocales) {
      jest.spyOn(Date.prototype, nombre).mockImplementation(() => {
        throw new Error(`leyó ${nombre}`);
      });
    }
    const instante = new Date('2026-03-02T03:00:00Z');
    expect(horaPeruTexto(instante)).toBe('10:00 p. m.');
    expect(ahoraPeru(instante).getUTCDate()).toBe(1);
    expect(() => soloFechaPeru(instante)).not.toThrow();
  });
});
