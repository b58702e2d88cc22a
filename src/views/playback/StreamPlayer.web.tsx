// Browser build. The phones use StreamPlayer.tsx (expo-video's native player).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { default as Hls, ErrorData } from 'hls.js';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { log } from '@/bloc/log';
import { useAppLocale } from '@/views/kit/appLocale';

import { LinkNotAvailableView } from './PlaybackPlaceholder';
import { causeOfHlsError, causeOfMediaError, type PlaybackFailure } from '@/core/playback/playbackFailure';
import { ReconnectingNotice } from './ReconnectingNotice';
import { FULL_SCREEN_WAKE_TAG, HLS_BUFFER_CONFIG, playerBoxHeight, videoBoxSize, type PlayerControls, type StreamPlayerProps } from './streamPlayerConfig';
import { StreamWatch, type WatchPhase } from '@/core/playback/streamWatch';
import { isMissingLink } from '@/core/playback/urlSchemes';
import { isAccountAddress } from '@/core/accounts/accountAddress';
import { pageRelay } from '@/services/relay';
import { relayingLoader } from './relayingLoader';
import { preferredTrack } from '@/core/playback/tracks';

type ViewHandle = VideoView & { nativeRef?: { current: HTMLVideoElement | null } };

const HLS_TYPE = 'application/vnd.apple.mpegurl';

// hls.js is a large part of the bundle and only playing a stream needs it, so it loads then.
let hlsModule: Promise<typeof import('hls.js')> | undefined;
const loadHls = () => (hlsModule ??= import('hls.js'));

