import { iniciales } from './iniciales';

test.each<[string, string | null | undefined, string]>([
  ['blanks only', '   \t ', '?'],
  ['nothing', undefined, '?'],
  ['only separators', '._-@', '?'],
  ['one word', 'maria', 'M'],
  ['two words', 'ana torres', 'AT'],
  ['three words use the first two', 'Luis Alberto Ramos', 'LA'],
  ['underscore and point', 'jose_luis.perez', 'JL'],
  ['hyphen and repeated spaces', '  rosa-elena   diaz ', 'RE'],
  ['an e-mail whose first part holds a point', 'ana.maria@x.pe', 'A'],
  ['an e-mail', 'pedro@ormak.pe', 'P'],
  ['accented first letters', 'ñusta ávila', 'ÑÁ'],
])('%s', (_caso, nombre, esperado) => {
  expect(iniciales(nombre)).toBe(esperado);
});
