const preset = require('jest-expo/jest-preset');

// Packages that ship only ES modules (under the react-native condition, or at all) are compiled too.
const esmPackages = ['redux', 'jose'];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // An absolute path: Stryker wraps the environment and does not resolve <rootDir>.
  testEnvironment: require.resolve('./test/environment.js'),
  setupFiles: ['react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Worklets (under the drawer's animations) run their JavaScript implementation in tests.
  resolver: 'react-native-worklets/jest/resolver',
  // A guard against hangs, not a speed goal: on a cold transform cache the first render of a screen
  // compiles much of React Native and can take several seconds on a busy machine.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    preset.transformIgnorePatterns[0].replace('(?!(', `(?!(${esmPackages.join('|')}|`),
    ...preset.transformIgnorePatterns.slice(1),
  ],
};
