/*
 * Sizes the placeholder picture; the chosen photo takes the shared FORM_PHOTO.
 */
import { StyleSheet } from 'react-native';

import { FORM_PHOTO } from './formParts.styles';

export const styles = StyleSheet.create({
  placeholder: { width: 147, height: 143 },
  photo: FORM_PHOTO,
});