function looksLikeHls(url: string): boolean {
  return /\.m3u8?($|[?#])/i.test(url);
}

/**
 * The languages chosen in Settings as hls.js selection options: hls.js picks
 * them itself as the track lists arrive. Subtitles stay off without one.
 */
function languageOptions(wanted: { audio: string; subtitles: string } | undefined) {
  return {
    audioPreference: wanted?.audio ? { lang: wanted.audio } : undefined,
    subtitlePreference: wanted?.subtitles ? { lang: wanted.subtitles } : undefined,
  };
}

/** Applies languages read after the stream's tracks were known, as the viewer's pick would. */
function choose(hls: Hls, wanted: { audio: string; subtitles: string }): void {
  const audio = preferredTrack(hls.audioTracks.map((t) => ({ language: t.lang })), wanted.audio);
  if (audio >= 0) hls.setAudioOption({ lang: hls.audioTracks[audio].lang });
  const subtitles = preferredTrack(hls.subtitleTracks.map((t) => ({ language: t.lang })), wanted.subtitles);
  if (subtitles >= 0) {
    hls.subtitleDisplay = true;
    hls.setSubtitleOption({ lang: hls.subtitleTracks[subtitles].lang });
  }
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
function start(video: HTMLVideoElement, refused: () => void): void {
  video
    .play()
    .catch((error: unknown) => {
      if ((error as Error)?.name !== 'NotAllowedError' || video.muted) throw error;
      video.muted = true;
      return video.play();
    })
    // AbortError: a newer source replaced this one before it started; otherwise the viewer starts it
    .catch(() => {
      if (video.paused) refused();
    });
}

/**
 * The media player of the browser build: expo-video's <video>, fed directly.
 * Where the browser plays HLS itself (Safari) the URL goes to the element;
 * elsewhere (Chromium has no HLS) hls.js is attached to it. A stream that the
 * element cannot read without hls.js is retried through hls.js once. A
 * StreamWatch reconnects a stream that drops or stalls, and reports one that
 * cannot be played to `onFailure`; the raw codes go to the log.
 */
export function StreamPlayer({ height, favorite, source, settings, generation, onFailure, onPlaying, onPosition, controlsRef, languages, onTracks }: StreamPlayerProps) {
  // A page can't set a media request's User-Agent or Referer: only the URL before any "|" is opened.
  const streamUrl = source?.url ?? favorite.url;
  const fromAccount = isAccountAddress(favorite.url);
  const { width } = useWindowDimensions();
  const locale = useAppLocale();
  // fixed from the settings of the state that made the player
  const [initial] = useState(settings);
  const viewRef = useRef<ViewHandle>(null);
  // the watch's phase, for the stream it was reported for
  const [phase, setPhase] = useState<{ stream: string; phase: WatchPhase } | null>(null);
  const stream = `${generation} ${streamUrl}`;
  const callbacks = useRef({ onFailure, onPlaying, onPosition, languages, onTracks });
  useLayoutEffect(() => {
    callbacks.current = { onFailure, onPlaying, onPosition, languages, onTracks };
  });
  // the hls.js instance of the current connection, for the track menu
  const hlsRef = useRef<Hls | null>(null);
  // once the viewer picks a track, Settings' languages no longer override it for this stream
  const pickedByHand = useRef(false);
  const player = useVideoPlayer(null, (p) => {
    p.loop = false;
  });

  useEffect(() => {
    const video = viewRef.current?.nativeRef?.current;
    if (!video) return;
    const url = streamUrl;
    let live = true;
    let hls: Hls | null = null;
    // each connection counts; events of one that was torn down are ignored
    let connection = 0;
    let triedHls = false;
    let lastDetail = '';
    let wantsFullScreen = initial.fullScreenOnStart;
    video.loop = false;

    const fail = (failure: PlaybackFailure) => {
      lastDetail = failure.detail;
      log(`${failure.cause}: ${failure.detail}`, 'StreamPlayer');
      watch.error(failure.cause);
    };

    const teardown = () => {
      connection++;
      hls?.destroy();
      hls = null;
      hlsRef.current = null;
      video.removeAttribute('src');
      video.load();
    };

    const watch = new StreamWatch({
      reload: () => {
        teardown();
        connect(true);
      },
      phase: (next, cause) => {
        if (!live) return;
        setPhase({ stream, phase: next });
        if (next === 'failed') {
          teardown();
          callbacks.current.onFailure?.({ cause: cause ?? 'unplayable', detail: lastDetail });
        }
      },
      played: () => callbacks.current.onPlaying?.(),
    });

    // a start the browser refused waits for the viewer's play; it is no stall
    const paused = () => watch.intent(false);
    let connectionErrors = () => {};
    const connect = (resume: boolean) => {
      const mine = ++connection;
      const current = () => live && mine === connection;
      const autoPlay = resume || initial.autoPlay;
      triedHls = false;

      const playDirectly = () => {
        video.src = url;
        video.load();
        if (autoPlay) start(video, paused);
      };
      const attachHls = async (fallback: () => void) => {
        triedHls = true;
        let loaded: typeof import('hls.js');
        try {
          loaded = await loadHls();
        } catch (error) {
          if (current()) fail({ cause: 'unplayable', detail: String(error) });
          return;
        }
        if (!current()) return;
        const HlsClass = loaded.default;
        if (!HlsClass.isSupported()) {
          fallback();
          return;
        }
        // An account's server sends no CORS headers: its streams come through the page's relay, where there is one.
        const relay = fromAccount ? await pageRelay() : undefined;
        if (!current()) return;
        const options = { ...HLS_BUFFER_CONFIG, ...languageOptions(callbacks.current.languages) };
        const instance = new HlsClass(relay ? { ...options, loader: relayingLoader(HlsClass, relay) } : options);
        hls = instance;
        hlsRef.current = instance;
        pickedByHand.current = false;
        // hls.js repeats these events while it buffers; the screen hears only of a change
        let reported = '';
        const report = () => {
          if (!current()) return;
          const tracks = {
            audio: instance.audioTracks.map((t) => ({ language: t.lang, label: t.name })),
            subtitles: instance.subtitleTracks.map((t) => ({ language: t.lang, label: t.name })),
            audioIndex: instance.audioTrack,
            subtitleIndex: instance.subtitleDisplay ? instance.subtitleTrack : -1,
          };
          const text = JSON.stringify(tracks);
          if (text === reported) return;
          reported = text;
          callbacks.current.onTracks?.(tracks);
        };
        // the track lists arrive with the manifest, each in its own event
        for (const event of [loaded.Events.MANIFEST_PARSED, loaded.Events.AUDIO_TRACKS_UPDATED, loaded.Events.SUBTITLE_TRACKS_UPDATED] as const) {
          instance.on(event, report);
        }
        instance.on(loaded.Events.AUDIO_TRACK_SWITCHED, report);
        instance.on(loaded.Events.SUBTITLE_TRACK_SWITCH, report);
        instance.on(loaded.Events.ERROR, (_event, data) => {
          if (current() && data.fatal) fail({ cause: causeOfHlsError(data), detail: hlsErrorText(data) });
        });
        if (autoPlay) instance.on(loaded.Events.MANIFEST_PARSED, () => current() && start(video, paused));
        instance.loadSource(url);
        instance.attachMedia(video);
      };

      connectionErrors = () => {
        if (!current() || hls) return;
        // MEDIA_ERR_SRC_NOT_SUPPORTED: perhaps an HLS stream without the .m3u8 name
        if (video.error?.code === 4 && !triedHls) {
          const text = mediaErrorText(video);
          video.removeAttribute('src');
          void attachHls(() => fail({ cause: 'unplayable', detail: text }));
          return;
        }
        fail({ cause: causeOfMediaError(video.error?.code), detail: mediaErrorText(video) });
      };

      // A browser's own HLS is used only where it also lists the audio tracks (Safari); elsewhere
      // (Chromium plays HLS itself but offers no choice of audio) hls.js plays it, with its track lists.
      const nativeHls = video.canPlayType(HLS_TYPE) !== '' && 'audioTracks' in video;
      if (looksLikeHls(url) && !nativeHls) void attachHls(playDirectly);
      else playDirectly();
    };

    const onError = () => connectionErrors();
    const onLoaded = () => watch.ready();
    const onTime = () => {
      watch.progress(video.currentTime);
      callbacks.current.onPosition?.(video.currentTime);
    };
    const onPlay = () => watch.intent(true);
    const onPause = () => watch.intent(false);
    const onPlaying = () => {
      if (!wantsFullScreen) return;
      wantsFullScreen = false;
      // refused without a user gesture; the full-screen button is there
      viewRef.current?.enterFullscreen().catch(() => undefined);
    };
    const listeners: [string, () => void][] = [
      ['error', onError],
      ['loadeddata', onLoaded],
      ['timeupdate', onTime],
      ['play', onPlay],
      ['pause', onPause],
      ['playing', onPlaying],
    ];
    for (const [type, fn] of listeners) video.addEventListener(type, fn);
    if (!initial.autoPlay) watch.intent(false);
    watch.start();
    connect(false);

    return () => {
      live = false;
      watch.dispose();
      for (const [type, fn] of listeners) video.removeEventListener(type, fn);
      teardown();
      video.pause();
    };
  }, [streamUrl, generation, initial, stream, fromAccount]);

  useEffect(() => () => void deactivateKeepAwake(FULL_SCREEN_WAKE_TAG).catch(() => undefined), []);

  // Settings are read as the play starts, and may arrive after the stream's tracks: they apply then.
  const audioLanguage = languages?.audio ?? '';
  const subtitleLanguage = languages?.subtitles ?? '';
  useEffect(() => {
    const hls = hlsRef.current;
    if (hls && !pickedByHand.current && hls.audioTracks.length + hls.subtitleTracks.length > 0) choose(hls, { audio: audioLanguage, subtitles: subtitleLanguage });
  }, [audioLanguage, subtitleLanguage]);

  // The app's buttons and keys work the page's Fullscreen and Picture-in-Picture APIs on the <video>.
  useEffect(() => {
    if (!controlsRef) return;
    const video = () => viewRef.current?.nativeRef?.current ?? null;
    const controls: PlayerControls = {
      togglePause: () => {
        const v = video();
        if (!v) return;
        if (v.paused) start(v, () => undefined);
        else v.pause();
      },
      toggleMute: () => {
        const v = video();
        if (v) v.muted = !v.muted;
      },
      toggleFullScreen: async () => {
        if (document.fullscreenElement) await document.exitFullscreen();
        else await video()?.requestFullscreen();
      },
      exitFullScreen: async () => {
        if (document.fullscreenElement) await document.exitFullscreen();
      },
      togglePictureInPicture: async () => {
        if (document.pictureInPictureElement) await document.exitPictureInPicture();
        else await video()?.requestPictureInPicture();
      },
      selectAudio: (index) => {
        const hls = hlsRef.current;
        if (!hls || index < 0 || index >= hls.audioTracks.length) return;
        pickedByHand.current = true;
        hls.audioTrack = index;
      },
      selectSubtitles: (index) => {
        const hls = hlsRef.current;
        if (!hls || index >= hls.subtitleTracks.length) return;
        pickedByHand.current = true;
        // shown first, so that the switch's report already says so
        hls.subtitleDisplay = index >= 0;
        hls.subtitleTrack = index;
      },
    };
    controlsRef.current = controls;
    return () => {
      if (controlsRef.current === controls) controlsRef.current = null;
    };
  }, [controlsRef]);

  // The player takes the whole area it is given, and the video fills it at 16:9; until that
  // area is measured, the phones' box stands in.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  if (isMissingLink(streamUrl)) return <LinkNotAvailableView locale={locale} />;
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
        {phase?.stream === stream && phase.phase === 'reconnecting' ? <ReconnectingNotice text={locale.playback.reconnecting} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
});
