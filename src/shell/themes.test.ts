/*
 * Pins how a stored theme choice becomes a theme and what the two themes contain. The first group
 * follows the path from number to mode to theme object; the second checks fixed colours,
 * readability, the tint of raised surfaces and the navigation theme derived from each. Contrast is
 * computed here from the hex values, so those colours must stay in #rrggbb form.
 */
import { brand } from '@/views/kit/palette';
import { darkTheme, getThemeMode, lightTheme, navigationThemeFor, themeFor } from './themes';

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so argument order doesn't matter. White on black gives
  // (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('theme mode', () => {
  it.each([
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
    [3, 'system'],
    [-1, 'system'],
    [Number.NaN, 'system'],
  ])('theme choice %d maps to %s', (choice, mode) => {
    // Only 1 and 2 pick a fixed mode; 0, out-of-range numbers and NaN all land in the switch's
    // default.
    expect(getThemeMode(choice)).toBe(mode);
  });

  it.each([
    ['system', 'dark', darkTheme],
    ['system', 'light', lightTheme],
    ['system', null, lightTheme],
    ['light', 'dark', lightTheme],
    ['dark', 'light', darkTheme],
  ] as const)('mode %s with the system at %s gives the right theme', (mode, system, theme) => {
    // Compares identity, not content: MyApp memoizes the navigation theme on this object, so a
    // fresh copy per call would rebuild it on every render.
    expect(themeFor(mode, system)).toBe(theme);
  });
});

describe('the two themes', () => {
  it('light: brand title bar, tab bar and floating button with white content on a white page', () => {
    expect(lightTheme.dark).toBe(false);
    expect(lightTheme.colors.primary).toBe(brand.primary);
    expect(lightTheme.shell).toMatchObject({ appBar: brand.primary, appBarDark: true, tabBar: brand.primary, tabBarActive: '#ffffff' });
    expect([lightTheme.colors.primaryContainer, lightTheme.colors.onPrimaryContainer]).toEqual([brand.primary, '#ffffff']);
    expect(lightTheme.colors.background).toBe('#ffffff');
  });

  it('dark: brand primary, black floating button, the page in the darkest brand shade', () => {
    expect(darkTheme.dark).toBe(true);
    expect(darkTheme.colors.primary).toBe(brand.primary);
    expect([darkTheme.colors.primaryContainer, darkTheme.colors.onPrimaryContainer]).toEqual(['#000000', '#ffffff']);
    expect(darkTheme.colors.background).toBe(brand.shade(900));
  });

  it('both: unselected tab items white at 60 %, button labels at 16 and white on primary', () => {
    for (const theme of [lightTheme, darkTheme]) {
      expect(theme.shell.tabBarInactive).toBe('rgba(255, 255, 255, 0.6)');
      expect(theme.fonts.labelLarge.fontSize).toBe(16);
      expect(theme.colors.onPrimary).toBe('#ffffff');
    }
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('%s: text stays readable on the page and on the floating button', (_name, theme) => {
    expect(contrast(theme.colors.onBackground, theme.colors.background)).toBeGreaterThanOrEqual(4.5);
    // The floating button's content is held to 3, the WCAG minimum for large text and graphics,
    // rather than the 4.5 for body text.
    expect(contrast(theme.colors.onPrimaryContainer, theme.colors.primaryContainer)).toBeGreaterThanOrEqual(3);
  });

  it('the elevation tints carry the brand hue, not the default purple', () => {
    // Reads the first three runs of digits as red, green and blue, so the tint has to be written
    // in decimal, not hex.
    const [r, g, b] = lightTheme.colors.elevation.level2.match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(b);
    expect(r).toBeGreaterThan(g);
  });

  it('the navigation theme paints the same page and text colours', () => {
    for (const theme of [lightTheme, darkTheme]) {
      const nav = navigationThemeFor(theme);
      expect(nav.dark).toBe(theme.dark);
      // Matches a subset: card, border and notification can change without failing here.
      expect(nav.colors).toMatchObject({ background: theme.colors.background, text: theme.colors.onSurface, primary: theme.colors.primary });
    }
  });
});
