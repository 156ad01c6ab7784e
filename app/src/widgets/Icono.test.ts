import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import iconos from '@/theme/iconos.json';

// The web build keeps only the glyphs listed in theme/iconos.json. These checks keep that list
// the single way into the icon fonts: each code point is the font's own, and no view draws an
// icon past the list.

const GLIFOS = {
  comunidad: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
  material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
} as Record<keyof typeof iconos, Record<string, number>>;

const SRC = join(__dirname, '..');
/** The one file that loads the icon fonts themselves (on phones). */
const CARGA_DE_FUENTES = 'platform/fuentes.ts';

function fuentes(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const ruta = join(dir, n);
    if (statSync(ruta).isDirectory()) return fuentes(ruta);
    return /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) ? [ruta] : [];
  });
}

test.each(Object.keys(iconos) as (keyof typeof iconos)[])(
  'every %s icon of the list has the code point of the font',
  (juego) => {
    const lista = iconos[juego] as Record<string, number>;
    expect(Object.keys(lista).length).toBeGreaterThan(0);
    const distintos = Object.entries(lista).filter(
      ([nombre, punto]) => GLIFOS[juego][nombre] !== punto,
    );
    expect(distintos).toEqual([]);
  },
);

test('views draw icons only through the listed glyphs (no direct icon-font components)', () => {
  const directos = [...fuentes(SRC), ...fuentes(join(SRC, '..', 'app'))]
    .filter((ruta) => relative(SRC, ruta) !== CARGA_DE_FUENTES)
    .filter((ruta) => /['"]@expo\/vector-icons[/'"]/.test(readFileSync(ruta, 'utf8')))
    .map((ruta) => relative(SRC, ruta));
  expect(directos).toEqual([]);
});
