// Phones. The browser build uses StreamPlayer.web.tsx (the <video> element with hls.js).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useVideoPlayer, VideoView, type AudioTrack, type SubtitleTrack, type VideoSource } from 'expo-video';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, useWindowDimensions, View } from 'react-native';

import { log } from '@/bloc/log';
import { useAppLocale } from '@/views/kit/appLocale';

import { causeOfNativePlayerMessage } from '@/core/playback/playbackFailure';
import { LinkNotAvailableView } from './PlaybackPlaceholder';
import { ReconnectingNotice } from './ReconnectingNotice';
import { FULL_SCREEN_WAKE_TAG, playerBoxHeight, STREAM_BUFFER_OPTIONS, videoBoxSize, type PlayerControls, type StreamPlayerProps } from './streamPlayerConfig';
import { StreamWatch, type WatchPhase } from '@/core/playback/streamWatch';
import { isMissingLink } from '@/core/playback/urlSchemes';
import { preferredTrack } from '@/core/playback/tracks';

function sourceFor(url: string, headers: Record<string, string> | undefined): VideoSource {
  // a network stream, no caching, no lock-screen notification metadata
  const source: VideoSource = { uri: url, contentType: 'auto', useCaching: false };
  // the user agent and referrer the playlist asks for, on every request of the stream
  if (headers && Object.keys(headers).length > 0) source.headers = headers;
  return source;
}

/**
 * The app's media player. The configuration (auto play, full screen on start)
 * is fixed from the settings it was made with; every new play state gives it
 * a new source, so a second link replaces the first in the same player. A
 * StreamWatch reconnects a stream that drops or stalls, and reports one that
 * cannot be played to `onFailure`; expo-video's error text goes to the log.
 */
/** How long a move to the background waits for picture-in-picture to begin before it pauses. */
export const PIP_GRACE_MS = 400;

