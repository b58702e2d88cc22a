import { StyleSheet } from 'react-native';

/** The widest a list or form is drawn: lines stay readable on a desktop browser. */
export const READABLE_WIDTH = 720;

export const readable = StyleSheet.create({
  /** A column at most READABLE_WIDTH wide, centred in what it is given (the whole width on a phone). */
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
