import { errorText, log } from '@/bloc/log';
import { isoNow } from '@/data/ids';
import { expectArray, expectMap, expectString, isJsonMap, kindOf, type JsonMap } from '@/data/json';
import { MAX_TREE_DEPTH, TreeTooDeepError, type Favorite } from '@/data/root';
import { Settings } from '@/data/settings';
import type { DataDb, DataTx } from '@/db/dataDb';
import { secretStore, type SecretStore } from '@/storage/secretStore';
import { SCHEMA_VERSION, TABLES, type Row, type TableName, type TableShape } from '@/db/schema';
import { forgetPendingImport, notePendingImport } from '@/core/details/pendingImports';
import { LocalStorageManager } from '@/storage/local';

export const BACKUP_FORMAT = 'tellivo-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_MIME = 'application/json';

const ROOT_KEY = 'rootNew';
const SETTINGS_KEY = 'settings';
const PREFS_KEY = 'prefs';

/** The tables a backup carries. Guide programmes are not kept: they are read again from the guides' addresses. */
export const BACKUP_TABLES = [
  'details',
  'folders',
  'marks',
  'tombstones',
  'guides',
  'accounts',
] as const satisfies readonly TableName[];
export type BackupTable = (typeof BACKUP_TABLES)[number];

/** Why a file was refused; each has its own message in the string tables. */
export type BackupFault =
  | 'notJson'
  | 'cutOff'
  | 'otherFormat'
  | 'newerVersion'
  | 'badTree'
  | 'tooDeep'
  | 'badSettings'
  | 'badPrefs'
  | 'badRows';

export class BackupError extends Error {
  constructor(
    readonly fault: BackupFault,
    detail: string,
  ) {
    super(`${fault}: ${detail}`);
    this.name = 'BackupError';
  }
}

/** A validated backup: the stored values exactly as they were, and the tables' rows. */
export interface Backup {
  createdAt: string;
  /** The decoded tree (null when nothing was stored); stored back it gives the same text. */
  tree: JsonMap | null;
  /** What the store held under "settings" and "prefs", once decoded; null when nothing. */
  settings: unknown;
  prefs: unknown;
  tables: Record<BackupTable, Row[]>;
  /** Provider accounts' passwords by account id, only in a backup made with them; empty otherwise. */
  secrets: Record<string, string>;
}

export interface BackupCounts {
  folders: number;
  channels: number;
  favourites: number;
  recent: number;
  tombstones: number;
  guides: number;
}

/**
 * The backup file's text. The format name and version come first, so that
 * a file cut off anywhere can still be told apart from one that is no backup
 * at all. The tree is copied in as the text that is stored, never re-encoded.
 */
export async function writeBackup(db: DataDb, options: { withPasswords?: boolean; secrets?: SecretStore } = {}): Promise<string> {
  const stored = await LocalStorageManager.getValue(ROOT_KEY);
  if (stored !== null && (typeof stored !== 'string' || !stored.startsWith('{') || !stored.endsWith('}'))) {
    throw new Error(`the stored library is not readable (${kindOf(stored)})`);
  }
  const settings = await LocalStorageManager.getValue(SETTINGS_KEY);
  const prefs = await LocalStorageManager.getValue(PREFS_KEY);
  // One read transaction, so the tables agree with each other.
  const tables = await db.transaction(BACKUP_TABLES, async (tx) => {
    const parts: string[] = [];
    for (const table of BACKUP_TABLES) parts.push(`${JSON.stringify(table)}:${await tx.selectJson(table)}`);
    return parts.join(',');
  });
  const head = JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, schema: SCHEMA_VERSION, createdAt: isoNow() });
  // Passwords only when the user asked for them: by default an account comes back without its password.
  let secrets = '';
  if (options.withPasswords) {
    const store = options.secrets ?? secretStore;
    const kept: Record<string, string> = {};
    for (const row of await db.select('accounts')) {
      const id = row.id as string;
      const password = await store.get(id);
      if (password !== undefined) kept[id] = password;
    }
    secrets = `,"secrets":${JSON.stringify(kept)}`;
  }
  return `${head.slice(0, -1)},"tree":${stored ?? 'null'},"settings":${JSON.stringify(settings)},"prefs":${JSON.stringify(prefs)},"tables":{${tables}}${secrets}}`;
}

