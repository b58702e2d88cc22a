// Phones. The browser build uses StreamPlayer.web.tsx (the <video> element with hls.js).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useVideoPlayer, VideoView, type VideoSource } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FULL_SCREEN_WAKE_TAG, playerBoxHeight, STREAM_BUFFER_OPTIONS, videoBoxSize, type StreamPlayerProps } from './streamPlayerConfig';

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
 * a new source, so a second link replaces the first in the same player.
 */
export function StreamPlayer({ height, favorite, source, settings, generation }: StreamPlayerProps) {
  const url = source?.url ?? favorite.url;
  const headers = source?.headers;
  const { width } = useWindowDimensions();
  // fixed from the settings of the state that made the player
  const [initial] = useState(settings);
  const viewRef = useRef<VideoView>(null);
  const wantsFullScreen = useRef(false);

  const player = useVideoPlayer(null, (p) => {
    p.loop = false;
    p.bufferOptions = STREAM_BUFFER_OPTIONS;
    p.showNowPlayingNotification = false;
    p.staysActiveInBackground = false;
    // the screen is kept awake in full screen only (below)
    p.keepScreenOnWhilePlaying = false;
  });

  // A new source on every new state and when the screen turns: the stream starts again.
  useEffect(() => {
    wantsFullScreen.current = initial.fullScreenOnStart;
    player.replace(sourceFor(url, headers));
    if (initial.autoPlay) player.play();
  }, [player, url, headers, generation, height, initial]);

  useEffect(() => {
    const loaded = player.addListener('sourceLoad', ({ availableAudioTracks }) => {
      // the stream's own subtitles stay off; the first audio track plays
      player.subtitleTrack = null;
      if (availableAudioTracks.length > 0) player.audioTrack = availableAudioTracks[0];
    });
    const playing = player.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying && wantsFullScreen.current) {
        wantsFullScreen.current = false;
        viewRef.current?.enterFullscreen().catch(() => undefined);
      }
    });
    // pause in the background, and play again on return if it was playing
    let resume = false;
    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        resume = player.playing;
        if (resume) player.pause();
      } else if (next === 'active' && resume) {
        resume = false;
        player.play();
      }
    });
    return () => {
      loaded.remove();
      playing.remove();
      appState.remove();
      deactivateKeepAwake(FULL_SCREEN_WAKE_TAG).catch(() => undefined);
    };
  }, [player]);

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
        fullscreenOptions={{ enable: true, orientation: 'landscape', autoExitOnRotate: false }}
        onFullscreenEnter={() => void activateKeepAwakeAsync(FULL_SCREEN_WAKE_TAG).catch(() => undefined)}
        onFullscreenExit={() => void deactivateKeepAwake(FULL_SCREEN_WAKE_TAG).catch(() => undefined)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center' },
});
