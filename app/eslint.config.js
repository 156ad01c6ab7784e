// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

// Files that load before the login form shows: they must not pull in the heavy UI libraries
// (those come with the signed-in chunk, see src/router/pantallasApp.tsx).
const ANTES_DEL_LOGIN = [
  'app/_layout.tsx',
  'app/index.tsx',
  'app/login.tsx',
  'src/api/**',
  'src/hooks/**',
  'src/models/**',
  'src/platform/**',
  'src/providers/**',
  'src/router/**',
  'src/screens/LoginScreen.tsx',
  'src/screens/loginScreen/**',
  'src/services/**',
  'src/theme/**',
  'src/widgets/DialogoActualizacion.tsx',
  'src/widgets/IndicadorCircular.tsx',
  'src/widgets/LogoTavrin.tsx',
  'src/widgets/PalabraTavrin.tsx',
  'src/widgets/dialogos.tsx',
  'src/widgets/mensajes.tsx',
];
// Only the signed-in chunk's own entry points and theme may bring them in.
const CARGAN_LA_SESION = [
  'src/router/compartidoConsola.web.ts',
  'src/router/grupoApp.tsx',
  'src/router/pantallasApp.tsx',
  'src/theme/appTheme.ts',
];
// Libraries the phone's bundle does without (their weight is most of what a blank app carries
// again): motion goes through React Native's Animated, touches through its own responders.
const FUERA_DEL_PAQUETE = [
  {
    name: 'react-native-reanimated',
    message: 'Usa Animated de react-native: Reanimated suma ~1 MB al paquete del teléfono.',
  },
  {
    name: 'react-native-gesture-handler',
    message: 'Usa los responders de react-native: gesture-handler suma ~150 KB al paquete.',
  },
];
const BIBLIOTECAS_PESADAS = [
  ...FUERA_DEL_PAQUETE,
  { name: 'react-native-paper', message: 'Paper se carga con las pantallas de la sesión.' },
];
const SIN_RUTAS_RELATIVAS_LARGAS = {
  group: ['../*', '../../*'],
  message: "Usa el alias '@/…' en lugar de rutas '../'.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*'],
  },
  { files: ['*.config.js', 'babel/*.js'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-restricted-imports': [
        'error',
        { paths: FUERA_DEL_PAQUETE, patterns: [SIN_RUTAS_RELATIVAS_LARGAS] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: "Pregunta a '@/platform/plataforma' (o a un adaptador de src/platform).",
        },
      ],
    },
  },
  {
    files: ANTES_DEL_LOGIN,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: BIBLIOTECAS_PESADAS, patterns: [SIN_RUTAS_RELATIVAS_LARGAS] },
      ],
    },
  },
  {
    files: CARGAN_LA_SESION,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: FUERA_DEL_PAQUETE, patterns: [SIN_RUTAS_RELATIVAS_LARGAS] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
]);
