import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { LinksBloc } from '@/core/library/linksBloc';
import { EditEntryLinksEvent } from '@/core/library/editEntry';
import { AddOrUpdateLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { useAppLocale } from '@/views/kit/appLocale';
import { readable } from '@/views/kit/readableWidth';
import { ProgressView } from '@/views/kit/StatusViews';

import { FormField } from './AddeditForm';
import { EditEntryFormBloc } from './editEntryFormBloc';

/**
 * The editor in its edit mode: the entry's name and, for a link, its
 * address. Save hands the change to the links controller, keeping the
 * entry's id (so its details, marks and tombstones stay), and closes the page.
 */
export function EditEntryForm({ id, linksBloc }: { id: string; linksBloc: LinksBloc }) {
  const locale = useAppLocale();
  const navigation = useNavigation();
  const [form] = useState(() => new EditEntryFormBloc(id));
  useEffect(() => () => form.close(), [form]);
  const state = useSyncExternalStore(form.subscribe, form.getState, form.getState);

  useEffect(
    () =>
      form.subscribe((next) => {
        if (next.kind !== 'success') return;
        const { entry, topLevel } = next.response;
        const repository = new LinksRepository();
        linksBloc.add(
          topLevel
            ? new AddOrUpdateLinksEvent(repository, entry)
            : new EditEntryLinksEvent(repository, entry.id, { name: entry.name, url: entry.favorite.length === 0 ? entry.url : undefined }),
        );
        navigation.goBack();
      }),
    [form, linksBloc, navigation],
  );

  if (state.kind === 'loading') return <ProgressView />;
  if (state.kind === 'loadFailed') {
    return (
      <View style={styles.gone} testID="entry-gone">
        <Text variant="bodyLarge">{locale.library.entryGone}</Text>
        <Button mode="contained" onPress={() => navigation.goBack()}>
          {locale.general.back}
        </Button>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={[styles.form, readable.column]} keyboardShouldPersistTaps="handled">
      {form.isLink ? <FormField field={form.url} label={locale.addedit.url} example={locale.addedit.exampleUrl} onSubmit={() => form.submit()} /> : null}
      <FormField field={form.name} label={locale.addedit.name} example={locale.addedit.exampleName} onSubmit={() => form.submit()} first />
      <Button mode="contained" style={styles.save} contentStyle={styles.saveContent} onPress={() => form.submit()}>
        {locale.addedit.save}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  save: { alignSelf: 'stretch', marginTop: 8 },
  saveContent: { paddingVertical: 6 },
});
