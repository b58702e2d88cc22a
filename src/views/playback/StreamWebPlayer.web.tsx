// Browser build. The phones use StreamWebPlayer.tsx (react-native-webview with the request filter).
import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { log } from '@/bloc/log';

import { LinkNotAvailableView } from './PlaybackPlaceholder';
import { probePage } from '@/core/playback/probePage';
import type { StreamWebPlayerProps } from '@/core/playback/streamWebPlayerTypes';
import { isBlockedScheme, isMissingLink } from '@/core/playback/urlSchemes';

interface PageLoad {
  probed: boolean;
  loaded: boolean;
  reported: boolean;
}

/**
 * The web player of the browser build: the link's page in an <iframe>. A
 * cross-origin page cannot be intercepted from here, so its requests go out
 * unfiltered, and the notice says so. Every new play state loads the page
 * again. A javascript: URL would run inside the app's own origin, so the
 * dangerous schemes show the link-not-available view instead. The frame
 * reports no load error, so the page's server is asked first (probePage) and
 * a failure goes to `onFailure`.
 */
export function StreamWebPlayer({ favorite, source, locale, generation, onFailure, onPlaying }: StreamWebPlayerProps) {
  // A page can't set a frame's request headers: only the URL before any "|" is loaded.
  const url = source?.url ?? favorite.url;
  const refused = isBlockedScheme(url) || isMissingLink(url);
  const callbacks = useRef({ onFailure, onPlaying });
  useLayoutEffect(() => {
    callbacks.current = { onFailure, onPlaying };
  });
  const frame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    if (refused) return;
    let live = true;
    // the frame's load counts once the probe found nothing wrong
    const state: PageLoad = { probed: false, loaded: false, reported: false };
    const report = () => {
      if (!live || !state.probed || !state.loaded || state.reported) return;
      state.reported = true;
      callbacks.current.onPlaying?.();
    };
    const onLoad = () => {
      state.loaded = true;
      report();
    };
    const element = frame.current;
    element?.addEventListener('load', onLoad);
    void probePage(url).then((failure) => {
      if (!live) return;
      if (failure) {
        log(`${failure.cause}: ${failure.detail}`, 'StreamWebPlayer');
        callbacks.current.onFailure?.(failure);
        return;
      }
      state.probed = true;
      report();
    });
    return () => {
      live = false;
      element?.removeEventListener('load', onLoad);
    };
  }, [url, generation, refused]);

  if (refused) return <LinkNotAvailableView locale={locale} />;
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
        ref: frame,
        style: { flex: 1, width: '100%', border: 0, backgroundColor: '#000000' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  notice: { color: '#bdbdbd', fontSize: 12, paddingHorizontal: 12, paddingVertical: 4, textAlign: 'center' },
});
