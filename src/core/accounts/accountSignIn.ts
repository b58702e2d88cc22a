import { errorText, log } from '@/bloc/log';
import { isoNow } from '@/data/ids';
import { guideService } from '@/core/guide/guideService';
import { Favorite } from '@/data/root';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { secretStore, type SecretStore } from '@/storage/secretStore';

import { ACCOUNT_SCHEME } from './accountAddress';
import { AccountError } from './accountFault';
import { accountTree, readAccount, readAccountStatus } from './accountReading';
import { accountFactsOf, factsOfRow, storeAccount, storeAccountStatus, type AccountFacts } from './accountStore';
import type { CallOptions } from './xtreamClient';
import { cleanServerAddress } from './xtreamAddress';

/** What the add form hands over: the server as typed, the user name, the password and the folder's name. */
export interface AccountInput {
  server: string;
  username: string;
  password: string;
  name: string;
}

/** A signed-in account, not stored yet: its folder, its facts, and how to store it once the folder is in the library. */
export interface SignedIn {
  folder: Favorite;
  facts: AccountFacts;
  /** Stores the password, the facts and the details; rejects (leaving nothing) when they could not be stored. */
  store: () => Promise<void>;
}

/** The address of an account's own folder: it names the account and nothing else. */
export const accountFolderAddress = (id: string) => `${ACCOUNT_SCHEME}${id}`;

/**
 * Signs in with what the user typed and reads the account into a folder
 * named `name`. Nothing is stored until `store` is called; a failure or a
 * cancel (`signal`) rejects with an AccountError and leaves nothing.
 */
export async function signInAccount(
  input: AccountInput,
  options: CallOptions & { db?: () => Promise<DataDb>; secrets?: SecretStore; now?: number; addGuide?: (url: string) => Promise<void> } = {},
): Promise<SignedIn> {
  const server = cleanServerAddress(input.server);
  const username = input.username.trim();
  if (username === '' || input.password === '') throw new AccountError('signInFailed', 'a user name and a password are needed');
  const now = options.now ?? Date.now();
  const reading = await readAccount({ server, username, password: input.password }, options, now);
  if (options.signal?.aborted) throw new AccountError('cancelled');
  const id = isoNow();
  const laid = accountTree(id, reading);
  const name = input.name.trim() === '' ? new URL(server).host : input.name.trim();
  const folder = new Favorite(id, name, accountFolderAddress(id), laid.tree);
  const facts = accountFactsOf(id, reading, now);
  const { db = appDb, secrets = secretStore, addGuide = (url: string) => guideService().add(url) } = options;
  const store = async () => {
    await storeAccount(await db(), folder, facts, input.password, laid, secrets);
    // The account's own guide, read like any other and matched by the channels' guide ids.
    for (const url of laid.details.guideUrls) void addGuide(url).catch((error: unknown) => log(`the account's guide could not be added: ${errorText(error)}`, 'signInAccount', error));
  };
  return { folder, facts, store };
}

/**
 * The password typed again for an account the library already holds
 * without one (restored from a backup, which never carries passwords): when
 * an account of the same server and user name has no password kept, the
 * sign-in is checked and the password kept for it. Resolves with that
 * account's id, or undefined when there is no such account (a new one is
 * then signed in). A failed check rejects with its AccountError.
 */
export async function restoreAccountPassword(
  input: AccountInput,
  options: CallOptions & { db?: () => Promise<DataDb>; secrets?: SecretStore; now?: number; inLibrary?: (id: string) => boolean } = {},
): Promise<string | undefined> {
  const server = cleanServerAddress(input.server);
  const username = input.username.trim();
  const { db: openDb = appDb, secrets = secretStore } = options;
  const db = await openDb();
  let waiting: AccountFacts | undefined;
  for (const row of await db.select('accounts')) {
    const facts = factsOfRow(row);
    if (!facts || facts.server !== server || facts.username !== username || !(options.inLibrary?.(facts.id) ?? true)) continue;
    if ((await secrets.get(facts.id)) === undefined) waiting = facts;
  }
  if (waiting === undefined) return undefined;
  const now = options.now ?? Date.now();
  const { user, server: info } = await readAccountStatus({ server, username, password: input.password }, options, now);
  await secrets.set(waiting.id, input.password);
  await storeAccountStatus(db, {
    ...waiting,
    timezone: info.timezone ?? waiting.timezone,
    status: user.status,
    expiresAt: user.expiresAt,
    activeCons: user.activeConnections,
    maxConnections: user.maxConnections,
    checkedAt: now,
  });
  return waiting.id;
}
