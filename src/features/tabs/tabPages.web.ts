// Web twin of tabPages.ts: the settings and player pages come as lazy chunks. Both are built only once the
// first rows are drawn (or their tab is opened), so start-up need not load their code either.
import type { ComponentType } from 'react';

import { lazyPage } from '@/views/kit/lazyPage';

export const SettingsPage: ComponentType<object> = lazyPage(() => import('@/features/settings/SettingsPage').then((m) => m.SettingsPage));
export const LivestreamPage: ComponentType<object> = lazyPage(() => import('@/features/livestream/LivestreamPage').then((m) => m.LivestreamPage));
