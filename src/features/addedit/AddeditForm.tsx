import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, SegmentedButtons, Snackbar, Text, TextInput } from 'react-native-paper';

import type { TextFieldBloc } from '@/bloc/formBloc';
import { logFailure } from '@/bloc/log';
import { Favorite } from '@/data/root';
import { detailsFailureText } from '@/core/details/detailsFailure';
import { storeDetailsOnceAdded } from '@/core/library/storeDetailsOnceAdded';
import { GroupFoldersSwitch } from '@/features/addedit/GroupFoldersSwitch';
import type { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { useAppLocale } from '@/views/kit/appLocale';
import { libraryNotices } from '@/bloc/noticeStore';
import { readable } from '@/views/kit/readableWidth';
import { ProgressView } from '@/views/kit/StatusViews';

import { AccountForm } from './AccountForm';
import { AddeditFormBloc } from './addeditFormBloc';
import { addedSkippedText, addLinkCauseText } from './addLinkCauseText';
import type { AddLinkCause } from './addLinkCause';
import { relayFailureText } from './relayFailureText';
import type { InAddeditState } from './addeditStates';

/** A new form controller for every mount, closed on unmount. */
function useAddeditFormBloc(): AddeditFormBloc {
  const [form] = useState(() => new AddeditFormBloc());
  useEffect(() => () => form.close(), [form]);
  return form;
}

type AddKind = 'playlist' | 'account';

/**
 * What the editor adds: a playlist or link (the first form), or a provider
 * account, which signs in with a server, a user name and a password.
 */
export function AddeditForm({ state, linksBloc }: { state: InAddeditState; linksBloc: LinksBloc }) {
  const locale = useAppLocale();
  const [kind, setKind] = useState<AddKind>('playlist');
  return (
    <View style={styles.fill}>
      <SegmentedButtons
        style={[styles.kinds, readable.column]}
        value={kind}
        onValueChange={(value) => setKind(value as AddKind)}
        buttons={[
          { value: 'playlist', label: locale.accounts.tabPlaylist, icon: 'playlist-add' },
          { value: 'account', label: locale.accounts.tabAccount, icon: 'vpn-key' },
        ]}
      />
      {kind === 'account' ? <AccountForm linksBloc={linksBloc} /> : <PlaylistForm state={state} linksBloc={linksBloc} />}
    </View>
  );
}

/**
 * The editor's playlist form: URL, name and save. Success hands the new entry to the
 * links controller and closes the page; failure says the URL gave nothing,
 * and the typed values stay.
 */
function PlaylistForm({ linksBloc }: { state: InAddeditState; linksBloc: LinksBloc }) {
  const locale = useAppLocale();
  const navigation = useNavigation();
  const form = useAddeditFormBloc();
  const formState = useSyncExternalStore(form.subscribe, form.getState, form.getState);
  const [failed, setFailed] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const [cause, setCause] = useState<AddLinkCause | undefined>();
  // Each failure gets a bar of its own: a bar hidden and shown again within its fade-out animation
  // would finish the fade and stay hidden, so every second failure in a row showed nothing.
  const [failures, setFailures] = useState(0);

  useEffect(
    () =>
      form.subscribe((state) => {
        if (state.kind === 'success') {
          // A playlist's folder comes as the record its text was made from: 100,000 channels need no second decoding.
          const imported = form.imported;
          let favorite: Favorite;
          try {
            favorite = imported?.folder ?? Favorite.fromJson(state.response);
          } catch (error) {
            logFailure('AddeditForm', error);
            setFailed(true);
            return;
          }
          linksBloc.add(new AddOrUpdateLinksEvent(new LinksRepository(), favorite));
          if (imported) void storeDetailsOnceAdded(linksBloc, favorite, imported.storeDetails, () => libraryNotices.show(locale.details.storeFailed));
          const skipped = addedSkippedText(locale, form.skipped);
          if (skipped !== undefined) libraryNotices.show(skipped);
          navigation.goBack();
        } else if (state.kind === 'failure') {
          setFailure(state.response);
          setCause(form.cause);
          setFailures((count) => count + 1);
          setFailed(true);
        } else if (state.kind === 'submitting') {
          setFailed(false);
        }
      }),
    [form, linksBloc, navigation, locale],
  );

  let body;
  if (formState.kind === 'loading') {
    body = <ProgressView />;
  } else if (formState.kind === 'submitting') {
    body = (
      <ScrollView contentContainerStyle={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel={locale.general.saving} />
        <Text variant="titleMedium" style={styles.percent}>{`${Math.round(formState.progress * 100)}%`}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={[styles.form, readable.column]} keyboardShouldPersistTaps="handled">
        <FormField field={form.url} label={locale.addedit.url} example={locale.addedit.exampleUrl} onSubmit={() => form.submit()} first />
        <FormField field={form.name} label={locale.addedit.name} example={locale.addedit.exampleName} onSubmit={() => form.submit()} />
        <GroupFoldersSwitch form={form} />
        <Button mode="contained" style={styles.save} contentStyle={styles.saveContent} onPress={() => form.submit()}>
          {locale.addedit.save}
        </Button>
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill}>
      {body}
      <Snackbar key={failures} visible={failed} onDismiss={() => setFailed(false)} duration={cause ? 6000 : 4000}>
        {relayFailureText(locale, failure) ??
          detailsFailureText(locale, failure) ??
          (cause ? `${locale.addedit.invalidUrl}\n${addLinkCauseText(locale, cause)}` : locale.addedit.invalidUrl)}
      </Snackbar>
    </View>
  );
}

/** One text field bound to a field controller, with its example text or its validator message below. */
export function FormField({
  field,
  label,
  example,
  onSubmit,
  first = false,
}: {
  field: TextFieldBloc;
  label: string;
  example: string;
  /** Enter in the field saves, as the button does. */
  onSubmit: () => void;
  /** The field that takes the cursor when the form opens. */
  first?: boolean;
}) {
  const { value, error } = useSyncExternalStore(field.subscribe, field.getSnapshot, field.getSnapshot);
  return (
    <View style={styles.field}>
      <TextInput
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => field.updateValue(text)}
        // a decoration: no button of its own for the keyboard or the screen reader
        left={<TextInput.Icon icon="edit" tabIndex={-1} aria-hidden forceTextInputFocus={false} />}
        onSubmitEditing={onSubmit}
        autoFocus={first}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== undefined}
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : (
        <HelperText type="info" visible>
          {example}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  kinds: { paddingHorizontal: 16, paddingTop: 12 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  percent: { marginTop: 16 },
  form: { padding: 16 },
  field: { marginBottom: 8 },
  save: { alignSelf: 'stretch', marginTop: 8 },
  saveContent: { paddingVertical: 6 },
});
