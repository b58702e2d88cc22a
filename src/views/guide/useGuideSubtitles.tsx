import { useCallback, useMemo } from 'react';

import type { Favorite } from '@/data/root';
import { useAfterFirstRows } from '@/views/kit/deferredWhileHidden';

// Through the alias, so that the web build loads the guide's code on first use (see below).
import { GuideSubtitle } from '@/views/guide/GuideSubtitle';
import { guideViews } from '@/core/guide/guideViews';

/**
 * The subtitle builder of a shown folder's rows: now and next under each
 * link, from programmes the folder loads once. Folders and links without a
 * programme keep the row's own subtitle (undefined). On the web the guide's
 * code is only loaded once the first rows are drawn; its programmes come
 * from the database later anyway.
 */
export function useGuideSubtitles(entries: readonly Favorite[]): (entry: Favorite) => React.ReactNode {
  const ready = useAfterFirstRows();
  const folder = useMemo(() => (ready ? guideViews().folder(entries) : null), [ready, entries]);
  return useCallback(
    (entry: Favorite) =>
      folder === null || entry.favorite.length > 0 ? undefined : <GuideSubtitle entry={entry} folder={folder} />,
    [folder],
  );
}
