import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { LocaleBase } from '@/i18n/localeBase';

export const MUTED_GREY = '#9e9e9e';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The centred icon and text of the live-stream views that play nothing
 * themselves, in a muted grey. With `onPress` the icon is a button.
 */
export function PlaybackPlaceholder({
  icon,
  title,
  subtitle,
  onPress,
  label,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  /** The button's accessible name. */
  label?: string;
}) {
  return (
    <View style={styles.center}>
      {onPress ? (
        <IconButton icon={icon} size={96} iconColor={MUTED_GREY} onPress={onPress} accessibilityLabel={label ?? title} testID={`placeholder-${icon}`} />
      ) : (
        <View testID={`placeholder-${icon}`}>
          <MaterialIcons name={icon} size={96} color={MUTED_GREY} />
        </View>
      )}
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/** What the tab shows when nothing can be played: before any link, after a failure, for a refused URL. */
export function LinkNotAvailableView({ locale }: { locale: LocaleBase }) {
  return <PlaybackPlaceholder icon="play-disabled" title={locale.livestream.linkNotAvailable} subtitle={locale.livestream.pleaseAddFirstOneLink} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: MUTED_GREY, fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginTop: 8 },
  subtitle: { color: MUTED_GREY, fontSize: 14, textAlign: 'center', marginTop: 8 },
});
