/*
 * Draws two parts of the settings: a dialog of hidden library entries that can be shown again, and
 * the PIN rows with their reset dialog. Both take the current arrangement from `useArrangement`,
 * so neither keeps its own copy of what is hidden or locked. Local state holds just the open
 * dialog, the step it is at and the tree loaded for it. Outcomes and failures go to one shared
 * notice store.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Text } from 'react-native-paper';

import { errorText, log } from '@/bloc/log';
import { NoticeStore } from '@/bloc/noticeStore';
import type { Favorite } from '@/data/root';
import { arrangeStore } from '@/core/library/arrangeStore';
import { LinksRepository } from '@/core/library/linksRepository';
import { fill } from '@/core/library/notices';
import { useAppLocale } from '@/views/kit/appLocale';
import { NoticeBar } from '@/views/kit/NoticeBar';
import { useArrangement } from '@/views/library/useArrangement';
import { PinDialog, type PinAsk } from '@/views/library/PinDialog';

/**
 * Shared by both components, but the bar that displays it is rendered in `LockSection`, so notices
 * from `HiddenTile` need that section mounted too.
 */
const arrangeNotices = new NoticeStore();

/** The hidden nodes of the tree, in tree order. */
function hiddenNodes(items: readonly Favorite[], hidden: ReadonlySet<string>): Favorite[] {
  const out: Favorite[] = [];
  // Lists still to scan sit on an explicit stack, so a deep tree does not deepen the call stack.
  // An empty list is still truthy and does not end the loop early.
  const pending: (readonly Favorite[])[] = [items];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const node of list) {
      if (hidden.has(node.id)) out.push(node);
      // Children are scanned whether or not their folder is hidden, so a hidden channel inside a
      // hidden folder gets its own entry.
      if (node.favorite.length > 0) pending.push(node.favorite);
    }
  }
  return out;
}

/** Settings → Library → "Hidden": every hidden folder and channel, each with Show. */
export function HiddenTile() {
  const locale = useAppLocale();
  const a = locale.arrange;
  const { arrangement } = useArrangement();
  // Doubles as the dialog's visibility: null is closed, an empty array is open with nothing in it.
  const [tree, setTree] = useState<Favorite[] | null>(null);
  const open = () => {
    // The tree is read anew on each press. The dialog opens only after a successful read; a failed
    // one is logged and leaves just a notice.
    new LinksRepository().getRoot().then(
      (root) => setTree(root.favorite),
      (error: unknown) => {
        log(`the library could not be read: ${errorText(error)}`, 'HiddenTile', error);
        arrangeNotices.show(fill(a.changeFailed, { detail: errorText(error) }));
      },
    );
  };
  // Worked out on each render from the current hidden set, so an entry leaves the open dialog once
  // the arrangement no longer hides it, without reloading the tree.
  const nodes = tree ? hiddenNodes(tree, arrangement.hidden) : [];
  // Passing false takes the id out of hiding. The rejection is handled here, which is why the
  // button can discard the promise.
  const show = (node: Favorite) =>
    arrangeStore.hide([node.id], false).catch((error: unknown) => arrangeNotices.show(fill(a.changeFailed, { detail: errorText(error) })));
  return (
    <>
      <List.Item title={a.hiddenTitle} description={a.hiddenHint} left={(props) => <List.Icon {...props} icon="visibility-off" />} onPress={open} testID="hidden-entries" />
      <Portal>
        <Dialog visible={tree !== null} onDismiss={() => setTree(null)} testID="hidden-dialog">
          <Dialog.Title>{a.hiddenTitle}</Dialog.Title>
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView>
              {nodes.length === 0 ? <Text style={styles.none}>{a.hiddenNone}</Text> : null}
              {nodes.map((node) => (
                <View key={node.id} style={styles.row}>
                  <List.Icon icon={node.favorite.length > 0 ? 'folder' : 'play-circle-outline'} />
                  <View style={styles.name}>
                    <Text variant="bodyLarge" numberOfLines={1}>
                      {node.name || node.url}
                    </Text>
                    {node.favorite.length > 0 ? null : (
                      <Text variant="bodySmall" numberOfLines={1}>
                        {node.url}
                      </Text>
                    )}
                  </View>
                  <Button onPress={() => void show(node)} testID={`show-${node.id}`}>
                    {a.show}
                  </Button>
                </View>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setTree(null)}>{a.ok}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/** Settings → "Lock": set or change the PIN, and the way out of a forgotten one. */
export function LockSection() {
  const a = useAppLocale().arrange;
  const { hasPin, unlocked } = useArrangement();
  const [ask, setAsk] = useState<PinAsk | null>(null);
  // Changing a PIN that is set asks for it first.
  const [thenNew, setThenNew] = useState(false);
  const [resetting, setResetting] = useState(false);

  const choose = () => {
    // With a PIN set and still locked, the flow runs 'enter' then 'new'. With no PIN, or already
    // unlocked, it goes straight to 'new'.
    if (hasPin && !unlocked) {
      setThenNew(true);
      setAsk('enter');
    } else setAsk('new');
  };
  const reset = async () => {
    setResetting(false);
    try {
      const n = await arrangeStore.reset();
      arrangeNotices.show(fill(a.resetDone, { count: n }));
    } catch (error) {
      arrangeNotices.show(fill(a.changeFailed, { detail: errorText(error) }));
    }
  };
  return (
    <>
      <List.Section title={a.lockSection}>
        <List.Item title={hasPin ? a.changePin : a.setPin} description={a.pinHint} left={(props) => <List.Icon {...props} icon="lock" />} onPress={choose} testID="set-pin" />
        {hasPin ? (
          <List.Item title={a.resetPin} description={a.resetHint} left={(props) => <List.Icon {...props} icon="lock-reset" />} onPress={() => setResetting(true)} testID="reset-pin" />
        ) : null}
      </List.Section>
      <PinDialog
        ask={ask}
        onDone={() => {
          // First of two steps done: the same dialog stays up and switches to asking for the new
          // PIN.
          if (ask === 'enter' && thenNew) {
            setThenNew(false);
            setAsk('new');
            return;
          }
          setAsk(null);
          // `ask` is still the value of this render, since the setter above does not change it in
          // place; so only a completed 'new' step announces the PIN.
          if (ask === 'new') arrangeNotices.show(a.pinSet);
        }}
        onDismiss={() => {
          setThenNew(false);
          setAsk(null);
        }}
      />
      <Portal>
        <Dialog visible={resetting} onDismiss={() => setResetting(false)} testID="reset-dialog">
          <Dialog.Title>{a.resetPin}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{a.resetHint}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setResetting(false)}>{a.cancel}</Button>
            <Button onPress={() => void reset()} testID="reset-confirm">
              {a.ok}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <NoticeBar store={arrangeNotices} />
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
  none: { padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 4, gap: 12 },
  name: { flex: 1 },
});