export function StreamPlayer({ height, favorite, source, settings, generation, onFailure, onPlaying, onPosition, controlsRef, languages, onTracks }: StreamPlayerProps) {
  const url = source?.url ?? favorite.url;
  const headers = source?.headers;
  const { width } = useWindowDimensions();
  const locale = useAppLocale();
  // the watch's phase, for the stream it was reported for
  const [phase, setPhase] = useState<{ stream: string; phase: WatchPhase } | null>(null);
  const stream = `${generation} ${url}`;
  const callbacks = useRef({ onFailure, onPlaying, onPosition, languages, onTracks });
  useLayoutEffect(() => {
    callbacks.current = { onFailure, onPlaying, onPosition, languages, onTracks };
  });
  // the tracks of the loaded source, as expo-video listed them
  const tracks = useRef<{ audio: AudioTrack[]; subtitles: SubtitleTrack[] }>({ audio: [], subtitles: [] });
  // fixed from the settings of the state that made the player
  const [initial] = useState(settings);
  const viewRef = useRef<VideoView>(null);
  const wantsFullScreen = useRef(false);
  const inPictureInPicture = useRef(false);
  const inFullScreen = useRef(false);

  const player = useVideoPlayer(null, (p) => {
    p.loop = false;
    p.bufferOptions = STREAM_BUFFER_OPTIONS;
    p.showNowPlayingNotification = false;
    p.staysActiveInBackground = false;
    // the screen is kept awake in full screen only (below)
    p.keepScreenOnWhilePlaying = false;
    // progress reaches the watch once a second
    p.timeUpdateEventInterval = 1;
  });

  // A new source on every new state and when the screen turns: the stream starts again.
  useEffect(() => {
    if (isMissingLink(url)) return;
    let live = true;
    let lastDetail = '';
    wantsFullScreen.current = initial.fullScreenOnStart;
    const watch = new StreamWatch({
      reload: () => {
        player.replace(sourceFor(url, headers));
        player.play();
      },
      phase: (next, cause) => {
        if (!live) return;
        setPhase({ stream, phase: next });
        if (next === 'failed') {
          player.pause();
          callbacks.current.onFailure?.({ cause: cause ?? 'unplayable', detail: lastDetail });
        }
      },
      played: () => callbacks.current.onPlaying?.(),
    });
    // buffering is wanted playback; a pause by the viewer is not
    const intent = () => watch.intent(player.playing || player.status === 'loading');
    const status = player.addListener('statusChange', ({ status: next, error }) => {
      if (next === 'readyToPlay') watch.ready();
      if (next === 'error') {
        lastDetail = error?.message ?? 'error';
        const cause = causeOfNativePlayerMessage(error?.message);
        log(`${cause}: ${lastDetail}`, 'StreamPlayer');
        watch.error(cause);
      }
      intent();
    });
    const time = player.addListener('timeUpdate', ({ currentTime }) => {
      watch.progress(currentTime);
      callbacks.current.onPosition?.(currentTime);
    });
    const playing = player.addListener('playingChange', intent);
    if (!initial.autoPlay) watch.intent(false);
    watch.start();
    player.replace(sourceFor(url, headers));
    if (initial.autoPlay) player.play();
    return () => {
      live = false;
      watch.dispose();
      status.remove();
      time.remove();
      playing.remove();
    };
  }, [player, url, headers, generation, height, initial, stream]);

  useEffect(() => {
    const report = () => {
      const { audio, subtitles } = tracks.current;
      callbacks.current.onTracks?.({
        audio: audio.map((t) => ({ language: t.language, label: t.label })),
        subtitles: subtitles.map((t) => ({ language: t.language, label: t.label })),
        audioIndex: audio.findIndex((t) => t.id === player.audioTrack?.id),
        subtitleIndex: subtitles.findIndex((t) => t.id === player.subtitleTrack?.id),
      });
    };
    // The languages chosen in Settings where the stream has them; else the first audio track, and no subtitles.
    const loaded = player.addListener('sourceLoad', ({ availableAudioTracks, availableSubtitleTracks }) => {
      tracks.current = { audio: availableAudioTracks, subtitles: availableSubtitleTracks };
      const wanted = callbacks.current.languages;
      const audio = preferredTrack(availableAudioTracks, wanted?.audio ?? '');
      if (availableAudioTracks.length > 0) player.audioTrack = availableAudioTracks[Math.max(audio, 0)];
      const subtitles = preferredTrack(availableSubtitleTracks, wanted?.subtitles ?? '');
      player.subtitleTrack = subtitles >= 0 ? availableSubtitleTracks[subtitles] : null;
      report();
    });
    const audioChange = player.addListener('audioTrackChange', report);
    const subtitleChange = player.addListener('subtitleTrackChange', report);
    const playing = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying && wantsFullScreen.current) {
        wantsFullScreen.current = false;
        viewRef.current?.enterFullscreen().catch(() => undefined);
      }
    });
    // Pause in the background, and play again on return if it was playing; only picture-in-picture
    // plays on. The system may start it just after the move to the background, so the pause waits briefly.
    let resume = false;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        clearTimeout(pending);
        pending = setTimeout(() => {
          if (inPictureInPicture.current) return;
          resume = player.playing;
          if (resume) player.pause();
        }, PIP_GRACE_MS);
      } else if (next === 'active') {
        clearTimeout(pending);
        if (resume) {
          resume = false;
          player.play();
        }
      }
    });
    return () => {
      clearTimeout(pending);
      loaded.remove();
      audioChange.remove();
      subtitleChange.remove();
      playing.remove();
      appState.remove();
      deactivateKeepAwake(FULL_SCREEN_WAKE_TAG).catch(() => undefined);
    };
  }, [player]);

  useEffect(() => {
    if (!controlsRef) return;
    const controls: PlayerControls = {
      togglePause: () => (player.playing ? player.pause() : player.play()),
      toggleMute: () => {
        player.muted = !player.muted;
      },
      toggleFullScreen: async () => {
        if (inFullScreen.current) await viewRef.current?.exitFullscreen();
        else await viewRef.current?.enterFullscreen();
      },
      exitFullScreen: async () => {
        if (inFullScreen.current) await viewRef.current?.exitFullscreen();
      },
      togglePictureInPicture: async () => {
        if (inPictureInPicture.current) await viewRef.current?.stopPictureInPicture();
        else await viewRef.current?.startPictureInPicture();
      },
      selectAudio: (index) => {
        const track = tracks.current.audio[index];
        if (track) player.audioTrack = track;
      },
      selectSubtitles: (index) => {
        player.subtitleTrack = tracks.current.subtitles[index] ?? null;
      },
    };
    controlsRef.current = controls;
    return () => {
      if (controlsRef.current === controls) controlsRef.current = null;
    };
  }, [controlsRef, player]);

  if (isMissingLink(url)) return <LinkNotAvailableView locale={locale} />;
  const boxHeight = playerBoxHeight(height);
  const video = videoBoxSize(width, boxHeight);
  return (
    <View style={[styles.box, { height: boxHeight }]} testID="stream-player">
      <VideoView
        ref={viewRef}
        player={player}
        style={video}
        contentFit="contain"
        nativeControls
        allowsPictureInPicture
        startsPictureInPictureAutomatically
        onPictureInPictureStart={() => {
          inPictureInPicture.current = true;
        }}
        onPictureInPictureStop={() => {
          inPictureInPicture.current = false;
        }}
        fullscreenOptions={{ enable: true, orientation: 'landscape', autoExitOnRotate: false }}
        onFullscreenEnter={() => {
          inFullScreen.current = true;
          void activateKeepAwakeAsync(FULL_SCREEN_WAKE_TAG).catch(() => undefined);
        }}
        onFullscreenExit={() => {
          inFullScreen.current = false;
          void deactivateKeepAwake(FULL_SCREEN_WAKE_TAG).catch(() => undefined);
        }}
      />
      {phase?.stream === stream && phase.phase === 'reconnecting' ? <ReconnectingNotice text={locale.playback.reconnecting} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center' },
});
