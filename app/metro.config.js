// Learn more https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The console's imports are rewritten from the list of modules the signed-in chunk hands over
// (babel/compartidoConsola.js): a change to either must not reuse transforms cached before it.
const huella = createHash('sha256');
for (const archivo of ['babel/compartidoConsola.js', 'src/router/compartidoConsola.web.ts']) {
  huella.update(readFileSync(path.join(__dirname, archivo)));
}
config.cacheVersion = `${config.cacheVersion ?? ''}-consola-${huella.digest('hex').slice(0, 12)}`;

// The icon sets of @expo/vector-icons (the ones Paper draws with, and the fonts' loaders) carry
// the glyph map of the whole font: some 7,000 names, a quarter of a megabyte of the phone's
// bundle. The app draws only the glyphs listed in src/theme/iconos.json (the web build cuts the
// fonts down to the same list), so the bundle gets that list in place of the full maps.
const GLIFOS_DEL_JUEGO = {
  'MaterialCommunityIcons.json': path.join(__dirname, 'src/theme/glifosComunidad.ts'),
  'MaterialIcons.json': path.join(__dirname, 'src/theme/glifosMaterial.ts'),
};
const MAPA_DE_GLIFOS = /[\\/]glyphmaps[\\/]([^\\/]+\.json)$/;
const DESDE_VECTOR_ICONS = /[\\/]node_modules[\\/]@expo[\\/]vector-icons[\\/]/;

config.resolver.resolveRequest = (contexto, modulo, plataforma) => {
  const juego = DESDE_VECTOR_ICONS.test(contexto.originModulePath)
    ? MAPA_DE_GLIFOS.exec(modulo)?.[1]
    : undefined;
  if (juego && GLIFOS_DEL_JUEGO[juego]) {
    return { type: 'sourceFile', filePath: GLIFOS_DEL_JUEGO[juego] };
  }
  return contexto.resolveRequest(contexto, modulo, plataforma);
};

module.exports = config;
