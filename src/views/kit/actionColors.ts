import type { MD3Theme } from 'react-native-paper';

export type ActionRole = 'error' | 'secondary' | 'tertiary';

const ROLES = {
  error: ['error', 'onError', 'errorContainer', 'onErrorContainer'],
  secondary: ['secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer'],
  tertiary: ['tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer'],
} as const satisfies Record<ActionRole, readonly (keyof MD3Theme['colors'])[]>;

/**
 * The fill and the content colour of a row's swipe action. A dark theme's
 * plain roles are pale tints (light pink for error), meant for text; a filled
 * action there takes the deep container colour instead.
 */
export function actionColors(theme: MD3Theme, role: ActionRole): { color: string; onColor: string } {
  const [plain, onPlain, container, onContainer] = ROLES[role];
  return theme.dark ? { color: theme.colors[container], onColor: theme.colors[onContainer] } : { color: theme.colors[plain], onColor: theme.colors[onPlain] };
}
