import { registerScheduleFallback } from '@/core/guide/guideViews';

import { registerAccountRefresh } from './accountRefresh';
import { shortEpgSlots } from './accountShortEpg';
import { registerAccountAddresses } from './accountStore';

/**
 * Wires accounts into the layers below them: their addresses resolve at play
 * time, their folders refresh, and their channels without a guide ask the
 * server for now and next.
 */
export function registerAccounts(): void {
  registerAccountAddresses();
  registerAccountRefresh();
  registerScheduleFallback((links, now) => shortEpgSlots(links, now));
}
