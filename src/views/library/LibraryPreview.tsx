import { Icon, useTheme } from 'react-native-paper';

import type { TopEntry } from '@/data/libraryTop';
import { useAppLocale } from '@/views/kit/appLocale';
import { watchPointer } from '@/services/pointerFree';
import { FilterableList, RowIcon } from '@/views/kit/FilterableList';

const ignore = () => {};
const nothing = () => [];

let tapped: string | undefined;
const remember = (entry: TopEntry) => {
  tapped = entry.id;
};

/** The id of the entry last tapped on the preview, once: the browser opens (or plays) it when it takes over. */
export function takePreviewTap(): string | undefined {
  const id = tapped;
  tapped = undefined;
  return id;
}

/**
 * A large library's top level, drawn like the browser's own rows while the
 * tree is decoded. The browser takes its place a moment later; a tap in the
 * meantime is handed to it, and nothing else acts.
 */
export function LibraryPreview({ entries }: { entries: readonly TopEntry[] }) {
  watchPointer();
  const locale = useAppLocale();
  const theme = useTheme();
  return (
    <FilterableList
      items={entries}
      filterHint={locale.links.filterBy}
      onTap={remember}
      onDelete={ignore}
      filter={nothing}
      keyOf={(entry) => entry.id}
      leadingBuilder={(entry) => <RowIcon folder={entry.folder} />}
      trailingBuilder={(entry) => (entry.folder ? <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} /> : null)}
    />
  );
}
