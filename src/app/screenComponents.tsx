import type { ComponentType } from 'react';

import { Azure } from '../screens/accounts/Azure';
import { ConfirmEmail } from '../screens/accounts/ConfirmEmail';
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
import { Aboutus } from '../screens/misc/Aboutus';
import { Feedback } from '../screens/misc/Feedback';
import { Settings } from '../screens/misc/Settings';
import type { ScreenName } from './routes';
import { SplashScreen } from './SplashScreen';

/** The component of every route of the map. */
export const SCREEN_COMPONENTS: Readonly<Record<ScreenName, ComponentType>> = {
  SplashScreen,
  Login,
  SignUp,
  ConfirmEmail,
  azure: Azure,
  Homes,
  PersonDetail,
  Profile,
  ProfileEdit,
  EditPost,
  ActiveCases,
  ResolvedCases,
  ResolvedCaseDetail,
  Aboutus,
  Settings,
  Feedback,
  Notifications,
  Search,
  AddPerson,
  ConfirmAccount: ConfirmEmail,
};
