import { Icon, useTheme } from 'react-native-paper';

import type { TopEntry } from '@/data/libraryTop';
import { useAppLocale } from '@/i18n/appLocale';
import { FilterableList, RowIcon } from '@/widgets/FilterableList';

const ignore = () => {};
const nothing = () => [];

/**
 * A large library's top level, drawn like the browser's own rows while the
 * tree is decoded; it acts on nothing, and the browser takes its place a
 * moment later.
 */
export function LibraryPreview({ entries }: { entries: readonly TopEntry[] }) {
  const locale = useAppLocale();
  const theme = useTheme();
  return (
    <FilterableList
      items={entries}
      filterHint={locale.links.filterBy}
      onTap={ignore}
      onDelete={ignore}
      filter={nothing}
      keyOf={(entry) => entry.id}
      leadingBuilder={(entry) => <RowIcon folder={entry.folder} />}
      trailingBuilder={(entry) => (entry.folder ? <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} /> : null)}
    />
  );
}