type CellKind = 'text' | 'number' | 'either';
/** What each backed-up column holds; a row is checked cell by cell before anything is written. */
const COLUMN_KINDS: { readonly [T in BackupTable]: Readonly<Record<(typeof TABLES)[T]['columns'][number], CellKind>> } = {
  details: { id: 'text', tvgId: 'text', tvgName: 'text', logo: 'text', group: 'text', userAgent: 'text', referrer: 'text', chno: 'text', catchup: 'text' },
  folders: { id: 'text', guideUrls: 'text', readAt: 'number', grouped: 'number', format: 'text' },
  marks: { id: 'text', kind: 'text', at: 'number', value: 'either' },
  tombstones: { folder: 'text', url: 'text', at: 'number' },
  guides: { url: 'text', addedAt: 'number', readAt: 'number', kept: 'number', channels: 'number', error: 'text', errorAt: 'number', readingAt: 'number' },
  accounts: {
    id: 'text',
    server: 'text',
    username: 'text',
    output: 'text',
    timezone: 'text',
    status: 'text',
    expiresAt: 'number',
    activeCons: 'number',
    maxConnections: 'number',
    checkedAt: 'number',
  },
};

const FORMAT_START = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`);

function checkRows(table: BackupTable, value: unknown): Row[] {
  if (!Array.isArray(value))
    throw new BackupError('badRows', `"${table}" must be a list of rows, got ${kindOf(value)}`);
  const shape: TableShape = TABLES[table];
  const kinds: Readonly<Record<string, CellKind>> = COLUMN_KINDS[table];
  const needed = [...new Set<string>([...shape.key, ...Object.values(shape.indexes).flat()])];
  const key = shape.key;
  const keys = new Set<string>();
  for (let i = 0; i < value.length; i++) {
    const row: unknown = value[i];
    if (!isJsonMap(row)) throw new BackupError('badRows', `${table} row ${i + 1} is ${kindOf(row)}, not a row`);
    for (const column in row) {
      const kind = Object.hasOwn(kinds, column) ? kinds[column] : undefined;
      if (!kind) throw new BackupError('badRows', `${table} row ${i + 1} has an unknown column "${column}"`);
      const cell = row[column];
      if (cell === null) continue;
      // JSON reads 1e999 as Infinity, which no column can hold.
      if (typeof cell === 'number' && !Number.isFinite(cell)) throw new BackupError('badRows', `${table}.${column} of row ${i + 1} is not a finite number`);
      const fits = kind === 'either' ? typeof cell === 'string' || typeof cell === 'number' : typeof cell === (kind === 'text' ? 'string' : 'number');
      if (!fits) throw new BackupError('badRows', `${table}.${column} of row ${i + 1} is ${kindOf(cell)}, not ${kind === 'either' ? 'text or a number' : kind}`);
    }
    for (let c = 0; c < needed.length; c++) {
      if (row[needed[c]] == null) throw new BackupError('badRows', `${table} row ${i + 1} has no "${needed[c]}"`);
    }
    // Typed and separated, so that "1" and 1, or "a|b"+"c" and "a"+"b|c", stay apart.
    let id = '';
    for (let c = 0; c < key.length; c++) {
      const cell = row[key[c]] as string | number;
      id += (typeof cell === 'number' ? 'n' : 's') + String(cell) + '\u0000';
    }
    if (keys.has(id))
      throw new BackupError('badRows', `${table} holds the key ${JSON.stringify(key.map((c) => row[c]))} twice`);
    keys.add(id);
  }
  return value as Row[];
}

/**
 * Fails where Root.fromMap / Favorite.fromMap would: every node an object
 * with text "id", "name" and "url" and a list "favorite", nested at most
 * MAX_TREE_DEPTH levels. Walked without recursion and without building the
 * records, which the restore doesn't need.
 */
function checkTree(tree: unknown): void {
  const root = expectMap(tree, 'Root');
  const pending: [unknown[], number][] = [[expectArray(root, 'favorite', 'Root'), 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [list, depth] = next;
    for (let i = 0; i < list.length; i++) {
      const node = expectMap(list[i], 'Favorite');
      const children = expectArray(node, 'favorite', 'Favorite');
      if (typeof node.id !== 'string') expectString(node, 'id', 'Favorite');
      if (typeof node.name !== 'string') expectString(node, 'name', 'Favorite');
      if (typeof node.url !== 'string') expectString(node, 'url', 'Favorite');
      if (children.length > 0) {
        if (depth >= MAX_TREE_DEPTH) throw new TreeTooDeepError();
        pending.push([children, depth + 1]);
      }
    }
  }
}

/** False when a value (or the JSON text it is) holds a number that JSON read as Infinity (1e999 and the like). */
function finiteThroughout(value: unknown): boolean {
  let top = value;
  if (typeof value === 'string') {
    try {
      top = JSON.parse(value);
    } catch {
      return true; // text the prefs reader will set aside on its own
    }
  }
  const pending: unknown[] = [top];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'number' && !Number.isFinite(next)) return false;
    if (next !== null && typeof next === 'object') for (const inner of Object.values(next)) pending.push(inner);
  }
  return true;
}

/**
 * Reads and validates a backup file completely; throws a BackupError that
 * says what is wrong. Nothing is written anywhere.
 */
export function readBackup(text: string): Backup {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    if (FORMAT_START.test(text.slice(0, 200))) throw new BackupError('cutOff', errorText(error));
    throw new BackupError('notJson', errorText(error));
  }
  if (!isJsonMap(document) || document.format !== BACKUP_FORMAT) {
    throw new BackupError(
      'otherFormat',
      isJsonMap(document) ? `format ${JSON.stringify(document.format)}` : kindOf(document),
    );
  }
  const { version, schema } = document;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    throw new BackupError('otherFormat', `version ${JSON.stringify(version)}`);
  if (version > BACKUP_VERSION)
    throw new BackupError('newerVersion', `version ${version}, this app reads up to ${BACKUP_VERSION}`);
  if (typeof schema === 'number' && !Number.isFinite(schema)) throw new BackupError('otherFormat', `database schema ${schema}`);
  if (typeof schema !== 'number' || schema > SCHEMA_VERSION) throw new BackupError('newerVersion', `database schema ${JSON.stringify(schema)}`);

  const tree = document.tree;
  if (tree !== null) {
    try {
      checkTree(tree);
    } catch (error) {
      throw new BackupError(error instanceof TreeTooDeepError ? 'tooDeep' : 'badTree', errorText(error));
    }
  }
  const settings = document.settings ?? null;
  if (settings !== null) {
    try {
      if (typeof settings !== 'string') throw new TypeError(`expected the settings' text, got ${kindOf(settings)}`);
      Settings.fromJson(settings);
    } catch (error) {
      throw new BackupError('badSettings', errorText(error));
    }
  }
  const prefs = document.prefs ?? null;
  if (prefs !== null && typeof prefs !== 'string' && !isJsonMap(prefs)) throw new BackupError('badPrefs', kindOf(prefs));
  if (prefs !== null && !finiteThroughout(prefs)) throw new BackupError('badPrefs', 'a number that is not finite');

  const tables = document.tables;
  if (!isJsonMap(tables)) throw new BackupError('badRows', `"tables" must be an object, got ${kindOf(tables)}`);
  const rows: Partial<Record<BackupTable, Row[]>> = {};
  for (const table of BACKUP_TABLES) rows[table] = checkRows(table, tables[table] ?? []);
  const secrets: Record<string, string> = {};
  const kept = document.secrets ?? {};
  if (!isJsonMap(kept)) throw new BackupError('badRows', `"secrets" must be an object, got ${kindOf(kept)}`);
  const accounts = new Set((rows.accounts ?? []).map((r) => r.id));
  // A password counts only for an account the backup holds.
  for (const [id, password] of Object.entries(kept)) if (typeof password === 'string' && accounts.has(id)) secrets[id] = password;
  const createdAt = typeof document.createdAt === 'string' ? document.createdAt : '';
  return { createdAt, tree: tree as JsonMap | null, settings, prefs, tables: rows as Record<BackupTable, Row[]>, secrets };
}

