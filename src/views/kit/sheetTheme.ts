import type { ActionSheetOptions } from '@expo/react-native-action-sheet';
import type { MD3Theme } from 'react-native-paper';

/**
 * The action sheet's colours from the theme: its own are white on any
 * screen. iOS draws its native sheet and only needs the interface style.
 */
export function themedSheetOptions(theme: MD3Theme): Partial<ActionSheetOptions> {
  return {
    userInterfaceStyle: theme.dark ? 'dark' : 'light',
    containerStyle: { backgroundColor: theme.colors.elevation.level3 },
    textStyle: { color: theme.colors.onSurface },
    titleTextStyle: { color: theme.colors.onSurfaceVariant },
    messageTextStyle: { color: theme.colors.onSurfaceVariant },
    separatorStyle: { backgroundColor: theme.colors.outlineVariant },
    tintColor: theme.colors.onSurface,
    destructiveColor: theme.colors.error,
    cancelButtonTintColor: theme.colors.error,
  };
}
