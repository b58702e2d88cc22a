import type { Favorite } from '@/data/root';
import type { Settings } from '@/data/settings';
import type { PlaybackSource } from '@/core/details/playbackHeaders';
import type { LocaleBase } from '@/i18n/localeBase';

import type { PlaybackFailure } from './playbackFailure';

/** What the live-stream screen hands the web player (both platform twins). */
export interface StreamWebPlayerProps {
  favorite: Favorite;
  /** The URL to open (before any "|") and the headers to send on the first load; without it, `favorite.url` as it is. */
  source?: PlaybackSource;
  /** The settings read when the link was chosen; only `adsBlockMode` is read. */
  settings: Settings;
  locale: LocaleBase;
  /** Changes with every new play state: the page loads again. */
  generation: number;
  /** The page could not be loaded; the caller shows why. */
  onFailure?: (failure: PlaybackFailure) => void;
  /** The page loaded. */
  onPlaying?: () => void;
}
