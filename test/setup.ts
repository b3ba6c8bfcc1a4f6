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

// A test's tree is taken down inside act the moment the test ends. The library's own clean-up,
// which runs later, first yields to the event loop: the app's short timers due by then (a tab
// switch letting go of the screen it left, a list's next batch, the carousel's next slide) would
// update a finished test outside act. Unmounting clears those timers instead.
// eslint-disable-next-line import/first
import { cleanupAsync } from '@testing-library/react-native/pure';
afterEach(() => cleanupAsync());

// The first render of a screen compiles much of React Native when the transform cache is cold, and
// on a busy machine the start (splash gate, first screen) can take longer than the library's one
// second; waiting longer changes no outcome, it only keeps slow machines from failing a test that
// would have passed.
// eslint-disable-next-line import/first
import { configure } from '@testing-library/react-native';
configure({ asyncUtilTimeout: 5_000 });

// Real networking for the tests (see test/environment.js).
const hostNet = (globalThis as unknown as { __hostNet: Record<string, unknown> }).__hostNet;
Object.assign(globalThis, hostNet);

// The device the app's tests run on. Node's multipart bodies are the browser's kind, so photos are
// read the browser's way (fetched from their address, in tests one that a stand-in serves); the
// photos of queued reports stay in memory, the device's folder being the platform's business.
// eslint-disable-next-line import/first
import { wireDevice } from '../src/state/device';
// eslint-disable-next-line import/first
import { appendPhoto } from '../src/platform/upload.web';
// eslint-disable-next-line import/first
import { outboxPhotos } from './memoryOutboxPhotos';
wireDevice({ appendPhoto, outboxPhotos });

// The debug log stays quiet in tests; tests that read it install their own sink.
// eslint-disable-next-line import/first
import { setLogSink } from '../src/state/log';
setLogSink(() => undefined);

// The preset's stand-in for the platform constants reports React Native 1000.0.0, so libraries that
// pick their code by version take the path for old versions (the drawer then reaches for the
// deprecated InteractionManager). Report the version that is installed.
// eslint-disable-next-line import/first
import { NativeModules } from 'react-native';
const [major, minor, patch] = (require('react-native/package.json') as { version: string }).version
  .split('.')
  .map(Number);
const platformConstants = NativeModules.PlatformConstants as { getConstants: () => object };
const presetConstants = platformConstants.getConstants.bind(platformConstants);
platformConstants.getConstants = () => ({
  ...presetConstants(),
  reactNativeVersion: { major, minor, patch, prerelease: undefined },
});

// The icon fonts are loaded before any test renders: an icon whose font is still loading draws
// again when it arrives, an update outside the test's reach.
/* eslint-disable import/first */
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';
/* eslint-enable import/first */

beforeAll(() =>
  Font.loadAsync({
    ...AntDesign.font,
    ...Entypo.font,
    ...FontAwesome.font,
    ...Ionicons.font,
    ...MaterialCommunityIcons.font,
    ...MaterialIcons.font,
  }),
);
