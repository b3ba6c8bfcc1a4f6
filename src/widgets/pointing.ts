import type { TextStyle } from 'react-native';

import { rightToLeft } from '../i18n/i18n';

const MIRRORED: TextStyle = { transform: [{ scaleX: -1 }] };

/**
 * The style of an icon that points (back, forward): mirrored while the app reads right to left,
 * where "back" points right. The layout mirrors by itself; a glyph does not.
 */
export const pointingIcon = (): TextStyle | undefined => (rightToLeft() ? MIRRORED : undefined);
