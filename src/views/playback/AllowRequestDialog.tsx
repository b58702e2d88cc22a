import { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { LocaleBase } from '@/i18n/localeBase';

import { useEscapeKey } from '@/views/kit/escapeKey';
import type { AskQueue } from '@/core/playback/requestFilter';

/**
 * The allow/block dialog of the web player, for the call at the head of
 * `queue`. Allow answers false (the call proceeds), Block answers true (it is
 * aborted), and tapping outside or going back gives no answer (it proceeds).
 */
export function AllowRequestDialog({ queue, locale }: { queue: AskQueue; locale: LocaleBase }) {
  const current = useSyncExternalStore(queue.subscribe, queue.getCurrent, queue.getCurrent);
  // as tapping outside: no answer, the call proceeds
  useEscapeKey(current !== null, () => queue.answer(undefined));
  return (
    <Portal>
      <Dialog visible={current !== null} onDismiss={() => queue.answer(undefined)}>
        <Dialog.Title numberOfLines={1} ellipsizeMode="tail">
          {locale.livestream.allowRequest}
        </Dialog.Title>
        <Dialog.Content>
          <Text>{`${locale.livestream.url} ${current?.url ?? ''}`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => queue.answer(false)}>{locale.livestream.allow}</Button>
          <Button onPress={() => queue.answer(true)}>{locale.livestream.block}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
