import type { Icon } from '@expo/vector-icons/build/createIconSet';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

/**
 * The icons the app draws: the same six icon fonts as @expo/vector-icons's families, under the
 * same font names, so every icon is the very glyph those families draw. Each set knows only the
 * glyphs the app uses; a family's own module would carry its whole name map (thousands of names,
 * about 87 kB of the web bundle's gzip for the six).
 *
 * A new icon is added to its set here, with its code point from the family's glyph map
 * (node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/); the test
 * beside this file checks every code point against those maps.
 */

export const ANT_DESIGN_GLYPHS = {
  'arrow-left': 61718,
  'arrow-right': 61719,
  camera: 61754,
  'clock-circle': 62511,
  close: 62512,
  edit: 61825,
  home: 61903,
  info: 61910,
  login: 61936,
  logout: 62652,
  message: 61949,
  phone: 61970,
  plus: 61978,
  setting: 62727,
  user: 62087,
};

export const ENTYPO_GLYPHS = { 'add-user': 61699, 'location-pin': 61927, share: 62013 };

export const FONT_AWESOME_GLYPHS = {
  facebook: 61594,
  'google-plus': 61653,
  skype: 61822,
  suitcase: 61682,
  twitter: 61593,
};

export const IONICONS_GLYPHS = {
  call: 61912,
  'color-palette': 62077,
  eye: 62182,
  home: 62338,
  mail: 62512,
  menu: 62545,
  'notifications-outline': 62591,
  person: 62629,
  'person-add': 62630,
  language: 62377,
  'radio-button-off': 62720,
  'radio-button-on': 62723,
  search: 62815,
};

export const MATERIAL_COMMUNITY_GLYPHS = {
  'account-plus-outline': 985089,
  'checkbox-blank-outline': 983345,
  'checkbox-marked': 983346,
  'delete-outline': 985575,
  email: 983534,
  'form-textbox-password': 985077,
  'logout-variant': 984573,
};

export const MATERIAL_GLYPHS = {
  dashboard: 59505,
  feedback: 59519,
  flag: 57683,
  'location-searching': 57783,
  person: 59389,
  'report-problem': 59570,
  search: 59574,
  subject: 59602,
};

export const AntDesign = createIconSet(
  ANT_DESIGN_GLYPHS,
  'anticon',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf'),
);
export const Entypo = createIconSet(
  ENTYPO_GLYPHS,
  'entypo',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'),
);
export const FontAwesome = createIconSet(
  FONT_AWESOME_GLYPHS,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);
export const Ionicons = createIconSet(
  IONICONS_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** An icon chosen by its set and name, for a widget that draws icons of any set. */
export interface IconChoice {
  Icons: ComponentType<{ name: string; size: number; color: string }>;
  icon: string;
}

/** The icon `icon` of the set `Icons`; a name the set does not hold does not compile. */
export function iconOf<G extends string>(Icons: Icon<G, string>, icon: G): IconChoice {
  return { Icons: Icons as unknown as IconChoice['Icons'], icon };
}