/** What a backup holds, to show before it replaces the library. */
export function countsOf(backup: Backup): BackupCounts {
  let folders = 0;
  let channels = 0;
  const pending: unknown[][] = backup.tree ? [backup.tree.favorite as unknown[]] : [];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const node of list as Favorite[]) {
      if (node.favorite.length > 0) {
        folders++;
        pending.push(node.favorite);
      } else channels++;
    }
  }
  const marks = backup.tables.marks;
  return {
    folders,
    channels,
    favourites: marks.filter((m) => m.kind === 'favourite').length,
    recent: marks.filter((m) => m.kind === 'recent').length,
    tombstones: backup.tables.tombstones.length,
    guides: backup.tables.guides.length,
  };
}

async function replaceAll(tx: DataTx, tables: Record<BackupTable, Row[]>): Promise<void> {
  for (const table of BACKUP_TABLES) {
    await tx.delete(table);
    await tx.put(table, tables[table]);
  }
}

async function storeValue(key: string, value: unknown): Promise<void> {
  const ok =
    value === null ? await LocalStorageManager.deleteKey(key) : await LocalStorageManager.saveValue(key, value);
  if (!ok) throw new Error(`the store refused to write "${key}"`);
}

const JOURNAL_ID = 'restore';
/** Set in the key-value store while a restore runs, so that start-up looks for a journal only when there may be one. */
export const RESTORING_KEY = 'restoring';
const JOURNAL_TABLES = [
  ...BACKUP_TABLES,
  'guideChannels',
  'programmes',
  'restoreJournal',
] as const satisfies readonly TableName[];
/** In the order they are written: "rootNew", the text that switches libraries, last. */
const STORED_KEYS = [PREFS_KEY, SETTINGS_KEY, ROOT_KEY] as const;
type StoredTexts = Record<(typeof STORED_KEYS)[number], unknown>;

