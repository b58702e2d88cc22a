import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import { afterFirstRows } from '@/services/firstRows';

/**
 * On the web, a tab page that isn't shown at start-up is built only once the
 * first rows are on screen (or as soon as its tab is opened), so that it
 * doesn't hold up the first screen. It stays mounted from then on. Phones
 * build every tab at once, as before.
 */
export function deferredWhileHidden<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  if (Platform.OS !== 'web') return Page;
  function Deferred(props: P) {
    const focused = useIsFocused();
    const [built, setBuilt] = useState(focused);
    if (focused && !built) setBuilt(true);
    useEffect(() => (built ? undefined : afterFirstRows(() => setBuilt(true))), [built]);
    return built ? <Page {...props} /> : <View style={{ flex: 1 }} />;
  }
  Deferred.displayName = `Deferred(${Page.displayName ?? Page.name})`;
  return Deferred;
}

/**
 * Parts of the first screen that the first rows don't need (the add button,
 * the notice bar, the guides' title-bar part): on the web they are built once
 * the rows are on screen; phones build them at once.
 */
export function AfterFirstRows({ children }: { children: () => ReactNode }) {
  const ready = useAfterFirstRows();
  // A function, so that the parts' modules are only loaded when they are built.
  return ready ? children() : null;
}

/** False on the web until the first rows are on screen; always true on phones. */
export function useAfterFirstRows(): boolean {
  const [ready, setReady] = useState(Platform.OS !== 'web');
  useEffect(() => (ready ? undefined : afterFirstRows(() => setReady(true))), [ready]);
  return ready;
}
