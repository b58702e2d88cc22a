/*
 * Lists the programme guides and the reminders, and lets the user add, refresh and remove them.
 * The guide service owns the guides and the progress of their reads; the page subscribes to its
 * snapshot, calls its methods and keeps only dialog and message state of its own. A change of the
 * guides also makes the page look again for addresses that playlists name. A typed address is
 * checked before its dialog closes, and the read then goes on while the list shows its progress.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, IconButton, List, Portal, ProgressBar, Snackbar, Text, TextInput, useTheme } from 'react-native-paper';

import { errorText, log } from '@/bloc/log';
import { appDb } from '@/db/appDb';
import { LinksRepository } from '@/core/library/linksRepository';
import { useAppLocale } from '@/views/kit/appLocale';
import { TitleBar } from '@/views/kit/TitleBar';
import type { RootStackParamList } from '@/views/routes';

import { GuideReadError } from '@/core/guide/guideErrors';
import { normaliseGuideUrl } from '@/core/guide/guideRefresh';
import { guideService, type GuideService } from '@/core/guide/guideService';
import { dayTitle, errorMessage, guideStateLines, progressText, timeRange } from '@/core/guide/guideText';
import { minuteClock } from '@/core/guide/minuteClock';
import { namedGuides, type NamedGuide } from '@/core/guide/playlistGuides';

import { reminderService } from './reminderApp';

/** The addresses the library's playlists name that are not guides yet; loaded again when the guides change. */
function useNamedGuides(service: GuideService): NamedGuide[] {
  // Only the guides are taken from the snapshot, as the effect below depends on them: progress
  // that leaves that array in place doesn't read the library again.
  const { guides } = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const [named, setNamed] = useState<NamedGuide[]>([]);
  useEffect(() => {
    // Cleared before the next run and when the page goes, so an older read that ends late can't
    // replace a newer list. A failed read is only logged and leaves the former list standing.
    let live = true;
    (async () => {
      const root = await new LinksRepository().getRoot();
      return namedGuides(await appDb(), root.favorite);
    })().then(
      (list) => live && setNamed(list),
      (error) => log(`the playlists' guides could not be read: ${errorText(error)}`, 'GuidesPage', error),
    );
    return () => {
      live = false;
    };
  }, [guides]);
  return named;
}

/**
 * The Guides page, pushed from the settings: every guide with its last read,
 * what it kept and its last failure; add one by address, remove one, and
 * refresh one or all. Addresses named by imported playlists are offered below.
 */
