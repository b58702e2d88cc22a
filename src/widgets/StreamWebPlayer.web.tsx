// Browser build. The phones use StreamWebPlayer.tsx (react-native-webview with the request filter).
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LinkNotAvailableView } from './PlaybackPlaceholder';
import type { StreamWebPlayerProps } from './streamWebPlayerTypes';
import { isBlockedScheme } from './urlSchemes';

/**
 * The web player of the browser build: the link's page in an <iframe>. A
 * cross-origin page cannot be intercepted from here, so its requests go out
 * unfiltered, and the notice says so. Every new play state loads the page
 * again. A javascript: URL would run inside the app's own origin, so the
 * dangerous schemes show the link-not-available view instead.
 */
export function StreamWebPlayer({ favorite, source, locale, generation }: StreamWebPlayerProps) {
  // A page can't set a frame's request headers: only the URL before any "|" is loaded.
  const url = source?.url ?? favorite.url;
  if (isBlockedScheme(url)) return <LinkNotAvailableView locale={locale} />;
  return (
    <View style={styles.fill}>
      <Text style={styles.notice} testID="web-player-notice">
        {locale.general.webPlayerUnfiltered}
      </Text>
      {createElement('iframe', {
        key: generation,
        src: url,
        title: favorite.name,
        // playback may start and go full screen; nothing else (no camera, microphone or location)
        allow: 'autoplay; fullscreen; encrypted-media; picture-in-picture',
        allowFullScreen: true,
        referrerPolicy: 'no-referrer',
        style: { flex: 1, width: '100%', border: 0, backgroundColor: '#000000' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  notice: { color: '#bdbdbd', fontSize: 12, paddingHorizontal: 12, paddingVertical: 4, textAlign: 'center' },
});
