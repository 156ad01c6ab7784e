// The suites run on a phone clock set far from Peru (and from this machine's UTC), so code that
// must read the Peru clock whatever the device's zone is proven to do so. Workers inherit it.
process.env.TZ = 'Europe/Madrid';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A fresh clone has no transform cache: the first render of a suite compiles the heavy UI
  // modules it pulls in, which on a busy machine takes longer than jest's 5-second default.
  testTimeout: 30000,
  resolver: 'react-native-worklets/jest/resolver',
  // FlashList measures its cells; under test they get a fixed size.
  setupFiles: ['<rootDir>/test/configurarFlashList.ts'],
  moduleNameMapper: {
    // Every suite gets the in-memory storage in place of the device's encrypted one.
    '^(?:@/platform/|(?:\\.\\./)+platform/|\\./)secureStore$': '<rootDir>/test/almacenEnMemoria.ts',
    // And node's random source in place of the native one.
    '^(?:@/platform/|(?:\\.\\./)+platform/|\\./)aleatorio$': '<rootDir>/test/aleatorioDeNode.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-reanimated|react-native-worklets|@shopify/.*|axios|date-fns|standard-navigation))',
  ],
};
