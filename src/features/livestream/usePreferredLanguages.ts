/*
 * Reads the stored audio and subtitle languages into React state, starting with empty strings and
 * keeping the previous pair until both reads finish.
 */
import { useEffect, useState } from 'react';

import { AUDIO_LANGUAGE, SUBTITLE_LANGUAGE } from '@/core/playback/tracks';
import { readPref } from '@/storage/prefs';

export interface PreferredLanguages {
  audio: string;
  subtitles: string;
}

/** The audio and subtitle languages chosen in Settings, read again for each new play (`generation`). */
export function usePreferredLanguages(generation: number): PreferredLanguages {
  const [languages, setLanguages] = useState<PreferredLanguages>({ audio: '', subtitles: '' });
  useEffect(() => {
    let live = true;
    void Promise.all([readPref(AUDIO_LANGUAGE), readPref(SUBTITLE_LANGUAGE)]).then(([audio, subtitles]) => {
      // Returning the same object for an unchanged pair lets React skip a re-render; `live` drops
      // a read overtaken by a newer generation.
      if (live) setLanguages((before) => (before.audio === audio && before.subtitles === subtitles ? before : { audio, subtitles }));
    });
    return () => {
      live = false;
    };
  }, [generation]);
  return languages;
}
