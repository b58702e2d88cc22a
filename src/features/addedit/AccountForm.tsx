import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Snackbar, Text, TextInput } from 'react-native-paper';

import { libraryNotices } from '@/bloc/noticeStore';
import { logFailure } from '@/bloc/log';
import { AccountError } from '@/core/accounts/accountFault';
import { restoreAccountPassword, signInAccount, type AccountInput } from '@/core/accounts/accountSignIn';
import { accountFailureText } from '@/core/accounts/accountText';
import type { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { InLinksState } from '@/core/library/linksStates';
import { fill } from '@/core/library/notices';
import { storeDetailsOnceAdded } from '@/core/library/storeDetailsOnceAdded';
import { useAppLocale } from '@/views/kit/appLocale';
import { readable } from '@/views/kit/readableWidth';

type Field = keyof AccountInput;
const REQUIRED: readonly Field[] = ['server', 'username', 'password'];

/**
 * The form that signs in to a provider account: server address, user name,
 * password and the folder's name. Nothing is kept until the sign-in has read
 * the whole account; a failure says why and keeps what was typed, and
 * leaving the page or "Cancel" stops the sign-in with nothing left behind.
 */
export function AccountForm({ linksBloc }: { linksBloc: LinksBloc }) {
  const locale = useAppLocale();
  const s = locale.accounts;
  const navigation = useNavigation();
  const [input, setInput] = useState<AccountInput>({ server: '', username: '', password: '', name: '' });
  const [missing, setMissing] = useState<ReadonlySet<Field>>(new Set());
  const [shown, setShown] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const [running, setRunning] = useState<AbortController | undefined>();
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Leaving the page cancels a sign-in under way.
  useEffect(() => () => running?.abort(), [running]);

  const change = (field: Field) => (text: string) => {
    setInput((old) => ({ ...old, [field]: text }));
    if (missing.has(field)) setMissing((old) => new Set([...old].filter((f) => f !== field)));
  };

  const submit = () => {
    if (running) return;
    const empty = new Set(REQUIRED.filter((f) => input[f].trim() === ''));
    setMissing(empty);
    if (empty.size > 0) return;
    const abort = new AbortController();
    setRunning(abort);
    setFailure(undefined);
    const root = linksBloc.state instanceof InLinksState ? linksBloc.state.root.favorite : [];
    const inLibrary = (id: string) => root.some((f) => f.id === id);
    restoreAccountPassword(input, { signal: abort.signal, inLibrary })
      .then(async (restored) => {
        if (restored === undefined) return signInAccount(input, { signal: abort.signal });
        libraryNotices.show(fill(s.passwordRestored, { name: root.find((f) => f.id === restored)?.name ?? '' }));
        if (live.current) navigation.goBack();
        return undefined;
      })
      .then((signedIn) => {
        if (signedIn === undefined) return;
        if (abort.signal.aborted) throw new AccountError('cancelled');
        linksBloc.add(new AddOrUpdateLinksEvent(new LinksRepository(), signedIn.folder));
        void storeDetailsOnceAdded(linksBloc, signedIn.folder, signedIn.store, () => libraryNotices.show(locale.details.storeFailed));
        if (live.current) navigation.goBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof AccountError)) logFailure('AccountForm', error);
        if (live.current) setFailure(accountFailureText(locale, error));
      })
      .finally(() => {
        if (live.current) setRunning(undefined);
      });
  };

  if (running) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel={s.signingIn} />
        <Text variant="titleMedium" style={styles.gap}>
          {s.signingIn}
        </Text>
        <Button mode="outlined" style={styles.gap} onPress={() => running.abort()}>
          {s.cancel}
        </Button>
      </View>
    );
  }

  const field = (name: Field, label: string, example: string, extra: Partial<React.ComponentProps<typeof TextInput>> = {}) => (
    <View style={styles.field}>
      <TextInput
        label={label}
        accessibilityLabel={label}
        value={input[name]}
        onChangeText={change(name)}
        onSubmitEditing={submit}
        autoCapitalize="none"
        autoCorrect={false}
        error={missing.has(name)}
        {...extra}
      />
      <HelperText type={missing.has(name) ? 'error' : 'info'} visible>
        {missing.has(name) ? s.required : example}
      </HelperText>
    </View>
  );

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={[styles.form, readable.column]} keyboardShouldPersistTaps="handled">
        {field('server', s.server, s.exampleServer, { autoFocus: true, keyboardType: 'url', inputMode: 'url' })}
        {field('username', s.username, '')}
        {field('password', s.password, '', {
          secureTextEntry: !shown,
          autoComplete: 'password',
          right: (
            <TextInput.Icon
              icon={shown ? 'visibility-off' : 'visibility'}
              accessibilityLabel={shown ? s.hidePassword : s.showPassword}
              onPress={() => setShown((v) => !v)}
              forceTextInputFocus={false}
            />
          ),
        })}
        {field('name', locale.addedit.name, s.exampleName)}
        <Button mode="contained" style={styles.save} contentStyle={styles.saveContent} onPress={submit}>
          {s.signIn}
        </Button>
      </ScrollView>
      <Snackbar visible={failure !== undefined} onDismiss={() => setFailure(undefined)} duration={6000}>
        {failure ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { marginTop: 16 },
  form: { padding: 16 },
  field: { marginBottom: 8 },
  save: { alignSelf: 'stretch', marginTop: 8 },
  saveContent: { paddingVertical: 6 },
});
