import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import type { Favorite } from '@/data/root';
import { fill } from '@/core/library/notices';
import { registerFolderReader, type FreshPlaylist } from '@/core/library/refresh';
import type { SecretStore } from '@/storage/secretStore';

import { ACCOUNT_SCHEME } from './accountAddress';
import { AccountError } from './accountFault';
import { accountTree, readAccount } from './accountReading';
import { accountFactsOf, accountLogin, storeAccountStatus } from './accountStore';
import { accountFailureText } from './accountText';
import type { CallOptions } from './xtreamClient';

/**
 * An account's folder read again, for the library's refresh (which matches
 * channels by their address, and so by stream id: an account address is its
 * stream's id and kind). The status it read is stored at once, also when the
 * account turns out expired or disabled; the refresh then fails and leaves
 * the folder as it was.
 */
export async function readAccountAgain(
  folder: Favorite,
  options: CallOptions & { db?: DataDb; secrets?: SecretStore; now?: number } = {},
): Promise<FreshPlaylist> {
  const db = options.db ?? (await appDb());
  const now = options.now ?? Date.now();
  const { facts, login } = await accountLogin(db, folder.id, options.secrets);
  let reading;
  try {
    reading = await readAccount(login, options, now);
  } catch (error) {
    if (error instanceof AccountError && (error.fault === 'expired' || error.fault === 'disabled')) {
      await storeAccountStatus(db, { ...facts, status: error.fault === 'expired' ? 'Expired' : error.detail || 'Disabled', checkedAt: now });
    }
    throw error;
  }
  await storeAccountStatus(db, accountFactsOf(folder.id, reading, now));
  const laid = accountTree(folder.id, reading);
  return { format: 'xtream', tree: laid.tree, details: () => laid.details };
}

/** Lets the library's refresh (by hand and at start-up) read account folders. */
export function registerAccountRefresh(): void {
  registerFolderReader(ACCOUNT_SCHEME, {
    read: (folder) => readAccountAgain(folder),
    failureText: (locale, name, error) =>
      error instanceof AccountError ? fill(locale.accounts.refreshFailed, { name, cause: accountFailureText(locale, error) }) : undefined,
  });
}
