import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LightStatusBar } from './LightStatusBar';

/**
 * The status bar in a screen's colour, with light content. The app draws under the status bar, so
 * its colour is a strip of the screen's own, as tall as the bar.
 */
export function ThemedStatusBar({ color }: { color: string }) {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <LightStatusBar />
      <View testID="status-bar-strip" style={{ height: top, backgroundColor: color }} />
    </>
  );
}
