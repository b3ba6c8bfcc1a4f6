/**
 * A browser has no status bar over the page. (expo-status-bar's own web version draws nothing
 * too, but its package sends the web build to the phone's, and with it react-native-web's colour
 * scheme modules.)
 */
export function LightStatusBar() {
  return null;
}