/**
 * Replaces the library with a validated backup. The rows live in the
 * database and the texts in the key-value store, and no transaction spans
 * both, so the database carries a journal:
 *
 * 1. everything that can fail without writing (encoding the tree) is done;
 * 2. one transaction makes the tables exactly the backup's and stores the
 *    journal: the texts the key-value store must hold. From here on the
 *    restore is decided: a crash before the texts are written is finished
 *    at the next start (finishRestore);
 * 3. "prefs", "settings" and "rootNew" are written. If one fails, the old
 *    texts and then, in one transaction, the old rows are put back and the
 *    journal dropped; should that undo fail, the journal stays and the next
 *    start completes the restore instead, so it is old or new, never a mix;
 * 4. one transaction drops the journal and the programmes of guides the
 *    backup doesn't list.
 */
export async function restoreBackup(db: DataDb, backup: Backup, secrets: SecretStore = secretStore): Promise<void> {
  // Until the restored tree is loaded, its rows look orphaned to the idle sweep: hold it off.
  const firstNode = (backup.tree?.favorite as { id?: unknown }[] | undefined)?.[0]?.id;
  const holding = typeof firstNode === 'string' ? firstNode : undefined;
  if (holding) notePendingImport(holding);
  try {
    await replaceLibrary(db, backup);
  } catch (error) {
    if (holding) forgetPendingImport(holding);
    throw error;
  }
  // Once the library is the backup's: a password for an account that never landed would be kept for nothing.
  for (const [id, password] of Object.entries(backup.secrets)) await secrets.set(id, password);
}

