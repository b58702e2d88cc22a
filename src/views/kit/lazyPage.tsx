// Web only: a page that comes as a lazy chunk. It is fetched once the first rows are drawn, so opening it
// later finds it ready.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { afterFirstRows } from '@/services/firstRows';

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () => (loading ??= load());
  afterFirstRows(() => void loadOnce().catch(() => undefined));
  const Page = lazy(async () => ({ default: await loadOnce() }));
  function LazyPage(props: P) {
    // Only if it is opened before the chunk came: a blank page for that moment, no waiting indicator.
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
