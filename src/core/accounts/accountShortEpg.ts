import { errorText, log } from '@/bloc/log';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import type { Favorite } from '@/data/root';
import type { Slot } from '@/core/guide/schedule';
import type { SecretStore } from '@/storage/secretStore';

import { parseAccountAddress } from './accountAddress';
import { accountLogin } from './accountStore';
import { callApi, type CallOptions } from './xtreamClient';
import { readShortEpg } from './xtreamRead';

/** The channels of one shown folder asked about at most: the rows on screen, not the account's thousands. */
export const SHORT_EPG_CHANNELS = 40;
/** How long an answer stands before the channel is asked again. */
const KEEP_MS = 10 * 60 * 1000;

const answers = new Map<string, { at: number; slots: Slot[] }>();

/**
 * Now and next of an account's live channels that no guide covers, from
 * `get_short_epg` (one call per channel, one at a time, for the first
 * SHORT_EPG_CHANNELS of them). A channel whose call fails is left without;
 * nothing is stored but a short-lived answer in memory.
 */
export async function shortEpgSlots(
  links: readonly Favorite[],
  now: number,
  options: CallOptions & { db?: DataDb; secrets?: SecretStore } = {},
): Promise<Map<string, Slot[]>> {
  const found = new Map<string, Slot[]>();
  const live = links
    .map((link) => ({ link, parsed: parseAccountAddress(link.url) }))
    .filter(({ parsed }) => parsed?.path.kind === 'live')
    .slice(0, SHORT_EPG_CHANNELS);
  if (live.length === 0) return found;
  const db = options.db ?? (await appDb());
  const logins = new Map<string, Awaited<ReturnType<typeof accountLogin>> | null>();
  for (const { link, parsed } of live) {
    if (parsed === undefined || parsed.path.kind !== 'live') continue;
    const streamId = parsed.path.file.replace(/\.[^.]+$/, '');
    const key = `${parsed.accountId}/${streamId}`;
    const kept = answers.get(key);
    if (kept && now - kept.at < KEEP_MS) {
      found.set(link.id, kept.slots);
      continue;
    }
    if (!logins.has(parsed.accountId)) logins.set(parsed.accountId, await accountLogin(db, parsed.accountId, options.secrets).catch(() => null));
    const account = logins.get(parsed.accountId);
    if (!account) continue;
    try {
      const answer = await callApi(account.login, { action: 'get_short_epg', stream_id: streamId, limit: '4' }, options);
      const slots: Slot[] = readShortEpg(answer).map((e) => ({ channel: key, start: e.start, stop: e.stop, title: e.title, desc: e.desc, categories: [] }));
      answers.set(key, { at: now, slots });
      found.set(link.id, slots);
    } catch (error) {
      log(`short guide of ${link.id} could not be read: ${errorText(error)}`, 'shortEpgSlots', error);
    }
  }
  return found;
}
