/*
 * Shows a dialog that lists the possible destinations, remembers the one tapped, and hands its id
 * to the caller together with an optional new folder name. It is visible while `entry` is not
 * null, so the owner opens and closes it by changing that prop. The picked row, the name field and
 * its text are local state, and every way out runs through `close`, which clears them before
 * telling the owner. The move itself is left to `onMove`.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Portal, TextInput } from 'react-native-paper';

import type { Favorite } from '@/data/root';
import { folderChoices, type FolderChoice } from '@/core/library/moveEvents';
import { fill } from '@/core/library/notices';
import { useAppLocale } from '@/views/kit/appLocale';

/**
 * Picks where an entry moves: the top level or any folder but the entry and
 * those below it, and optionally a new folder made there.
 */
export function MoveDialog({
  entry,
  items,
  leaveOut,
  onMove,
  onDismiss,
}: {
  entry: Favorite | null;
  items: Favorite[];
  /** Folders not offered, nor anything below them (hidden, or locked while the PIN is not given). */
  leaveOut: ReadonlySet<string>;
  /**
   * `to` is null for the top level. `newFolderName` arrives trimmed and non-empty, or undefined
   * when no folder is to be made.
   */
  onMove: (to: string | null, newFolderName?: string) => void;
  onDismiss: () => void;
}) {
  const s = useAppLocale().arrange;
  const [picked, setPicked] = useState<FolderChoice | null>(null);
  const [making, setMaking] = useState(false);
  const [name, setName] = useState('');
  // With no entry the dialog is hidden, so the tree is not walked for choices.
  const choices = useMemo(() => (entry ? folderChoices(items, entry.id, leaveOut) : []), [entry, items, leaveOut]);
  // The component stays mounted between uses, so without this reset the next entry would open with
  // the previous pick and folder name.
  const close = () => {
    setPicked(null);
    setMaking(false);
    setName('');
    onDismiss();
  };
  // `picked` itself is compared with null, not its id, because the top level is a valid pick whose
  // id is null. Once the name field is open, a name of blanks such as "  " trims to '' and keeps
  // the button disabled.
  const ready = picked !== null && (!making || name.trim() !== '');
  return (
    <Portal>
      <Dialog visible={entry !== null} onDismiss={close} testID="move-dialog">
        <Dialog.Title>{fill(s.moveTitle, { name: entry?.name ?? '' })}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {choices.map((choice) => (
              <List.Item
                key={choice.id ?? ''}
                title={choice.id === null ? s.topLevel : choice.name}
                style={{ paddingLeft: 8 + 16 * choice.depth }}
                left={(props) => <List.Icon {...props} icon={picked?.id === choice.id && picked !== null ? 'folder-open' : 'folder'} />}
                onPress={() => setPicked(choice)}
                accessibilityState={{ selected: picked?.id === choice.id && picked !== null }}
                testID={`move-to-${choice.id ?? 'top'}`}
              />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Content>
          {making ? (
            <TextInput label={s.newFolderName} value={name} onChangeText={setName} testID="move-new-folder-name" />
          ) : (
            <Button icon="create-new-folder" onPress={() => setMaking(true)} testID="move-new-folder">
              {s.newFolder}
            </Button>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>{s.cancel}</Button>
          <Button
            disabled={!ready}
            onPress={() => {
              if (!picked) return;
              onMove(picked.id, making ? name.trim() : undefined);
              // A completed move also ends in `onDismiss`, called after `onMove`.
              close();
            }}
            testID="move-here"
          >
            {s.moveHere}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 320, paddingHorizontal: 0 },
});
