/*
 * Draws the side drawer: a header with the user's name or an invitation to register, then a menu
 * built from one of two fixed item lists. The store's userStatus alone decides between the
 * signed-in and signed-out forms. Presses on items and on the register link go through one
 * handler, which navigates, logs out or asks first, and then closes the drawer. A logout moves to
 * the signed-out screens without waiting for the backend, while the menu changes only when the
 * store does.
 */
import { Fragment } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { shallowEqual, useSelector } from '../state/storeBinding';
import { useTranslation } from '../i18n/useTranslation';
import {
  AntDesign,
  iconOf,
  type IconChoice,
  Entypo,
  FontAwesome,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
} from '../platform/icons';
import { userLogout, userLogoutEverywhere } from '../state/accountOperations';
import { useAppDispatch } from '../state/hooks';
import type { RootState } from '../state/store';
import type { Catalogue } from '../i18n/i18n';
import { styles } from './DrawerMenu.styles';
import { showDialog } from '../platform/dialog';
import { closeDrawer, navigateTo } from './navigation';
import type { RouteName } from './routes';
import { WHITE } from '../state/theme';
import { useThemeColor } from '../widgets/useThemeColor';

/**
 * One row of the menu. The icon set and the icon's name come from IconChoice and are rendered as
 * item.Icons and item.icon.
 */
export interface MenuItem extends IconChoice {
  /** The catalogue key of the item's text. */
  label: DrawerKey;
  /** Where the item leads; `logout` logs out, `logout everywhere` on every device. */
  to: RouteName | 'logout' | 'logout everywhere';
  /** A thin line follows the item. */
  lineAfter?: boolean;
}

/**
 * Ties each label to the catalogue at compile time: 'drawer.home' is accepted only while the
 * catalogue's drawer section has a key home.
 */
type DrawerKey = `drawer.${keyof Catalogue['drawer']}`;

/**
 * Array order is the order on screen. Labels also serve as React keys, so each may appear once in
 * a list. Adding, moving or removing an entry changes the outline that the drawer's test compares
 * in full.
 */
export const SIGNED_IN_ITEMS: readonly MenuItem[] = [
  { label: 'drawer.home', ...iconOf(AntDesign, 'home'), to: 'Homes' },
  { label: 'drawer.profile', ...iconOf(AntDesign, 'user'), to: 'Profile' },
  {
    label: 'drawer.notifications',
    ...iconOf(Ionicons, 'notifications-outline'),
    to: 'Notifications',
  },
  { label: 'drawer.postNow', ...iconOf(Entypo, 'add-user'), to: 'AddPerson' },
  { label: 'drawer.activePosts', ...iconOf(MaterialIcons, 'dashboard'), to: 'ActiveCases' },
  { label: 'drawer.resolvedCases', ...iconOf(FontAwesome, 'suitcase'), to: 'ResolvedCases' },
  { label: 'drawer.search', ...iconOf(MaterialIcons, 'search'), to: 'Search', lineAfter: true },
  { label: 'drawer.settings', ...iconOf(AntDesign, 'setting'), to: 'Settings' },
  { label: 'drawer.about', ...iconOf(AntDesign, 'info'), to: 'Aboutus' },
  {
    label: 'drawer.feedback',
    ...iconOf(MaterialIcons, 'feedback'),
    to: 'Feedback',
    lineAfter: true,
  },
  { label: 'drawer.logout', ...iconOf(AntDesign, 'logout'), to: 'logout' },
  {
    label: 'drawer.logoutEverywhere',
    ...iconOf(MaterialCommunityIcons, 'logout-variant'),
    to: 'logout everywhere',
  },
];

/**
 * Shown while userStatus is falsy. A lineAfter set here would have no effect, since lines are
 * drawn only in the signed-in menu.
 */
