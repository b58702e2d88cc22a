import { useTheme } from 'react-native-paper';

import { brand, tint } from './palette';

/** Colours of the shell's own bars, which Paper's MD3 roles don't cover. */
export interface ShellColors {
  /** Title bar background and whether its content is drawn light. */
  appBar: string;
  appBarDark: boolean;
  /** Bottom tab bar background and its item colours. */
  tabBar: string;
  tabBarActive: string;
  tabBarInactive: string;
}

/** The dark theme's page surface, which its bars are tinted from. */
export const DARK_SURFACE = '#201a19';
/** Items of the bar that are not selected: white at 60 % opacity. */
const TAB_INACTIVE = 'rgba(255, 255, 255, 0.6)';

export const lightShellColors: ShellColors = {
  appBar: brand.primary,
  appBarDark: true,
  tabBar: brand.primary,
  tabBarActive: '#ffffff',
  tabBarInactive: TAB_INACTIVE,
};

export const darkShellColors: ShellColors = {
  appBar: tint(DARK_SURFACE, brand.primary, 0.08),
  appBarDark: true,
  tabBar: tint(DARK_SURFACE, brand.primary, 0.08),
  tabBarActive: brand.shade(300),
  tabBarInactive: TAB_INACTIVE,
};

/**
 * The bar colours of the theme in force: the app's theme carries them beside
 * Paper's roles; a plain Paper theme (a test's) gets the light or dark ones.
 */
export function useShellColors(): ShellColors {
  const theme = useTheme<{ dark: boolean; shell?: ShellColors }>();
  return theme.shell ?? (theme.dark ? darkShellColors : lightShellColors);
}
