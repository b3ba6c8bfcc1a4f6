import { Ionicons } from '../platform/icons';
import { SIGNED_IN_ITEMS, SIGNED_OUT_ITEMS } from './DrawerMenu';
import { TABS } from './routes';

// An icon name the font does not have draws as a "?" box, and no type check catches it.
describe('icon names', () => {
  it.each(TABS.map((tab) => [tab.name, tab.icon]))(
    'the %s tab’s icon "%s" is in Ionicons',
    (_tab, icon) => {
      expect(Object.keys(Ionicons.glyphMap)).toContain(icon);
    },
  );

  it.each([...SIGNED_IN_ITEMS, ...SIGNED_OUT_ITEMS].map((item) => [item.label, item]))(
    'the drawer item %s has an icon its set holds',
    (_label, item) => {
      const { glyphMap } = item.Icons as unknown as { glyphMap: Record<string, number> };
      expect(Object.keys(glyphMap)).toContain(item.icon);
    },
  );
});
