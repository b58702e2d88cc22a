import { useCallback, useMemo } from 'react';

import type { Favorite } from '@/data/root';

import { GuideSubtitle } from './GuideSubtitle';
import { guideViews } from './guideViews';

/**
 * The subtitle builder of a shown folder's rows: now and next under each
 * link, from programmes the folder loads once. Folders and links without a
 * programme keep the row's own subtitle (undefined).
 */
export function useGuideSubtitles(entries: readonly Favorite[]): (entry: Favorite) => React.ReactNode {
  const folder = useMemo(() => guideViews().folder(entries), [entries]);
  return useCallback((entry: Favorite) => (entry.favorite.length > 0 ? undefined : <GuideSubtitle entry={entry} folder={folder} />), [folder]);
}
