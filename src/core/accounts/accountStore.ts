/**
 * Where an account lives: its facts in the database's accounts table (keyed
 * by the id of the account's folder), its password in the platform's secret
 * store, and nowhere else. Addresses in the tree are resolved here, at the
 * moment they are used.
 */
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import { detailsChanged } from '@/core/details/detailsChanges';
import { detailsRow } from '@/core/details/detailsRows';
import { channelNodes } from '@/core/details/playlistImport';
import type { Favorite } from '@/data/root';
import { registerAddressScheme } from '@/services/addressResolver';
import { secretStore, type SecretStore } from '@/storage/secretStore';

import { ACCOUNT_SCHEME, parseAccountAddress } from './accountAddress';
import { AccountError } from './accountFault';
import type { AccountReading, AccountTree } from './accountReading';
import type { AccountLogin } from './xtreamClient';

/** What is kept of an account, beside its folder. */
export interface AccountFacts {
  id: string;
  server: string;
  username: string;
  output: 'm3u8' | 'ts';
  /** The server's IANA zone, as its `server_info` names it. */
  timezone?: string;
  status: string;
  expiresAt?: number;
  activeCons?: number;
  maxConnections?: number;
  /** When the status was read (ms). */
  checkedAt: number;
}

export function accountFactsOf(id: string, reading: AccountReading, checkedAt: number): AccountFacts {
  const { user, server, login, output } = reading;
  return {
    id,
    server: login.server,
    username: login.username,
    output,
    timezone: server.timezone,
    status: user.status,
    expiresAt: user.expiresAt,
    activeCons: user.activeConnections,
    maxConnections: user.maxConnections,
    checkedAt,
  };
}

function rowOf(facts: AccountFacts): Row {
  const row: Row = {};
  for (const [column, value] of Object.entries(facts)) if (value !== undefined) row[column] = value as string | number;
  return row;
}

const str = (value: unknown) => (typeof value === 'string' ? value : undefined);
const numOrNone = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A stored row back as facts; undefined when it lacks what an account needs. */
export function factsOfRow(row: Row | undefined): AccountFacts | undefined {
  if (row === undefined) return undefined;
  const id = str(row.id);
  const server = str(row.server);
  const username = str(row.username);
  if (id === undefined || server === undefined || !/^https?:\/\//i.test(server) || username === undefined) return undefined;
  return {
    id,
    server,
    username,
    output: row.output === 'ts' ? 'ts' : 'm3u8',
    timezone: str(row.timezone),
    status: str(row.status) ?? '',
    expiresAt: numOrNone(row.expiresAt),
    activeCons: numOrNone(row.activeCons),
    maxConnections: numOrNone(row.maxConnections),
    checkedAt: numOrNone(row.checkedAt) ?? 0,
  };
}

/** The stored facts of the account whose folder has `id`, or undefined. A failed read rejects. */
export async function loadAccount(db: DataDb, id: string): Promise<AccountFacts | undefined> {
  return factsOfRow(await db.get('accounts', [id]));
}

/**
 * The IANA zone the account's server writes its times in (from its
 * `server_info`), found by the id of the account's folder; undefined when the
 * folder is not an account's or the server named none.
 */
export async function accountTimeZone(folderId: string, db?: DataDb): Promise<string | undefined> {
  return (await loadAccount(db ?? (await appDb()), folderId))?.timezone;
}

/**
 * Stores a new account in one go: its password first, then in one
 * transaction its facts, its folder's row (the account's guide address,
 * when it was read) and the details of its channels. When the transaction
 * fails, the password is taken back out, so nothing is left half-stored.
 */
export async function storeAccount(
  db: DataDb,
  folder: Favorite,
  facts: AccountFacts,
  password: string,
  laidOut: AccountTree,
  secrets: SecretStore = secretStore,
): Promise<void> {
  await secrets.set(folder.id, password);
  const leaves = channelNodes(folder.favorite);
  const rows: Row[] = [];
  for (let i = 0; i < leaves.length; i++) {
    const row = detailsRow(leaves[i].id, laidOut.details.channels[i] ?? {});
    if (row !== undefined) rows.push(row);
  }
  const folderRow: Row = { id: folder.id, guideUrls: JSON.stringify(laidOut.details.guideUrls), readAt: facts.checkedAt, grouped: 1, format: 'xtream' };
  try {
    await db.transaction(['details', 'folders', 'accounts'], async (tx) => {
      for (let at = 0; at < rows.length; at += 500) await tx.put('details', rows.slice(at, at + 500));
      await tx.put('folders', [folderRow]);
      await tx.put('accounts', [rowOf(facts)]);
    });
  } catch (error) {
    await secrets.remove(folder.id).catch(() => {});
    throw error;
  }
  detailsChanged();
}

/** Writes the status a refresh read; the rest of the facts stay. */
export async function storeAccountStatus(db: DataDb, facts: AccountFacts): Promise<void> {
  await db.put('accounts', [rowOf(facts)]);
  // The folder's status line reads the row again.
  detailsChanged();
}

/** The login of a stored account: its facts and its password. Rejects when either is missing. */
export async function accountLogin(db: DataDb, id: string, secrets: SecretStore = secretStore): Promise<{ facts: AccountFacts; login: AccountLogin }> {
  const facts = await loadAccount(db, id);
  if (facts === undefined) throw new AccountError('unknownAccount', id);
  const password = await secrets.get(id);
  if (password === undefined) throw new AccountError('noPassword', id);
  return { facts, login: { server: facts.server, username: facts.username, password } };
}

/**
 * The real URL of an account-relative address: the account's server with
 * its user name and password (URL-encoded) put in. Rejects with an
 * AccountError for an address that is not one, an unknown account, or one
 * whose password is not kept (a restored backup, say).
 */
export async function resolveAccountAddress(address: string, db?: DataDb, secrets: SecretStore = secretStore): Promise<string> {
  const parsed = parseAccountAddress(address);
  if (parsed === undefined) throw new AccountError('badAddress', 'not an account address');
  const { login } = await accountLogin(db ?? (await appDb()), parsed.accountId, secrets);
  const user = encodeURIComponent(login.username);
  const pass = encodeURIComponent(login.password);
  const { path } = parsed;
  if (path.kind === 'xmltv') return `${login.server}/xmltv.php?${new URLSearchParams({ username: login.username, password: login.password }).toString()}`;
  if (path.kind === 'seriesInfo') throw new AccountError('badAddress', 'a series is opened, not played');
  return `${login.server}/${path.kind}/${user}/${pass}/${path.file}`;
}

/** Makes account addresses resolvable wherever the app opens an address (players, guides, copy link). */
export function registerAccountAddresses(): void {
  registerAddressScheme(ACCOUNT_SCHEME, (address) => resolveAccountAddress(address));
}
