import type { DataDb } from '@/db/dataDb';
import { resolveAddress } from '@/services/addressResolver';

import { parseAccountAddress } from './accountAddress';
import { accountTimeZone } from './accountStore';

/**
 * What an archive URL is built on for the channel at `address`: the real
 * stream URL (an account's is resolved only now, so its secret never leaves
 * memory) and, for an account, its server's time zone, in which the start
 * of an Xtream archive request is written.
 */
export async function archiveSource(address: string, db?: DataDb): Promise<{ url: string; timeZone?: string }> {
  const account = parseAccountAddress(address);
  if (account === undefined) return { url: address };
  const [url, timeZone] = await Promise.all([resolveAddress(address), accountTimeZone(account.accountId, db)]);
  return { url, timeZone };
}
