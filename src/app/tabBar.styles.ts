import { BLACK, BRAND_GREEN } from '../state/theme';

/** The tab bar keeps these colours whatever the theme colour is. */
export const TAB_BAR = {
  active: BRAND_GREEN,
  inactive: 'gray',
  style: {
    borderTopWidth: 1,
    borderTopColor: 'grey',
    shadowColor: BLACK,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.8,
    shadowRadius: 2,
    elevation: 5,
  },
} as const;
