// Web twin of stackPages.tsx: the editor, the about page and the guide pages come as lazy chunks, so that
// start-up doesn't load them (the editor alone brings the form and its controller).
import type { ComponentProps, ComponentType } from 'react';

import type { AddeditPage as Addedit } from '@/features/addedit/AddeditPage';
import type { ChannelGuidePage as ChannelGuide } from '@/features/guide/ChannelGuidePage';
import type { GuideGridPage as GuideGrid } from '@/features/guide/GuideGridPage';

import { lazyPage } from '@/views/kit/lazyPage';

export const AddeditPage: ComponentType<ComponentProps<typeof Addedit>> = lazyPage(() => import('@/features/addedit/AddeditPage').then((m) => m.AddeditPage));
export const InfoPage: ComponentType<object> = lazyPage(() => import('@/features/info/InfoPage').then((m) => m.InfoPage));
export const GuidesPage: ComponentType<object> = lazyPage(() => import('@/features/guide/GuidesPage').then((m) => m.GuidesPage));
export const ChannelGuidePage: ComponentType<ComponentProps<typeof ChannelGuide>> = lazyPage(() => import('@/features/guide/ChannelGuidePage').then((m) => m.ChannelGuidePage));
export const GuideGridPage: ComponentType<ComponentProps<typeof GuideGrid>> = lazyPage(() => import('@/features/guide/GuideGridPage').then((m) => m.GuideGridPage));
