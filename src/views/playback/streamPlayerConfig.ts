import type { BufferOptions } from 'expo-video';

import type { Favorite } from '@/data/root';
import type { Settings } from '@/data/settings';
import type { PlaybackSource } from '@/core/details/playbackHeaders';

import type { PlaybackFailure } from '@/core/playback/playbackFailure';
import type { TrackList } from '@/core/playback/tracks';

/** What the live-stream screen hands the media player (both platform twins). */
export interface StreamPlayerProps {
  /** The screen's height in logical pixels. */
  height: number;
  favorite: Favorite;
  /** The URL to open (before any "|") and the headers to send; without it, `favorite.url` as it is. */
  source?: PlaybackSource;
  /** Read once, when the player is made: `autoPlay` and `fullScreenOnStart`. */
  settings: Settings;
  /**
   * Changes with every new play state, so that choosing the same link again
   * sets the stream up again from the start.
   */
  generation: number;
  /**
   * The stream failed for good: it never became playable, or the reconnects
   * after a drop or a stall did not bring it back. The player then shows
   * nothing over the failure; the caller shows why.
   */
  onFailure?: (failure: PlaybackFailure) => void;
  /** The stream moved on for the first time since this generation set it up. */
  onPlaying?: () => void;
  /** The stream's position in seconds, on the player's own timeline, as it moves (about once a second). */
  onPosition?: (seconds: number) => void;
  /** Filled by the player with what the app's own buttons and keys do to it; emptied when it goes. */
  controlsRef?: { current: PlayerControls | null };
  /** The languages chosen in Settings, two-letter codes ("" for none); picked when the stream has them. */
  languages?: { audio: string; subtitles: string };
  /** The stream's audio and subtitle tracks, each time they are known or another is chosen. */
  onTracks?: (tracks: TrackList) => void;
}

/** The app's own controls of a playing stream (the player's built-in ones stay as they are). */
export interface PlayerControls {
  togglePause(): void;
  toggleMute(): void;
  toggleFullScreen(): Promise<void>;
  exitFullScreen(): Promise<void>;
  /** Into picture-in-picture, or out of it; rejects where the platform refuses it. */
  togglePictureInPicture(): Promise<void>;
  /** Plays the audio track of that index in the last reported list. */
  selectAudio(index: number): void;
  /** Shows the subtitles of that index in the last reported list; -1 turns them off. */
  selectSubtitles(index: number): void;
}

/** The player box: 0.4 of the screen's height, never less than 300. */
export function playerBoxHeight(screenHeight: number): number {
  return Math.max(0.4 * screenHeight, 300);
}

/** The 16:9 video box that fits, centred, in a box `width` wide and `height` high. */
export function videoBoxSize(width: number, height: number): { width: number; height: number } {
  const w = Math.min(width, (height * 16) / 9);
  return { width: w, height: (w * 9) / 16 };
}

/**
 * The stream's buffering: at least 50 000 ms and at most 13 107 200 ms
 * buffered, start at 2 500 ms, resume after a stall at 5 000 ms. expo-video
 * has fewer knobs than that:
 * - preferredForwardBufferDuration (seconds) ← the 50 000 ms minimum. On
 *   Android it is ExoPlayer's minimum and maximum buffer at once; on iOS
 *   AVPlayerItem's forward buffer. The 13 107 200 ms maximum has no knob of
 *   its own (bytes are bounded by maxBufferBytes, left to the player).
 * - minBufferForPlayback (seconds, Android) ← the 2 500 ms start value;
 *   ExoPlayer uses it after a stall as well, so the 5 000 ms value has no knob.
 * - waitsToMinimizeStalling (iOS) stays on: AVPlayer picks its own start point.
 */
export const STREAM_BUFFER_OPTIONS: BufferOptions = {
  preferredForwardBufferDuration: 50,
  minBufferForPlayback: 2.5,
  maxBufferBytes: 0,
  waitsToMinimizeStalling: true,
  prioritizeTimeOverSizeThreshold: false,
};

const retry = (maxNumRetry: number) => ({ maxNumRetry, retryDelayMs: 1000, maxRetryDelayMs: 4000 });

/**
 * The same values for hls.js in the browser build (seconds), and its load
 * limits. hls.js would wait without end for a first byte and retry for half a
 * minute; here a silent server fails within seconds, and the player's own
 * watch (streamWatch.ts) reconnects a stream that dropped.
 */
export const HLS_BUFFER_CONFIG = {
  // hls.js buffers at least maxBufferLength ahead, and up to maxMaxBufferLength
  maxBufferLength: 50,
  maxMaxBufferLength: 13107.2,
  manifestLoadPolicy: { default: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000, timeoutRetry: retry(1), errorRetry: retry(1) } },
  playlistLoadPolicy: { default: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 20_000, timeoutRetry: retry(2), errorRetry: retry(2) } },
  fragLoadPolicy: { default: { maxTimeToFirstByteMs: 10_000, maxLoadTimeMs: 30_000, timeoutRetry: retry(2), errorRetry: retry(3) } },
} as const;

/** Keep-awake tag of the player's full-screen mode. */
export const FULL_SCREEN_WAKE_TAG = 'tellivo-stream-fullscreen';
