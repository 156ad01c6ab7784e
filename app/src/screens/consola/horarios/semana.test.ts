/*
 * Checks the rules between the form's text rows and the request: which weeks are accepted, which
 * message a bad day gives, when a shift crosses midnight, and how a start day is worded.
 */
import { cruzaMedianoche, diasParaEnviar, semanaNueva, textoDesde, type FilaDia } from './semana';

/**
 * Starts from a valid new week and alters one day, so a refusal can come only from that change.
 */
const conDia = (cambio: Partial<FilaDia> & { dia: number }): FilaDia[] =>
  semanaNueva().map((f) => (f.dia === cambio.dia ? { ...f, ...cambio } : f));

describe('the week the form sends', () => {
  test('a new week goes as seven days, weekend off', () => {
    const r = diasParaEnviar(semanaNueva());
    // The `in` check narrows the result; on a refusal the expression is false and the comparison
    // fails.
    expect('dias' in r && r.dias.map((d) => (d.descanso ? 'D' : d.entrada))).toEqual([
      '08:00',
      '08:00',
      '08:00',
      '08:00',
      '08:00',
      'D',
      'D',
    ]);
  });

  // The Friday case lasts 60 minutes, so a 60-minute break that fills the whole shift is already
  // too long.
  test.each([
    [{ dia: 2, entrada: '8:00' }, /Martes: entrada y salida/],
    [{ dia: 3, salida: '25:00' }, /Miércoles: entrada y salida/],
    [{ dia: 4, refrigerio: 'una hora' }, /Jueves: el refrigerio es un número/],
    [
      { dia: 5, entrada: '22:00', salida: '23:00', refrigerio: '60' },
      /Viernes: el refrigerio no cabe/,
    ],
  ])('%o is refused', (cambio, motivo) => {
    const r = diasParaEnviar(conDia(cambio));
    expect('error' in r && r.error).toMatch(motivo);
  });

  test('a night shift crosses midnight; its lunch is measured over it', () => {
    expect(cruzaMedianoche('22:00', '06:00')).toBe(true);
    // Equal times count as crossing: the exit is taken to be on the next day.
    expect(cruzaMedianoche('08:00', '08:00')).toBe(true);
    expect(cruzaMedianoche('08:00', '17:00')).toBe(false);
    const r = diasParaEnviar(
      conDia({ dia: 1, entrada: '22:00', salida: '06:00', refrigerio: '45' }),
    );
    expect('dias' in r && r.dias[0]).toEqual({
      diaSemana: 1,
      descanso: false,
      entrada: '22:00',
      salida: '06:00',
      minutosRefrigerio: 45,
    });
  });

  test('the first day of an assignment in Spanish', () => {
    expect(textoDesde('2027-01-11')).toBe('desde el lunes 11 de enero de 2027');
    expect(textoDesde('2000-01-01')).toBe('desde el inicio');
  });
});
