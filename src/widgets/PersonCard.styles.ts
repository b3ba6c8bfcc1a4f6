/*
 * Styles for a person's card: a round photo beside a column that stacks the name and status, the
 * poster, the place, an expiry row and the links. Colours come from the theme constants, except
 * that `status` sets none.
 */
import { StyleSheet } from 'react-native';
import {
  BLACK,
  DANGER_RED,
  LINE_LIGHT,
  LINK_BLUE,
  PALE,
  TEXT_SOFT,
  TEXT_STRONG,
  WHITE,
} from '../state/theme';

/**
 * Width, height and corner radius all derive from this, so the photo stays a circle when it
 * changes: 90 gives a radius of 45.
 */
export const PHOTO_SIZE = 90;

/**
 * `elevation` draws the shadow on Android, the `shadow*` values on iOS. `name` takes the width
 * `status` leaves, so a long name wraps instead of pushing it out.
 */
export const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 8,
    marginVertical: 5,
    padding: 10,
    borderRadius: 6,
    backgroundColor: WHITE,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LINE_LIGHT,
    elevation: 2,
    shadowColor: BLACK,
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    backgroundColor: PALE,
  },
  column: { flex: 1, marginStart: 12, justifyContent: 'space-between' },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: TEXT_STRONG, marginEnd: 8 },
  status: { fontSize: 14, fontWeight: 'bold' },
  postedBy: { fontSize: 12, color: TEXT_SOFT, marginTop: 2 },
  placeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  placeText: { fontSize: 13, color: TEXT_SOFT, marginStart: 2, marginEnd: 10 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  link: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  linkText: { color: LINK_BLUE, fontSize: 14, marginStart: 2 },
  share: { padding: 4 },
  expiryRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  expiryText: { fontSize: 13, color: DANGER_RED, fontWeight: 'bold', marginEnd: 12 },
  renew: { paddingVertical: 4, paddingHorizontal: 8 },
});
