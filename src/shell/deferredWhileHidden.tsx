import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, View } from 'react-native';

import { afterFirstRows } from './firstRows';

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
