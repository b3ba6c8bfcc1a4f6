import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Azure } from '../screens/accounts/Azure';
import { Login } from '../screens/accounts/Login';
import { Profile } from '../screens/accounts/Profile';
import { ProfileEdit } from '../screens/accounts/ProfileEdit';
import { SignUp } from '../screens/accounts/SignUp';
import { ActiveCases } from '../screens/cases/ActiveCases';
import { AddPerson } from '../screens/cases/AddPerson';
import { EditPost } from '../screens/cases/EditPost';
import { ResolvedCaseDetail } from '../screens/cases/ResolvedCaseDetail';
import { ResolvedCases } from '../screens/cases/ResolvedCases';
import { Homes } from '../screens/finding/Homes';
import { Notifications } from '../screens/finding/Notifications';
import { PersonDetail } from '../screens/finding/PersonDetail';
import { Search } from '../screens/finding/Search';
import type { ScreenName } from './routes';
import { SplashScreen } from './SplashScreen';

/** Stands in for a screen that is not built yet: it shows its route name and nothing else. */
function pendingScreen(name: ScreenName): ComponentType {
  function Pending() {
    return (
      <View style={styles.pending}>
        <Text role="heading">{name}</Text>
      </View>
    );
  }
  Pending.displayName = `Pending(${name})`;
  return Pending;
}

/** The component of every route of the map. */
export const SCREEN_COMPONENTS: Readonly<Record<ScreenName, ComponentType>> = {
  SplashScreen,
  Login,
  SignUp,
  azure: Azure,
  Homes,
  PersonDetail,
  Profile,
  ProfileEdit,
  EditPost,
  ActiveCases,
  ResolvedCases,
  ResolvedCaseDetail,
  Aboutus: pendingScreen('Aboutus'),
  Settings: pendingScreen('Settings'),
  Feedback: pendingScreen('Feedback'),
  Notifications,
  Search,
  AddPerson,
};

const styles = StyleSheet.create({
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
