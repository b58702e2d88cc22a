import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import type { NoticeStore } from '@/bloc/noticeStore';

/** The transient message of `store`, at the bottom of the page. */
export function NoticeBar({ store }: { store: NoticeStore }) {
  const text = useSyncExternalStore(store.subscribe, store.getCurrent, store.getCurrent);
  return (
    <Snackbar visible={text !== null} onDismiss={() => store.dismiss()} duration={6000} testID="notice-bar">
      {text ?? ''}
    </Snackbar>
  );
}
