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

module.exports = config;
