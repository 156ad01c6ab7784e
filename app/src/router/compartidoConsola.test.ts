import path from 'node:path';

import { transformSync } from '@babel/core';

import { MODULOS_COMPARTIDOS } from './compartidoConsola.web';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require(path.join(__dirname, '..', '..', 'babel', 'compartidoConsola.js')) as {
  especificadores: () => Set<string>;
};

const FUENTE = `
import type { Tipo } from 'react-native-paper';
import { Button, type ButtonProps } from 'react-native-paper';
import * as Query from '@tanstack/react-query';
import format from 'date-fns/format';
import { PaginaConsola } from '@/screens/consola/comun/PaginaConsola';
import { View } from 'react-native';
export const usar = [Button, Query, format, PaginaConsola, View];
`;

function transformar(archivo: string): string {
  const r = transformSync(FUENTE, {
    filename: path.join(__dirname, '..', ...archivo.split('/')),
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: true }]],
    plugins: [plugin],
  });
  return r?.code ?? '';
}

describe('the console reads the signed-in chunk’s modules from it on the web', () => {
  test('every listed module is handed over, under the name the rewrite reads', () => {
    expect([...plugin.especificadores()].sort()).toEqual(Object.keys(MODULOS_COMPARTIDOS).sort());
    for (const modulo of Object.values(MODULOS_COMPARTIDOS)) expect(modulo).toBeTruthy();
  });

  test('a console file reads shared modules from the hand-over and imports the rest', () => {
    const codigo = transformar('screens/consola/PersonasScreen.tsx');
    expect(codigo).not.toMatch(/from 'react-native-paper'/);
    expect(codigo).not.toMatch(/from '@tanstack\/react-query'/);
    expect(codigo).toMatch(
      /const _compartido\w* = globalThis\.__ormakCompartidoConsola\["react-native-paper"\],\s*Button = _compartido\w*\["Button"\]/,
    );
    expect(codigo).toMatch(/Query = _compartido\w*;/);
    expect(codigo).toMatch(/format = _compartido\w*\.default/);
    expect(codigo).toMatch(/from '@\/screens\/consola\/comun\/PaginaConsola'/);
    expect(codigo).toMatch(/from 'react-native'/);
  });

  test('files outside the console are left as written', () => {
    const codigo = transformar('screens/MasOpcionesScreen.tsx');
    expect(codigo).toMatch(/from 'react-native-paper'/);
    expect(codigo).not.toMatch(/__ormakCompartidoConsola/);
  });
});
