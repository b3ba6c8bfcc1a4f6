jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real networking for the tests (see test/environment.js).
const hostNet = (globalThis as unknown as { __hostNet: Record<string, unknown> }).__hostNet;
Object.assign(globalThis, hostNet);
