import { Provider } from 'react-redux';
import { Text, View } from 'react-native';

import { store } from '../state/store';

/** The app's root: the store around the main component. */
export function AppRoot() {
  return (
    <Provider store={store}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>seekara</Text>
      </View>
    </Provider>
  );
}
