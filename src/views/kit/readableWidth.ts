import { StyleSheet, useWindowDimensions } from 'react-native';

/** The widest a list or form is drawn: lines stay readable on a desktop browser. */
export const READABLE_WIDTH = 720;

export const readable = StyleSheet.create({
  /** A column at most READABLE_WIDTH wide, centred in what it is given (the whole width on a phone). */
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});

/**
 * How far the readable column stands in from each side of the window: what a
 * bar that spans the window pads its content by, so that the content lines up
 * with the column below it (0 on a phone).
 */
export function useColumnInset(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, Math.floor((width - READABLE_WIDTH) / 2));
}
