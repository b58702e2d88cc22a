// Web twin of stackPages.tsx: the editor and the about page come as lazy chunks, so that start-up doesn't
// load them (the editor alone brings the form and its controller). They are fetched once the first rows
// are drawn, so opening either later finds it ready.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { View } from 'react-native';

import type { AddeditPage as Addedit } from '@/features/addedit/AddeditPage';
import type { ChannelGuidePage as ChannelGuide } from '@/guide/ChannelGuidePage';

import { afterFirstRows } from './firstRows';

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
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

export const AddeditPage: ComponentType<ComponentProps<typeof Addedit>> = lazyPage(() => import('@/features/addedit/AddeditPage').then((m) => m.AddeditPage));
export const InfoPage: ComponentType<object> = lazyPage(() => import('@/features/info/InfoPage').then((m) => m.InfoPage));
export const GuidesPage: ComponentType<object> = lazyPage(() => import('@/guide/GuidesPage').then((m) => m.GuidesPage));
export const ChannelGuidePage: ComponentType<ComponentProps<typeof ChannelGuide>> = lazyPage(() => import('@/guide/ChannelGuidePage').then((m) => m.ChannelGuidePage));
