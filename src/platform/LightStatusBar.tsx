import { StatusBar } from 'expo-status-bar';

/** The phone's status bar with light content. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
