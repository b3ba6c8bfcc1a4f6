/** The tab bar keeps these colours whatever the theme colour is. */
export const TAB_BAR = {
  active: '#05CE1D',
  inactive: 'gray',
  style: {
    borderTopWidth: 1,
    borderTopColor: 'grey',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.8,
    shadowRadius: 2,
    elevation: 5,
  },
} as const;