export function GuidesPage({ service = guideService() }: { service?: GuideService }) {
  const locale = useAppLocale();
  const s = locale.guide;
  const theme = useTheme();
  // React calls both functions detached from the service, so they must work without this. The
  // snapshot must also stay the same object until something changes, or React would render without
  // end.
  const snapshot = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const named = useNamedGuides(service);
  const [adding, setAdding] = useState(false);
  const [address, setAddress] = useState('');
  const [addressError, setAddressError] = useState<string | null>(null);
  // The address of the guide to be removed, and at the same time the switch of the confirm dialog:
  // null means closed.
  const [removing, setRemoving] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const reminders = reminderService();
  const reminderList = useSyncExternalStore(reminders.subscribe, reminders.getSnapshot);
  // Renders the page again as time passes, so the day titles of the reminders stay right past
  // midnight.
  const minute = useSyncExternalStore(minuteClock.subscribe, minuteClock.getSnapshot);

  // Loads once for each service object. The default argument is evaluated on every render, so
  // guideService() has to return the same object each time, or every render would load again.
  useEffect(() => {
    void service.load();
  }, [service]);

  // Serves both the dialog and the suggested addresses. It resolves to false on a failure and
  // doesn't reject, which is why callers may drop the promise with void.
  const add = useCallback(
    async (text: string) => {
      try {
        await service.add(text);
        return true;
      } catch (error) {
        // A GuideReadError carries a code that has a text in the user's language; other errors are
        // shown with their own text in the snackbar.
        if (error instanceof GuideReadError) setAddressError(errorMessage(error.code, s));
        else setMessage(errorText(error));
        return false;
      }
    },
    [service, s],
  );

  const submit = () => {
    setAddressError(null);
    // The read runs on after the dialog has closed; its state shows in the list.
    const text = address;
    // Called only to see whether it throws. Its result is dropped and service.add gets the text as
    // typed. On a refused address the dialog stays open with the text still in it, ready to be
    // corrected.
    try {
      normaliseGuideUrl(text);
    } catch (error) {
      if (error instanceof GuideReadError) setAddressError(errorMessage(error.code, s));
      return;
    }
    // The dialog closes and the field empties before the read starts, so the next opening begins
    // blank. The text was taken from this render's address, which the reset doesn't touch.
    setAdding(false);
    setAddress('');
    void add(text);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={s.title} back>
        <Appbar.Action
          icon="view-timeline"
          accessibilityLabel={s.gridTitle}
          onPress={() => navigation.navigate('guideGrid', { source: 'all' })}
          testID="guides-open-grid"
        />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel={s.refreshAll}
          disabled={snapshot.guides.length === 0}
          onPress={() => void service.refreshAll()}
          testID="guides-refresh-all"
        />
        <Appbar.Action icon="add" accessibilityLabel={s.addGuide} onPress={() => setAdding(true)} testID="guides-add" />
      </TitleBar>
      <ScrollView testID="guides-list">
        {snapshot.failure ? <Text style={[styles.empty, { color: theme.colors.error }]}>{snapshot.failure}</Text> : null}
        {snapshot.loaded && snapshot.guides.length === 0 ? (
          <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{s.noGuides}</Text>
        ) : null}
        {snapshot.guides.map((guide) => {
          // Present only while this guide is being read. It then replaces the state lines,
          // disables the refresh button and brings up the bar. 30 received of a total of 120 fills
          // a quarter; more than the total is held at full, and without a total the bar runs as
          // indeterminate.
          const progress = snapshot.reading.get(guide.url);
          const lines = guideStateLines(guide, s);
          return (
            <View key={guide.url} testID="guide-item" accessibilityLabel={guide.url}>
              {/* The actions stand beside the item, not in it: an item without a press of its own reads as disabled. */}
              <View style={styles.line}>
                <List.Item
                  style={styles.fill}
                  title={guide.url}
                  titleNumberOfLines={2}
                  description={progress ? progressText(progress, s) : lines.join('\n')}
                  descriptionNumberOfLines={4}
                  left={(props) => <List.Icon {...props} icon="event-note" />}
                />
                <IconButton icon="refresh" accessibilityLabel={s.refresh} disabled={!!progress} onPress={() => void service.refresh(guide.url)} />
                <IconButton icon="delete-outline" accessibilityLabel={s.remove} onPress={() => setRemoving(guide.url)} />
              </View>
              {progress ? (
                <ProgressBar
                  progress={progress.total ? Math.min(1, progress.received / progress.total) : 0}
                  indeterminate={!progress.total}
                  style={styles.progress}
                />
              ) : null}
            </View>
          );
        })}
        {named.length > 0 ? (
          <List.Section title={s.suggested}>
            {named.map((n) => (
              <View key={n.url} style={styles.line}>
                <List.Item
                  style={styles.fill}
                  title={n.url}
                  titleNumberOfLines={2}
                  description={n.folderName}
                  left={(props) => <List.Icon {...props} icon="playlist-add" />}
                />
                <Button compact onPress={() => void add(n.url)} accessibilityLabel={`${s.add} ${n.url}`} style={styles.suggestAdd}>
                  {s.add}
                </Button>
              </View>
            ))}
          </List.Section>
        ) : null}
        <List.Section title={s.reminders} testID="reminders">
          {reminderList.length === 0 ? <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>{s.noReminders}</Text> : null}
          {reminderList.map((r) => (
            <View key={`${r.linkId}@${r.start}`} style={styles.line} testID="reminder-item">
              <List.Item
                style={styles.fill}
                title={r.title}
                titleNumberOfLines={2}
                description={`${r.linkName} · ${dayTitle(new Date(r.start).setHours(0, 0, 0, 0), minute, s)} ${timeRange(r.start, r.stop)}`}
                left={(props) => <List.Icon {...props} icon="alarm" />}
              />
              <IconButton
                icon="delete-outline"
                accessibilityLabel={`${s.removeReminder}: ${r.title}`}
                onPress={() => void reminders.remove(r).catch((error) => setMessage(errorText(error)))}
                testID="reminder-remove"
              />
            </View>
          ))}
        </List.Section>
      </ScrollView>
      <Portal>
        <Dialog visible={adding} onDismiss={() => setAdding(false)}>
          <Dialog.Title>{s.addGuide}</Dialog.Title>
          <Dialog.Content>
            <TextInput
              label={s.guideAddress}
              accessibilityLabel={s.guideAddress}
              value={address}
              onChangeText={(t) => {
                // Typing takes the error away, since it belonged to the text before the change.
                setAddress(t);
                setAddressError(null);
              }}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              placeholder="https://…/guide.xml.gz"
              onSubmitEditing={submit}
              error={addressError !== null}
            />
            {addressError ? <Text style={{ color: theme.colors.error }}>{addressError}</Text> : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAdding(false)}>{s.cancel}</Button>
            <Button onPress={submit} testID="guides-add-confirm">
              {s.add}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={removing !== null} onDismiss={() => setRemoving(null)}>
          <Dialog.Title>{s.removeQuestion}</Dialog.Title>
          <Dialog.Content>
            <Text>{removing}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setRemoving(null)}>{s.cancel}</Button>
            <Button
              onPress={() => {
                // This constant keeps the address while the state is set to null and the dialog
                // closes. A press that finds no address removes nothing.
                const url = removing;
                setRemoving(null);
                if (url) void service.remove(url);
              }}
              testID="guides-remove-confirm"
            >
              {s.remove}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={4000}>
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The fill style is used for the page and also for the list items, where it takes the width left
 * over in a line and so pushes the buttons to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { padding: 24 },
  hint: { paddingHorizontal: 16, paddingBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  suggestAdd: { marginLeft: 4 },
  progress: { marginHorizontal: 16, marginBottom: 8 },
});
