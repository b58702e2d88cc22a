import { useEffect, useSyncExternalStore } from 'react';
import { AppState, Platform } from 'react-native';

import { arrangeStore, type ArrangeSnapshot } from '@/core/library/arrangeStore';
import { fill, say } from '@/core/library/notices';
import { WEB_HOLD_MS } from '@/core/library/pinLock';
import { useAppLocale } from '@/views/kit/appLocale';

let started = false;

/** Loads the store once and ties the PIN's hold to the platform: ten minutes on the web, until the background on the phones. */
function start(): void {
  if (started) return;
  started = true;
  if (Platform.OS === 'web') arrangeStore.holdFor(WEB_HOLD_MS);
  else {
    AppState.addEventListener('change', (next) => {
      if (next === 'background') arrangeStore.relock();
    });
  }
  arrangeStore.load().catch(() => {});
}

/** The user's hides, sorts and locks, and whether the PIN holds; says once when a load had to clear locks. */
export function useArrangement(): ArrangeSnapshot {
  const locale = useAppLocale();
  const snapshot = useSyncExternalStore(arrangeStore.subscribe, arrangeStore.getSnapshot, arrangeStore.getSnapshot);
  useEffect(start, []);
  useEffect(() => {
    if (snapshot.locksCleared === 0) return;
    const n = arrangeStore.takeLocksCleared();
    if (n > 0) say(locale, (l) => fill(l.arrange.locksCleared, { count: n }));
  }, [snapshot.locksCleared, locale]);
  return snapshot;
}