async function replaceLibrary(db: DataDb, backup: Backup): Promise<void> {
  // Stored the way the links repository stores it: the tree's JSON text, encoded as a string.
  const texts: StoredTexts = {
    [PREFS_KEY]: backup.prefs,
    [SETTINGS_KEY]: backup.settings,
    [ROOT_KEY]: backup.tree === null ? null : JSON.stringify(backup.tree),
  };
  const stored = JSON.stringify(texts);
  const old: StoredTexts = { [PREFS_KEY]: null, [SETTINGS_KEY]: null, [ROOT_KEY]: null };
  for (const key of STORED_KEYS) old[key] = await LocalStorageManager.getValue(key);

  await storeValue(RESTORING_KEY, '1');
  const listed = new Set(backup.tables.guides.map((g) => g.url));
  const { oldRows, dropGuides } = await db
    .transaction(JOURNAL_TABLES, async (tx) => {
      const rows: Partial<Record<BackupTable, Row[]>> = {};
      for (const table of BACKUP_TABLES) rows[table] = await tx.select(table);
      const drop = rows.guides!.map((g) => g.url as string).filter((url) => !listed.has(url));
      await replaceAll(tx, backup.tables);
      await tx.put('restoreJournal', [{ id: JOURNAL_ID, stored, dropGuides: JSON.stringify(drop) }]);
      return { oldRows: rows as Record<BackupTable, Row[]>, dropGuides: drop };
    })
    .catch(async (error: unknown) => {
      await storeValue(RESTORING_KEY, null).catch(() => {});
      throw error;
    });

  const touched: (typeof STORED_KEYS)[number][] = [];
  try {
    for (const key of STORED_KEYS) {
      touched.push(key);
      await storeValue(key, texts[key]);
    }
  } catch (error) {
    await undoRestore(db, touched, old, oldRows);
    throw error;
  }

  try {
    await closeJournal(db, dropGuides);
    await storeValue(RESTORING_KEY, null);
  } catch (error) {
    // The library is whole; the next start drops the journal (writing the same texts again).
    log(`restore: the journal could not be closed: ${errorText(error)}`, 'restoreBackup', error);
  }
}

async function undoRestore(
  db: DataDb,
  touched: readonly (typeof STORED_KEYS)[number][],
  old: StoredTexts,
  oldRows: Record<BackupTable, Row[]>,
): Promise<void> {
  try {
    // A write that threw is taken to have left its key as it was; one that landed anyway is written back too.
    for (const key of touched) {
      if (JSON.stringify(await LocalStorageManager.getValue(key)) !== JSON.stringify(old[key]))
        await storeValue(key, old[key]);
    }
    await db.transaction(JOURNAL_TABLES, async (tx) => {
      await replaceAll(tx, oldRows);
      await tx.delete('restoreJournal');
    });
    await storeValue(RESTORING_KEY, null);
  } catch (undo) {
    log(
      `restore: could not go back to the old library, the next start completes the restore: ${errorText(undo)}`,
      'restoreBackup',
      undo,
    );
  }
}

async function closeJournal(db: DataDb, dropGuides: readonly string[]): Promise<void> {
  await db.transaction(JOURNAL_TABLES, async (tx) => {
    for (const url of dropGuides) {
      await tx.delete('guideChannels', { eq: [url] });
      await tx.delete('programmes', { eq: [url] });
    }
    await tx.delete('restoreJournal');
  });
}

/**
 * At start-up, before the library is read: completes a restore whose rows
 * were stored but whose texts may not all have been (the app was killed, or
 * both the restore and its undo failed). True when there was one to finish.
 * The database is opened only when the store says a restore was under way.
 */
export async function finishRestore(openDb: () => Promise<DataDb>): Promise<boolean> {
  if ((await LocalStorageManager.getValue(RESTORING_KEY)) === null) return false;
  const db = await openDb();
  const journal = await db.get('restoreJournal', [JOURNAL_ID]);
  if (!journal) {
    // Cut off before its rows were stored, or undone: the old library is whole.
    await storeValue(RESTORING_KEY, null);
    return false;
  }
  const texts = JSON.parse(String(journal.stored)) as StoredTexts;
  for (const key of STORED_KEYS) await storeValue(key, texts[key] ?? null);
  const drop: unknown = JSON.parse(typeof journal.dropGuides === 'string' ? journal.dropGuides : '[]');
  await closeJournal(db, Array.isArray(drop) ? drop.filter((url): url is string => typeof url === 'string') : []);
  await storeValue(RESTORING_KEY, null);
  log('restore: finished a restore that was cut off', 'finishRestore');
  return true;
}
