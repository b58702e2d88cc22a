/*
 * Draws the subtitles button and the menu it opens, and hands the picked index to its caller. The
 * only state kept here is whether the menu is open; the marks come from tracks, so a choice shows
 * as playing only once the caller passes in a list with the new index.
 */
import { useState } from 'react';
import { Divider, IconButton, Menu } from 'react-native-paper';

import type { LocaleBase } from '@/i18n/localeBase';
import { trackName, type TrackList } from '@/core/playback/tracks';

/**
 * The track menu: the stream's audio tracks and subtitles, each by its
 * language's name in the reader's language, a mark on the ones playing, and
 * "Off" for subtitles. Shown only when there is a choice to make.
 */
export function TrackMenu({
  tracks,
  locale,
  onAudio,
  onSubtitles,
}: {
  tracks: TrackList | null;
  locale: LocaleBase;
  onAudio: (index: number) => void;
  /**
   * Gets -1 for "Off"; in the same way a tracks.subtitleIndex below zero puts the mark on "Off".
   */
  onSubtitles: (index: number) => void;
}) {
  const [open, setOpen] = useState(false);
  const p = locale.playback;
  // One audio track alone is no choice, but one audio track with one subtitle is, as subtitles can
  // be off. The useState call must stay ahead of this return, because React needs the same hooks
  // on each render.
  if (!tracks || (tracks.audio.length < 2 && tracks.subtitles.length === 0)) return null;
  const reader = locale.languageCode;
  // Wraps a choice so that the menu closes before the caller is told.
  const choose = (fn: () => void) => () => {
    setOpen(false);
    fn();
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={<IconButton icon="subtitles" iconColor="#ffffff" accessibilityLabel={p.tracks} onPress={() => setOpen((shown) => !shown)} testID="track-menu-button" />}
    >
      <Menu.Item title={p.audio} disabled />
      {tracks.audio.map((track, i) => (
        <Menu.Item
          key={`audio-${i}`}
          title={trackName(track, i, reader)}
          leadingIcon={i === tracks.audioIndex ? 'check' : undefined}
          accessibilityState={{ checked: i === tracks.audioIndex }}
          onPress={choose(() => onAudio(i))}
          testID={`audio-track-${i}`}
        />
      ))}
      <Divider />
      <Menu.Item title={p.subtitles} disabled />
      <Menu.Item title={p.subtitlesOff} leadingIcon={tracks.subtitleIndex < 0 ? 'check' : undefined}
        accessibilityState={{ checked: tracks.subtitleIndex < 0 }}
        onPress={choose(() => onSubtitles(-1))} testID="subtitles-off" />
      {tracks.subtitles.map((track, i) => (
        <Menu.Item
          key={`subtitles-${i}`}
          title={trackName(track, i, reader)}
          leadingIcon={i === tracks.subtitleIndex ? 'check' : undefined}
          accessibilityState={{ checked: i === tracks.subtitleIndex }}
          onPress={choose(() => onSubtitles(i))}
          testID={`subtitle-track-${i}`}
        />
      ))}
    </Menu>
  );
}
