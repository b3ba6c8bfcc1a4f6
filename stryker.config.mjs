// `npm run mutate`: Stryker changes the code of the store, the forms' checks and the navigation
// helper one small step at a time and runs the jest tests that cover each change; a change that
// leaves every test green points at behaviour no test guards. A tool for finding such places, with
// no score to reach. `npm run mutate -- --mutate src/app/navigation.ts` narrows it to one file.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { configFile: 'jest.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  // Mutants of module-level constants would rerun every test; they are left out.
  ignoreStatic: true,
  mutate: [
    'src/state/slices/*.ts',
    'src/state/actions.ts',
    'src/screens/cases/caseForm.ts',
    'src/app/navigation.ts',
  ],
  ignorePatterns: ['dist', 'dist-android', 'data', 'bench', '.expo'],
  reporters: ['clear-text', 'progress'],
  concurrency: 4,
  timeoutMS: 60_000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
