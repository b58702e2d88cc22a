import { useCallback, useState, type ReactNode } from 'react';

import type { Favorite } from '@/data/root';
import { EntrySheet, type EntrySheetAction } from '@/views/details/EntrySheet';
import { RowIcon } from '@/views/kit/FilterableList';

import { ChannelLogo } from './ChannelLogo';
import { useFolderDetails } from './useFolderDetails';

/**
 * What the browser's rows get from the channel details of the shown folder:
 * the logo in place of the icon, the channel's number before its name, and
 * the details sheet on a long press. The
 * details are read once per shown folder into a map; rows only look up.
 */
export function useEntryDetails(shown: readonly Favorite[], actions?: (entry: Favorite) => readonly EntrySheetAction[]) {
  const details = useFolderDetails(shown);
  const [open, setOpen] = useState<Favorite | null>(null);

  const leadingBuilder = useCallback(
    (entry: Favorite): ReactNode => {
      const logo = details.get(entry.id)?.logo;
      return logo === undefined ? undefined : <ChannelLogo uri={logo} recyclingKey={entry.id} fallback={<RowIcon />} />;
    },
    [details],
  );
  const numberOf = useCallback((entry: Favorite) => (entry.favorite.length > 0 ? undefined : details.get(entry.id)?.chno), [details]);
  const onLongPress = useCallback((entry: Favorite) => setOpen(entry), []);
  const sheet = (
    <EntrySheet entry={open} details={open ? details.get(open.id) : undefined} actions={open && actions ? actions(open) : undefined} onDismiss={() => setOpen(null)} />
  );
  return { leadingBuilder, numberOf, onLongPress, sheet };
}
