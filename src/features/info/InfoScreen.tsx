/*
 * Draws the about content from the locale table and shares an invitation to the app. Pressing the
 * button builds the message from the build's store addresses and the running platform, then hands
 * it to `shareMessage`, which tries the share sheet and, on the web, falls back to the clipboard.
 * Only a completed copy reports back, and that report opens the snackbar. The controller is sent
 * one load event on mount, but the content doesn't wait for it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import Constants from 'expo-constants';
import { useEffect, useState } from 'react';
import { Image, Platform, ScrollView, Share, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text, useTheme } from 'react-native-paper';

import { log } from '@/bloc/log';
import { useBloc } from '@/views/kit/useBloc';
import { useAppLocale } from '@/views/kit/appLocale';
import { brand } from '@/views/kit/palette';
import { readable } from '@/views/kit/readableWidth';

import type { InfoBloc } from './infoBloc';
import { LoadInfoEvent } from './infoEvents';
import { shareText, type StoreAddresses } from './shareText';

const artwork = require('../../../assets/artwork-source.png');

/**
 * Without an Expo config or its `extra` both addresses are undefined, and `shareText` then returns
 * the lead-in alone. A configured value has to be a string, because `shareText` calls `trim` on
 * it.
 */
function storeAddresses(): StoreAddresses {
  const extra = (Constants.expoConfig?.extra ?? {}) as StoreAddresses;
  return { storeUrlIos: extra.storeUrlIos, storeUrlAndroid: extra.storeUrlAndroid };
}

/**
 * Browsers reject `navigator.share` with an error named AbortError when the user closes the sheet.
 * The name is compared instead of the class, so any object carrying it counts, and a thrown null
 * or string is simply false.
 */
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Hands `message` to the share sheet. A browser without one (no
 * navigator.share) rejects; there the text goes to the clipboard instead and
 * `onCopied` is called. A dismissed sheet is not a failure.
 */
export async function shareMessage(message: string, onCopied: () => void): Promise<void> {
  try {
    await Share.share({ message });
  } catch (error) {
    // This has to come before the web fallback, or closing the sheet in a browser would overwrite
    // the clipboard with the message.
    if (isAbort(error)) return;
    // On the phones a rejection ends here: it is logged, nothing is copied and `onCopied` stays
    // uncalled, so the user sees no snackbar.
    if (Platform.OS !== 'web') {
      log(`share failed: ${String(error)}`, 'InfoScreen', error);
      return;
    }
    // The copy can be refused as well, so it has its own catch. `onCopied` follows the await,
    // which keeps the snackbar from announcing a copy that failed.
    try {
      await Clipboard.setStringAsync(message);
      onCopied();
    } catch (copyError) {
      log(`copy failed: ${String(copyError)}`, 'InfoScreen', copyError);
    }
  }
}

/** The about content: artwork, title and paragraphs, and the share button. */
export function InfoScreen({ bloc }: { bloc: InfoBloc }) {
  useBloc(bloc); // the one state never changes the content, but the screen follows it like every other
  const locale = useAppLocale();
  const theme = useTheme();
  // Holds the copied text itself, not a flag: null hides the snackbar, and a string both shows it
  // and is what it displays.
  const [copied, setCopied] = useState<string | null>(null);

  const _load = () => bloc.add(new LoadInfoEvent());
  useEffect(() => {
    _load();
    // once, when the screen is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const subtitle = theme.fonts.titleMedium;
  const onShare = () => {
    // Built on each press. On 'ios' the iOS address is appended, on 'android' and 'web' the
    // Android one. The same string goes to the sheet, the clipboard and the snackbar.
    const message = shareText(locale.info.downloadNow, Platform.OS, storeAddresses());
    void shareMessage(message, () => setCopied(message));
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={[styles.content, readable.column]}>
        <View style={styles.center}>
          <Image source={artwork} style={styles.artwork} resizeMode="contain" accessibilityRole="image" accessibilityLabel={locale.main.appTitle} />
        </View>
        <Text style={styles.text}>
          <Text style={[theme.fonts.headlineSmall, styles.bold, { color: brand.primary }]}>{`\n${locale.main.appTitle}\n\n`}</Text>
          <Text style={subtitle}>{`${locale.info.aboutInfo}\n`}</Text>
          <Text style={[subtitle, styles.bold]}>{`${locale.main.author}\n\n`}</Text>
          <Text style={subtitle}>{`${locale.info.aboutOrvane}\n\n${locale.info.aboutOrvane2}`}</Text>
        </Text>
        <View style={styles.center}>
          <Button mode="contained" icon="share" onPress={onShare} style={styles.button}>
            {locale.info.shareApp}
          </Button>
        </View>
      </ScrollView>
      <Snackbar visible={copied !== null} onDismiss={() => setCopied(null)} duration={4000} testID="copied-snackbar">
        <View style={styles.copied}>
          {/* a clipboard with a check: the text below is now on the clipboard */}
          <MaterialIcons name="assignment-turned-in" size={20} color={theme.colors.inverseOnSurface} accessibilityLabel={locale.general.copied} />
          <Text style={[styles.copiedText, { color: theme.colors.inverseOnSurface }]} numberOfLines={3}>
            {copied ?? ''}
          </Text>
        </View>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  center: { alignItems: 'center' },
  artwork: { width: 192, height: 192 },
  text: { textAlign: 'center', width: '100%' },
  bold: { fontWeight: 'bold' },
  button: { marginVertical: 24 },
  copied: { flexDirection: 'row', alignItems: 'center' },
  copiedText: { flex: 1, marginLeft: 12 },
});
