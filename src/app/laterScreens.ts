// The screens the web page fetches after its own script, as one chunk (screenComponents.web.tsx).
export { Azure } from '../screens/accounts/Azure';
export { ConfirmEmail } from '../screens/accounts/ConfirmEmail';
export { Profile } from '../screens/accounts/Profile';
export { ProfileEdit } from '../screens/accounts/ProfileEdit';
export { SignUp } from '../screens/accounts/SignUp';
export { ActiveCases } from '../screens/cases/ActiveCases';
export { AddPerson } from '../screens/cases/AddPerson';
export { EditPost } from '../screens/cases/EditPost';
export { ResolvedCaseDetail } from '../screens/cases/ResolvedCaseDetail';
export { ResolvedCases } from '../screens/cases/ResolvedCases';
export { Notifications } from '../screens/finding/Notifications';
export { PersonDetail } from '../screens/finding/PersonDetail';
export { Search } from '../screens/finding/Search';
export { Aboutus } from '../screens/misc/Aboutus';
export { Feedback } from '../screens/misc/Feedback';
export { Settings } from '../screens/misc/Settings';
