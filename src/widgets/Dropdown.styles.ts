import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    marginTop: 14,
    borderWidth: 1,
    borderColor: '#dadce0',
    borderRadius: 4,
    justifyContent: 'center',
    minHeight: 50,
  },
  picker: {
    minHeight: 48,
    fontSize: 15,
    color: '#000',
    backgroundColor: 'transparent',
    borderWidth: 0,
    paddingHorizontal: 8,
  },
});
