import { THEMES } from '../../state/theme';

export type ThemeFlag = (typeof THEMES)[number]['flag'];
export type ThemeFlags = Record<ThemeFlag, boolean>;

export const INITIAL_FLAGS: ThemeFlags = {
  nativegreen: true,
  nightblack: false,
  darkorange: false,
};

/**
 * The flags for a colour: the theme whose value is exactly the colour is on and the others off; a
 * colour that is none of them leaves the flags as they were.
 */
export function flagsFor(color: string, current: ThemeFlags = INITIAL_FLAGS): ThemeFlags {
  const match = THEMES.find((theme) => theme.color === color);
  if (!match) return current;
  return {
    nativegreen: match.flag === 'nativegreen',
    nightblack: match.flag === 'nightblack',
    darkorange: match.flag === 'darkorange',
  };
}
