jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe-area insets come from the device; tests get a fixed phone-sized frame.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// Real networking for the tests (see test/environment.js).
const hostNet = (globalThis as unknown as { __hostNet: Record<string, unknown> }).__hostNet;
Object.assign(globalThis, hostNet);

// The debug log stays quiet in tests; tests that read it install their own sink.
// eslint-disable-next-line import/first
import { setLogSink } from '../src/state/log';
setLogSink(() => undefined);
