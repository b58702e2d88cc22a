/*
 * Draws a centred icon, a title and two texts, all worded by the current locale and coloured by
 * the theme. It holds no state and offers no buttons; `ExplorableList` passes it to its list as
 * the `empty` content, at the top level only.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useAppLocale } from '@/views/kit/appLocale';

/** What an empty library shows: what the app does, and where to start. */
export function WelcomeView() {
  const locale = useAppLocale();
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.box} testID="welcome">
      <Icon source="live-tv" size={56} color={theme.colors.primary} />
      <Text variant="titleLarge" style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
        {locale.general.welcomeTitle}
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: muted }]}>
        {locale.general.welcomeBody}
      </Text>
      <Text variant="titleSmall" style={[styles.text, { color: theme.colors.onSurface }]}>
        {locale.general.welcomeAdd}
      </Text>
    </View>
  );
}

/**
 * The width limit keeps the lines of text readable on wide screens.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 48, gap: 12 },
  title: { textAlign: 'center' },
  text: { textAlign: 'center', maxWidth: 480 },
});
