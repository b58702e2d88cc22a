import { DarkTheme as NavigationDarkTheme, DefaultTheme as NavigationLightTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

import { ThemeChoice } from '@/data/settings';

import { brand, cssColor, myCustomColor, tint } from '@/views/kit/palette';
import { DARK_SURFACE, darkShellColors, lightShellColors, type ShellColors } from '@/views/kit/shellColors';

export { useShellColors, type ShellColors } from '@/views/kit/shellColors';

export type AppTheme = MD3Theme & { shell: ShellColors };

/** The theme below the PaperProvider, with the shell's bar colours. */
export const useAppTheme = () => useTheme<AppTheme>();

const WHITE = '#ffffff';
const BLACK = '#000000';

/** Paper's elevation levels, tinted with the brand colour instead of its default purple. */
function elevation(surface: string): MD3Theme['colors']['elevation'] {
  return {
    level0: 'transparent',
    level1: tint(surface, brand.primary, 0.05),
    level2: tint(surface, brand.primary, 0.08),
    level3: tint(surface, brand.primary, 0.11),
    level4: tint(surface, brand.primary, 0.12),
    level5: tint(surface, brand.primary, 0.14),
  };
}

// Button labels at 16 points in both themes.
const fonts = configureFonts({ config: { labelLarge: { fontSize: 16, lineHeight: 22 } } });

const lightSurface = WHITE;

/**
 * The light theme: brand title bar, tab bar and floating button with white
 * content, on a white page.
 */
export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: brand.primary,
    onPrimary: WHITE,
    // The floating action button paints primaryContainer.
    primaryContainer: brand.primary,
    onPrimaryContainer: WHITE,
    secondary: brand.shade(700),
    onSecondary: WHITE,
    secondaryContainer: brand.shade(100),
    onSecondaryContainer: brand.shade(900),
    surface: lightSurface,
    onSurface: '#201a19',
    surfaceVariant: '#f5dddb',
    onSurfaceVariant: '#534341',
    outline: '#857371',
    outlineVariant: '#d8c2bf',
    background: WHITE,
    onBackground: '#201a19',
    inversePrimary: brand.shade(200),
    elevation: elevation(lightSurface),
  },
  shell: lightShellColors,
};

/**
 * The dark theme: default dark bars, a black floating button, and the page in
 * the darkest brand shade so that white text stays readable on it.
 */
export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  dark: true,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: brand.primary,
    onPrimary: WHITE,
    primaryContainer: BLACK,
    onPrimaryContainer: WHITE,
    secondary: brand.shade(300),
    onSecondary: brand.shade(900),
    secondaryContainer: brand.shade(800),
    onSecondaryContainer: brand.shade(50),
    surface: DARK_SURFACE,
    onSurface: '#ede0de',
    surfaceVariant: '#534341',
    onSurfaceVariant: '#d8c2bf',
    outline: '#a08c8a',
    outlineVariant: '#534341',
    background: brand.shade(900),
    onBackground: WHITE,
    inversePrimary: brand.shade(700),
    elevation: elevation(DARK_SURFACE),
  },
  shell: darkShellColors,
};

/** The navigation container's theme for a Paper theme: same page, card and text colours. */
export function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** The shell's theme mode for a stored theme choice; an unknown choice follows the system. */
export function getThemeMode(themeChoice: number): ThemeMode {
  switch (themeChoice) {
    case ThemeChoice.light:
      return 'light';
    case ThemeChoice.dark:
      return 'dark';
    default:
      return 'system';
  }
}

/** The theme in force for a mode and the system's scheme (null or unknown counts as light). */
export function themeFor(mode: ThemeMode, systemScheme: string | null | undefined): AppTheme {
  if (mode === 'dark') return darkTheme;
  if (mode === 'light') return lightTheme;
  return systemScheme === 'dark' ? darkTheme : lightTheme;
}

/** The brand colour as CSS, for tests and for views outside Paper. */
export const brandCss = cssColor(myCustomColor);
