// On the web the administration console is a chunk of its own (src/router/cargarConsola.web.ts).
// Metro's web build moves every module that two chunks import into a shared chunk that the first
// page loads, so a console file importing a library the signed-in screens also use (Paper, the
// query client, the app's widgets) would make the sign-in page download it. The signed-in chunk
// therefore hands those modules over at run time (src/router/compartidoConsola.web.ts), and this
// plugin turns a console file's imports of them into reads of what it handed over. Only web
// builds by Metro are rewritten; phones ship one bundle and tests import as written.
const fs = require('node:fs');
const path = require('node:path');

const REGISTRO = path.join(__dirname, '..', 'src', 'router', 'compartidoConsola.web.ts');
const GLOBAL = '__ormakCompartidoConsola';
const ARCHIVOS_CONSOLA =
  /[\\/]src[\\/](screens[\\/]consola[\\/]|services[\\/]consola|models[\\/]consola)/;

/** The specifiers the signed-in chunk hands over: the keys of the registry's object. */
function especificadores() {
  const texto = fs.readFileSync(REGISTRO, 'utf8');
  return new Set([...texto.matchAll(/^\s+'([^']+)': \w+,$/gm)].map((m) => m[1]));
}

module.exports = function compartidoConsola({ types: t }) {
  const compartidos = especificadores();
  return {
    name: 'ormak-compartido-consola',
    visitor: {
      ImportDeclaration(ruta, estado) {
        const archivo = estado.filename ?? '';
        if (!ARCHIVOS_CONSOLA.test(archivo)) return;
        const nodo = ruta.node;
        if (nodo.importKind === 'type' || !compartidos.has(nodo.source.value)) return;
        const especificadores = nodo.specifiers.filter((e) => e.importKind !== 'type');
        if (especificadores.length === 0) {
          // Only types, or a side-effect import: the signed-in chunk already ran the module.
          if (nodo.specifiers.length === 0) ruta.remove();
          return;
        }
        const modulo = t.memberExpression(
          t.memberExpression(t.identifier('globalThis'), t.identifier(GLOBAL)),
          t.stringLiteral(nodo.source.value),
          true,
        );
        const id = ruta.scope.generateUidIdentifier('compartido');
        const declaraciones = [t.variableDeclarator(id, modulo)];
        for (const e of especificadores) {
          let valor;
          if (t.isImportNamespaceSpecifier(e)) valor = id;
          else if (t.isImportDefaultSpecifier(e))
            valor = t.memberExpression(id, t.identifier('default'));
          else {
            const nombre = t.isIdentifier(e.imported) ? e.imported.name : e.imported.value;
            valor = t.memberExpression(id, t.stringLiteral(nombre), true);
          }
          declaraciones.push(t.variableDeclarator(t.identifier(e.local.name), valor));
        }
        ruta.replaceWith(t.variableDeclaration('const', declaraciones));
      },
    },
  };
};

module.exports.especificadores = especificadores;
module.exports.GLOBAL = GLOBAL;
