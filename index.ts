import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppRoot } from './src/app/AppRoot';
import { APP_NAME } from './src/app/descriptor';
import { wirePlatform } from './src/app/wirePlatform';

wirePlatform();

// The app registers under its own name; Expo's launchers (the web page, the dev client) start the
// component registered as "main", so it is registered under that name too.
AppRegistry.registerComponent(APP_NAME, () => AppRoot);
registerRootComponent(AppRoot);
