// Phones. The browser build uses StreamWebPlayer.web.tsx (an <iframe>, without the filter).
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { log } from '@/bloc/log';

import { AllowRequestDialog } from './AllowRequestDialog';
import { answerScript, buildInterceptScript, pageSecret, parseInterceptedCall, parseLateStart } from '@/core/playback/interceptScript';
import { causeOfHttpStatus, causeOfWebViewError, type PlaybackFailure } from '@/core/playback/playbackFailure';
import { LinkNotAvailableView } from './PlaybackPlaceholder';
import { AskQueue, decideRequest } from '@/core/playback/requestFilter';
import { START_TIMEOUT_MS } from '@/core/playback/streamWatch';
import type { StreamWebPlayerProps } from '@/core/playback/streamWebPlayerTypes';
import { isBlockedScheme, isMissingLink } from '@/core/playback/urlSchemes';

/**
 * The app's web player: the link's page in a web view whose fetch and XHR
 * calls wait for the request filter. Every new play state loads the page
 * again, so a new link replaces the page. The page's own alert, confirm and
 * prompt get no dialog of ours, and its console is not read.
 */
export function StreamWebPlayer({ favorite, source, settings, locale, generation, onFailure, onPlaying }: StreamWebPlayerProps) {
  const url = source?.url ?? favorite.url;
  const headers = source?.headers;
  const webView = useRef<WebView>(null);
  const queue = useMemo(() => new AskQueue(), []);
  // the filter follows the settings carried by the newest state
  const mode = useRef(settings.adsBlockMode);
  // answers still on their way for a page that has been replaced are dropped
  const page = useRef(generation);
  useLayoutEffect(() => {
    mode.current = settings.adsBlockMode;
    page.current = generation;
  }, [settings.adsBlockMode, generation]);
  // Made once per player: the page's script knows it and page scripts never see it, so only this host's answers count.
  const secret = useMemo(() => pageSecret(), []);
  const script = useMemo(() => buildInterceptScript(settings.adsBlockMode, secret), [settings.adsBlockMode, secret]);

  // a replaced page asks nothing any more
  useEffect(() => () => queue.drain(), [queue, generation]);

  const callbacks = useRef({ onFailure, onPlaying });
  useLayoutEffect(() => {
    callbacks.current = { onFailure, onPlaying };
  });
  // Whether the page's server has said anything yet. Both web views report 10 %
  // as soon as a load starts and more only once the answer arrives, so a page
  // that stays there past the start timeout has a server that never answers.
  const answered = useRef(false);
  // an error page still "loads" after the error: that is no page that worked
  const failed = useRef(false);
  const refused = isBlockedScheme(url) || isMissingLink(url);
  useEffect(() => {
    answered.current = false;
    failed.current = false;
    if (refused) return;
    const timer = setTimeout(() => {
      if (answered.current) return;
      answered.current = true;
      log(`timedOut: no answer within ${START_TIMEOUT_MS} ms`, 'StreamWebPlayer');
      callbacks.current.onFailure?.({ cause: 'timedOut', detail: `no answer within ${START_TIMEOUT_MS} ms` });
    }, START_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [url, generation, refused]);

  const onMessage = (event: WebViewMessageEvent) => {
    const call = parseInterceptedCall(event.nativeEvent.data);
    if (!call) {
      const late = parseLateStart(event.nativeEvent.data);
      if (late) log(`the request filter started after ${late.scripts} of the page's scripts (document ${late.state})`, 'StreamWebPlayer');
      return;
    }
    const askedFor = page.current;
    void decideRequest(mode.current, call.url, queue.ask).then((decision) => {
      if (page.current !== askedFor) return;
      webView.current?.injectJavaScript(answerScript(call.id, decision === 'proceed', secret));
    });
  };

  const fail = (failure: PlaybackFailure) => {
    answered.current = true;
    failed.current = true;
    log(`${failure.cause}: ${failure.detail}`, 'StreamWebPlayer');
    callbacks.current.onFailure?.(failure);
  };

  if (refused) return <LinkNotAvailableView locale={locale} />;

  return (
    <View style={styles.fill}>
      <WebView
        // a new web view per state: the link's URL is loaded again from the start
        key={generation}
        ref={webView}
        style={styles.fill}
        // the headers go with the first load; the page's own requests are its own
        source={headers && Object.keys(headers).length > 0 ? { uri: url, headers } : { uri: url }}
        // every navigation stays in the web view; none is handed to other apps
        originWhitelist={['*']}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        allowsFullscreenVideo
        // What each platform guarantees, as react-native-webview 13.16 injects it:
        // - iOS: a WKUserScript at document start, so it runs before any script
        //   of the page, and with ForMainFrameOnly off in every frame, other
        //   origins' frames included (their questions are relayed to the top).
        // - Android, where the system WebView supports document-start scripts
        //   (WebViewFeature.DOCUMENT_START_SCRIPT, WebView 90 and later): our
        //   patch of the library (patches/) installs the script with
        //   WebViewCompat.addDocumentStartJavaScript for every origin, so it runs
        //   in every frame before any script of the page, as on iOS.
        // - Older Android WebViews: the library's evaluateJavascript from
        //   onPageStarted, main frame only, which usually but not certainly
        //   precedes the page's first inline scripts (the script reports a late
        //   start). Same-origin frames are taken over from the main frame;
        //   other origins' frames are not filtered there. The same script again
        //   after the load (injectedJavaScript) covers a document whose start was missed.
        injectedJavaScriptBeforeContentLoaded={script}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
        injectedJavaScript={script}
        injectedJavaScriptForMainFrameOnly={false}
        onMessage={onMessage}
        // the page's own load; its sub-resources report nothing here
        onError={({ nativeEvent: e }) => fail({ cause: causeOfWebViewError(e.code, e.domain), detail: `${e.domain ?? ''} ${e.code}: ${e.description}` })}
        onHttpError={({ nativeEvent: e }) => fail({ cause: causeOfHttpStatus(e.statusCode) ?? 'unreachable', detail: `HTTP ${e.statusCode} ${e.description ?? ''}` })}
        onLoadProgress={({ nativeEvent: e }) => {
          if (e.progress > 0.1) answered.current = true;
        }}
        onLoad={() => {
          answered.current = true;
          if (!failed.current) callbacks.current.onPlaying?.();
        }}
        // no location, no files
        geolocationEnabled={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        // protected media (DRM) is granted; camera and microphone are not
        allowsProtectedMedia
        mediaCapturePermissionGrantType="deny"
      />
      <AllowRequestDialog queue={queue} locale={locale} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
});
