/*
 * Turns a failure cause into an icon, a title and a hint, and offers four ways to go on. Retrying,
 * switching player and opening elsewhere are handed to the parent through callbacks; only copying
 * the link is done here. The one piece of state is the message that reports how the copy went.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { log } from '@/bloc/log';
import type { LocaleBase } from '@/i18n/localeBase';

import type { FailureCause } from '@/core/playback/playbackFailure';

/**
 * Taken from the icon component's own prop, so a misspelled icon name fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The Record type demands an icon for every cause: one added to FailureCause does not type-check
 * until it is listed here.
 */
const ICONS: Record<FailureCause, IconName> = {
  unreachable: 'cloud-off',
  refused: 'block',
  notFound: 'search-off',
  unplayable: 'videocam-off',
  timedOut: 'timer-off',
};

/** The title and the hint that say what happened, in the reader's language. */
export function failureTexts(locale: LocaleBase, cause: FailureCause): { title: string; hint: string } {
  const t = locale.playback;
  switch (cause) {
    case 'unreachable':
      return { title: t.unreachableTitle, hint: t.unreachableHint };
    case 'refused':
      return { title: t.refusedTitle, hint: t.refusedHint };
    case 'notFound':
      return { title: t.notFoundTitle, hint: t.notFoundHint };
    case 'timedOut':
      return { title: t.timedOutTitle, hint: t.timedOutHint };
    // Takes 'unplayable' and any cause without a case above, so a new cause shows these texts
    // until it gets its own.
    default:
      return { title: t.unplayableTitle, hint: t.unplayableHint };
  }
}

export interface PlaybackFailureViewProps {
  cause: FailureCause;
  locale: LocaleBase;
  /** The link's URL, for Copy link. */
  url: string;
  /** Which player "Try the other player" opens. */
  otherPlayer: 'media' | 'web';
  /** The link sends no user agent or referrer: said on a refusal, since some servers want them. */
  noHeaders: boolean;
  /**
   * None of these three changes anything in this view; it stays on screen until the parent
   * replaces it.
   */
  onRetry(): void;
  onOtherPlayer(): void;
  onOpenElsewhere(): void;
}

/**
 * Shown in place of a player whose stream failed: why, in the reader's
 * language, and what to do next. The raw error stays in the log.
 */
export function PlaybackFailureView({ cause, locale, url, otherPlayer, noHeaders, onRetry, onOtherPlayer, onOpenElsewhere }: PlaybackFailureViewProps) {
  // Null until the first copy, then the finished message rather than a flag; it stays until the
  // next copy overwrites it.
  const [copied, setCopied] = useState<string | null>(null);
  const { title, hint } = failureTexts(locale, cause);
  const t = locale.playback;

  const copy = async () => {
    // Starts as false so that a throw and a resolved false both end in `copyFailed`; only a
    // resolved true reports `linkCopied`.
    let ok = false;
    try {
      ok = await Clipboard.setStringAsync(url);
    } catch (error) {
      log('copying the link failed', 'PlaybackFailureView', error);
    }
    setCopied(ok ? t.linkCopied : t.copyFailed);
  };

  // The extra header line needs both conditions: 'refused' with `noHeaders` shows it, 'timedOut'
  // with `noHeaders` does not.
  return (
    <ScrollView contentContainerStyle={styles.center} testID={`playback-failure-${cause}`}>
      <MaterialIcons name={ICONS[cause]} size={72} color={MUTED} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.hint}>{hint}</Text>
      {cause === 'refused' && noHeaders ? <Text style={styles.hint}>{t.refusedNoHeaders}</Text> : null}
      <View style={styles.actions}>
        <Button mode="contained" icon="refresh" onPress={onRetry} style={styles.action}>
          {t.retry}
        </Button>
        <Button mode="outlined" icon={otherPlayer === 'web' ? 'web' : 'ondemand-video'} onPress={onOtherPlayer} style={styles.action} textColor={LIGHT}>
          {otherPlayer === 'web' ? t.tryWebPlayer : t.tryMediaPlayer}
        </Button>
        <Button mode="text" icon="open-in-new" onPress={onOpenElsewhere} style={styles.action} textColor={LIGHT}>
          {t.openInAnotherApp}
        </Button>
        <Button mode="text" icon="content-copy" onPress={() => void copy()} style={styles.action} textColor={LIGHT}>
          {t.copyLink}
        </Button>
      </View>
      {copied ? (
        <Text style={styles.hint} accessibilityLiveRegion="polite">
          {copied}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * Must stay above `styles`, which reads it while the module loads; the component reads it only
 * when rendering.
 */
const MUTED = '#9e9e9e';
const LIGHT = '#e0e0e0';

/**
 * `flexGrow` lets short content fill the scroll view and so sit centred, while taller content
 * still scrolls.
 */
const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#ffffff', fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginTop: 12 },
  hint: { color: MUTED, fontSize: 14, textAlign: 'center', marginTop: 8, maxWidth: 480 },
  actions: { marginTop: 20, alignItems: 'stretch', minWidth: 240 },
  action: { marginVertical: 4 },
});
