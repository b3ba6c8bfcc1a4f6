import { StyleSheet } from 'react-native';

export const PHOTO_SIZE = 90;
export const LINK_BLUE = '#1565c0';
const GREY = '#666';
const EXPIRY_RED = '#b71c1c';

export const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 8,
    marginVertical: 5,
    padding: 10,
    borderRadius: 6,
    backgroundColor: '#fff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    backgroundColor: '#eee',
  },
  column: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#222', marginRight: 8 },
  status: { fontSize: 14, fontWeight: 'bold' },
  postedBy: { fontSize: 12, color: GREY, marginTop: 2 },
  placeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 4 },
  placeText: { fontSize: 13, color: GREY, marginLeft: 2, marginRight: 10 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  link: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  linkText: { color: LINK_BLUE, fontSize: 14, marginLeft: 2 },
  share: { padding: 4 },
  expiryRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  expiryText: { fontSize: 13, color: EXPIRY_RED, fontWeight: 'bold', marginRight: 12 },
  renew: { paddingVertical: 4, paddingHorizontal: 8 },
});

export const ICON_GREY = GREY;
