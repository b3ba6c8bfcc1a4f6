import { BLACK, BRAND_GREEN, MID_GREY } from '../state/theme';

/** The tab bar keeps these colours whatever the theme colour is. */
export const TAB_BAR = {
  active: BRAND_GREEN,
  inactive: MID_GREY,
  style: {
    borderTopWidth: 1,
    borderTopColor: MID_GREY,
    shadowColor: BLACK,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.8,
    shadowRadius: 2,
    elevation: 5,
  },
} as const;