export const SIGNED_OUT_ITEMS: readonly MenuItem[] = [
  { label: 'drawer.login', ...iconOf(AntDesign, 'login'), to: 'Login' },
  {
    label: 'drawer.register',
    ...iconOf(MaterialCommunityIcons, 'account-plus-outline'),
    to: 'SignUp',
  },
];

/**
 * Returns a new object on each call, so it needs the shallowEqual comparison used below. With the
 * default reference comparison each store change would redraw the drawer, even one that touches
 * neither field.
 */
const select = (state: RootState) => ({
  userStatus: state.userReducer.userStatus,
  user: state.userReducer.user,
});

/** The side drawer's content: who is signed in, and the app's screens by name. */
export function DrawerMenu() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const appColor = useThemeColor();
  const { userStatus, user } = useSelector(select, shallowEqual);

  // Sends one of the two logout operations and leaves for the signed-out screens in the same step.
  // It does not touch userStatus itself, so after a logout that fails the user is on Login while
  // the drawer still offers the signed-in items, and Logout can be pressed again.
  const logOut = (everywhere: boolean) => {
    void dispatch(everywhere ? userLogoutEverywhere() : userLogout());
    // At once: the answer's toast shows over the Login screen.
    navigateTo('NonAuth');
  };

  // Handles a press by the item's target. 'logout' acts immediately, 'logout everywhere' only
  // opens a dialog whose confirm button calls logOut(true), and other values are route names. The
  // cancel button has no handler, so cancelling sends no request and leaves the current screen in
  // place.
  const run = (to: MenuItem['to']) => {
    if (to === 'logout') logOut(false);
    else if (to === 'logout everywhere') {
      // It signs out every phone and browser of the account, which cannot be undone from here.
      showDialog({
        title: t('logoutEverywhereDialog.title'),
        message: t('logoutEverywhereDialog.message'),
        buttons: [
          { text: t('logoutEverywhereDialog.cancel'), style: 'cancel' },
          { text: t('logoutEverywhereDialog.confirm'), onPress: () => logOut(true) },
        ],
      });
    } else {
      // Both logout values are ruled out by now, so the type of `to` has narrowed to RouteName.
      navigateTo(to);
    }
    // Reached in each of the three cases, so the drawer closes even if the user then cancels the
    // dialog.
    closeDrawer();
  };

  const items = userStatus ? SIGNED_IN_ITEMS : SIGNED_OUT_ITEMS;
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        {userStatus ? (
          <>
            <Image
              source={require('../media/portrait.png')}
              style={styles.portrait}
              accessibilityLabel={t('profile.picture')}
            />
            <Text style={styles.userName}>{user.name}</Text>
          </>
        ) : (
          <>
            <Image
              source={require('../media/show-profile.png')}
              style={styles.placeholder}
              accessibilityLabel={t('profile.picture')}
            />
            <Text
              style={[styles.register, { color: appColor }]}
              accessibilityRole="link"
              onPress={() => run('SignUp')}
            >
              {t('drawer.registerYourself')}
            </Text>
          </>
        )}
      </View>
      {!userStatus && (
        <Text style={[styles.prompt, { color: appColor }]}>{t('drawer.loginFirst')}</Text>
      )}
      {/* A menu around the items, so that screen readers count and announce them as one. */}
      <View accessibilityRole="menu" testID="drawer-menu">
        {items.map((item) => (
          <Fragment key={item.label}>
            <Pressable
              style={styles.row}
              onPress={() => run(item.to)}
              accessibilityRole="menuitem"
              accessibilityLabel={t(item.label)}
            >
              <View style={[styles.iconButton, { backgroundColor: appColor }]}>
                <item.Icons name={item.icon} size={18} color={WHITE} />
              </View>
              <Text style={styles.label}>{t(item.label)}</Text>
            </Pressable>
            {userStatus && item.lineAfter && <View testID="menu-line" style={styles.line} />}
          </Fragment>
        ))}
      </View>
    </ScrollView>
  );
}
