/*
 * Checks the app's reduced icon sets against the full families they are taken from. One table
 * drives both tests for each set: the first compares code points and font name with the package's
 * own glyph map, the second renders one icon and looks at the text and font that come out.
 */
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import {
  ANT_DESIGN_GLYPHS,
  AntDesign,
  ENTYPO_GLYPHS,
  Entypo,
  FONT_AWESOME_GLYPHS,
  FontAwesome,
  IONICONS_GLYPHS,
  Ionicons,
  MATERIAL_COMMUNITY_GLYPHS,
  MATERIAL_GLYPHS,
  MaterialCommunityIcons,
  MaterialIcons,
} from './icons';

const GLYPH_MAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';

// Each of our sets against the family it stands for: same font name, same code point per name.
const SETS = [
  ['AntDesign', AntDesign, ANT_DESIGN_GLYPHS, 'anticon'],
  ['Entypo', Entypo, ENTYPO_GLYPHS, 'entypo'],
  ['FontAwesome', FontAwesome, FONT_AWESOME_GLYPHS, 'FontAwesome'],
  ['Ionicons', Ionicons, IONICONS_GLYPHS, 'ionicons'],
  [
    'MaterialCommunityIcons',
    MaterialCommunityIcons,
    MATERIAL_COMMUNITY_GLYPHS,
    'material-community',
  ],
  ['MaterialIcons', MaterialIcons, MATERIAL_GLYPHS, 'material'],
] as const;

describe.each(SETS)('the %s icons', (family, Icons, glyphs, fontName) => {
  test('are the glyphs of the family of that name', () => {
    // The family name picks the JSON file, so the first column of the table must match a file name
    // there.
    const full = jest.requireActual<Record<string, number>>(`${GLYPH_MAPS}/${family}.json`);
    for (const [name, codePoint] of Object.entries(glyphs)) {
      // The name is compared along with the number so that a failure shows which icon is wrong; a
      // name the family lacks yields undefined and fails too.
      expect([name, codePoint]).toEqual([name, full[name]]);
    }
    expect(Icons.getFontFamily()).toBe(fontName);
  });

  test('draw the glyph in the family font', async () => {
    // An icon set draws an empty text until its font is loaded, so this must come before the
    // render.
    await Font.loadAsync(Icons.font);
    const [name, codePoint] = Object.entries(glyphs)[0]!;
    // Each set accepts only its own names, so the table's mixed sets are widened to take a plain
    // string.
    const Drawn = Icons as unknown as ComponentType<{ name: string; size: number; color: string }>;
    render(<Drawn name={name} size={20} color="#123456" />);
    const drawn = screen.UNSAFE_getByType(Text);
    // The children may be one value or an array; wrapping and flattening handles both.
    expect([drawn.props.children].flat()[0]).toBe(String.fromCodePoint(codePoint));
    expect(drawn.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontFamily: fontName })]),
    );
  });
});
