import { act } from '@testing-library/react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

import { configureSettings } from '../src/state/settings';
import { startStandIn, type StandIn } from './standIn';

/**
 * For a file of screen tests: a stand-in backend that the app's `EndPoint` points at, started
 * before the tests and stopped after them, and the icon fonts loaded (icons whose font is loaded
 * draw at once, with no update after the render). Read `.standIn` inside the tests.
 */
export function screenStandIn(): { standIn: StandIn } {
  const holder = {} as { standIn: StandIn };
  beforeAll(async () => {
    holder.standIn = await startStandIn();
    configureSettings({ EndPoint: holder.standIn.url });
    await Font.loadAsync({
      ...AntDesign.font,
      ...Entypo.font,
      ...Ionicons.font,
      ...MaterialCommunityIcons.font,
      ...MaterialIcons.font,
    });
  });
  afterAll(() => holder.standIn.close());
  afterEach(() => jest.restoreAllMocks());
  return holder;
}

/** Lets the labels of the floating-label text boxes finish moving (their animation runs 200 ms). */
export const labelsSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));
