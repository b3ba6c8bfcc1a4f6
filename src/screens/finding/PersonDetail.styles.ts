import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 14, paddingBottom: 30 },
  postedBy: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 16,
    marginTop: 20,
    marginBottom: 6,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 18 },
});
