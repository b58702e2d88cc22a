// Browser build. The phones use StreamPlayer.tsx (expo-video's native player).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { default as Hls, ErrorData } from 'hls.js';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FULL_SCREEN_WAKE_TAG, HLS_BUFFER_CONFIG, playerBoxHeight, videoBoxSize, type StreamPlayerProps } from './streamPlayerConfig';

type ViewHandle = VideoView & { nativeRef?: { current: HTMLVideoElement | null } };

const HLS_TYPE = 'application/vnd.apple.mpegurl';

// hls.js is a large part of the bundle and only playing a stream needs it, so it loads then.
let hlsModule: Promise<typeof import('hls.js')> | undefined;
const loadHls = () => (hlsModule ??= import('hls.js'));

function looksLikeHls(url: string): boolean {
  return /\.m3u8?($|[?#])/i.test(url);
}

function hlsErrorText(data: ErrorData): string {
  return `${data.type}: ${data.details}${data.response?.code ? ` (HTTP ${data.response.code})` : ''}`;
}

function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  return error ? `MediaError ${error.code}${error.message ? `: ${error.message}` : ''}` : 'MediaError';
}

/**
 * Starts playback. Browsers refuse unmuted autoplay without a user gesture;
 * the user asked for automatic play, so then the stream starts muted (the
 * controls unmute it) rather than not at all.
 */
function start(video: HTMLVideoElement): void {
  video
    .play()
    .catch((error: unknown) => {
      if ((error as Error)?.name !== 'NotAllowedError' || video.muted) throw error;
      video.muted = true;
      return video.play();
    })
    // AbortError: a newer source replaced this one before it started
    .catch(() => undefined);
}

/**
 * The media player of the browser build: expo-video's <video>, fed directly.
 * Where the browser plays HLS itself (Safari) the URL goes to the element;
 * elsewhere (Chromium has no HLS) hls.js is attached to it. A stream that the
 * element cannot read without hls.js is retried through hls.js once. Errors
 * of either are shown in the player's area, since the player reports none.
 */
export function StreamPlayer({ height, favorite, source, settings, generation }: StreamPlayerProps) {
  // A page can't set a media request's User-Agent or Referer: only the URL before any "|" is opened.
  const streamUrl = source?.url ?? favorite.url;
  const { width } = useWindowDimensions();
  // fixed from the settings of the state that made the player
  const [initial] = useState(settings);
  const viewRef = useRef<ViewHandle>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const player = useVideoPlayer(null, (p) => {
    p.loop = false;
  });

  useEffect(() => {
    const video = viewRef.current?.nativeRef?.current;
    if (!video) return;
    const url = streamUrl;
    let hls: Hls | null = null;
    let live = true;
    let wantsFullScreen = initial.fullScreenOnStart;
    setFailure(null);
    video.loop = false;

    const playDirectly = () => {
      video.src = url;
      video.load();
      if (initial.autoPlay) start(video);
    };
    let triedHls = false;
    const attachHls = async (fallback: () => void) => {
      triedHls = true;
      let HlsClass: typeof Hls;
      let events: typeof import('hls.js').Events;
      try {
        const loaded = await loadHls();
        HlsClass = loaded.default;
        events = loaded.Events;
      } catch (error) {
        if (live) setFailure(String(error));
        return;
      }
      if (!live) return;
      if (!HlsClass.isSupported()) {
        fallback();
        return;
      }
      const instance = new HlsClass({ ...HLS_BUFFER_CONFIG });
      hls = instance;
      instance.on(events.ERROR, (_event, data) => {
        if (live && data.fatal) setFailure(hlsErrorText(data));
      });
      if (initial.autoPlay) instance.on(events.MANIFEST_PARSED, () => live && start(video));
      instance.loadSource(url);
      instance.attachMedia(video);
    };
    const onError = () => {
      if (!live || hls) return;
      // MEDIA_ERR_SRC_NOT_SUPPORTED: perhaps an HLS stream without the .m3u8 name
      if (video.error?.code === 4 && !triedHls) {
        const code = mediaErrorText(video);
        video.removeAttribute('src');
        void attachHls(() => setFailure(code));
        return;
      }
      setFailure(mediaErrorText(video));
    };
    const onPlaying = () => {
      if (!wantsFullScreen) return;
      wantsFullScreen = false;
      // refused without a user gesture; the full-screen button is there
      viewRef.current?.enterFullscreen().catch(() => undefined);
    };
    video.addEventListener('error', onError);
    video.addEventListener('playing', onPlaying);

    const nativeHls = video.canPlayType(HLS_TYPE) !== '';
    if (looksLikeHls(url) && !nativeHls) {
      void attachHls(playDirectly);
    } else {
      playDirectly();
    }

    return () => {
      live = false;
      video.removeEventListener('error', onError);
      video.removeEventListener('playing', onPlaying);
      (hls as Hls | null)?.destroy();
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [streamUrl, generation, initial]);

  useEffect(() => () => void deactivateKeepAwake(FULL_SCREEN_WAKE_TAG).catch(() => undefined), []);

  // The player takes the whole area it is given, and the video fills it at 16:9; until that
  // area is measured, the phones' box stands in.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const box = area ? videoBoxSize(area.width, area.height) : videoBoxSize(width, playerBoxHeight(height));
  return (
    <View
      style={styles.area}
      onLayout={({ nativeEvent: { layout } }) => setArea({ width: layout.width, height: layout.height })}
      testID="stream-player"
    >
      <View style={box}>
        <VideoView
          ref={viewRef}
          player={player}
          style={box}
          contentFit="contain"
          nativeControls
          allowsPictureInPicture
          playsInline
          fullscreenOptions={{ enable: true }}
          onFullscreenEnter={() => void activateKeepAwakeAsync(FULL_SCREEN_WAKE_TAG).catch(() => undefined)}
          onFullscreenExit={() => void deactivateKeepAwake(FULL_SCREEN_WAKE_TAG).catch(() => undefined)}
        />
        {failure ? (
          <View style={styles.failure} pointerEvents="none">
            <Text style={styles.failureText} accessibilityRole="alert">
              {failure}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  failure: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failureText: { color: '#ffffff', textAlign: 'center', backgroundColor: 'rgba(0, 0, 0, 0.6)', padding: 8 },
});
