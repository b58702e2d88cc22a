import { errorText, log } from '@/bloc/log';
import { isoNow } from '@/data/ids';
import { expectArray, expectMap, expectString, isJsonMap, kindOf, type JsonMap } from '@/data/json';
import type { Favorite } from '@/data/root';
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
export const BACKUP_TABLES = ['details', 'folders', 'marks', 'tombstones', 'guides', 'accounts'] as const satisfies readonly TableName[];
export type BackupTable = (typeof BACKUP_TABLES)[number];

/** Why a file was refused; each has its own message in the string tables. */
export type BackupFault = 'notJson' | 'cutOff' | 'otherFormat' | 'newerVersion' | 'badTree' | 'badSettings' | 'badPrefs' | 'badRows';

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

const FORMAT_START = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`);

function checkRows(table: BackupTable, value: unknown): Row[] {
  if (!Array.isArray(value)) throw new BackupError('badRows', `"${table}" must be a list of rows, got ${kindOf(value)}`);
  const shape: TableShape = TABLES[table];
  const known = new Set<string>(shape.columns);
  const needed = [...new Set<string>([...shape.key, ...Object.values(shape.indexes).flat()])];
  const key = shape.key;
  const keys = new Set<string>();
  for (let i = 0; i < value.length; i++) {
    const row: unknown = value[i];
    if (!isJsonMap(row)) throw new BackupError('badRows', `${table} row ${i + 1} is ${kindOf(row)}, not a row`);
    for (const column in row) {
      if (!known.has(column)) throw new BackupError('badRows', `${table} row ${i + 1} has an unknown column "${column}"`);
      const cell = row[column];
      if (cell !== null && typeof cell !== 'string' && typeof cell !== 'number') {
        throw new BackupError('badRows', `${table}.${column} of row ${i + 1} is ${kindOf(cell)}`);
      }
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
    if (keys.has(id)) throw new BackupError('badRows', `${table} holds the key ${JSON.stringify(key.map((c) => row[c]))} twice`);
    keys.add(id);
  }
  return value as Row[];
}

/**
 * Fails where Root.fromMap / Favorite.fromMap would: every node an object
 * with text "id", "name" and "url" and a list "favorite". Walked without
 * recursion and without building the records, which the restore doesn't need.
 */
function checkTree(tree: unknown): void {
  const root = expectMap(tree, 'Root');
  const pending: unknown[][] = [expectArray(root, 'favorite', 'Root')];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (let i = 0; i < list.length; i++) {
      const node = expectMap(list[i], 'Favorite');
      const children = expectArray(node, 'favorite', 'Favorite');
      if (typeof node.id !== 'string') expectString(node, 'id', 'Favorite');
      if (typeof node.name !== 'string') expectString(node, 'name', 'Favorite');
      if (typeof node.url !== 'string') expectString(node, 'url', 'Favorite');
      if (children.length > 0) pending.push(children);
    }
  }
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
    throw new BackupError('otherFormat', isJsonMap(document) ? `format ${JSON.stringify(document.format)}` : kindOf(document));
  }
  const { version, schema } = document;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new BackupError('otherFormat', `version ${JSON.stringify(version)}`);
  if (version > BACKUP_VERSION) throw new BackupError('newerVersion', `version ${version}, this app reads up to ${BACKUP_VERSION}`);
  if (typeof schema !== 'number' || schema > SCHEMA_VERSION) throw new BackupError('newerVersion', `database schema ${JSON.stringify(schema)}`);

  const tree = document.tree;
  if (tree !== null) {
    try {
      checkTree(tree);
    } catch (error) {
      throw new BackupError('badTree', errorText(error));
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

async function putAll(tx: DataTx, tables: Record<BackupTable, Row[]>): Promise<void> {
  for (const table of BACKUP_TABLES) await tx.put(table, tables[table]);
}

async function replaceAll(tx: DataTx, tables: Record<BackupTable, Row[]>): Promise<void> {
  for (const table of BACKUP_TABLES) {
    await tx.delete(table);
    await tx.put(table, tables[table]);
  }
}

async function storeValue(key: string, value: unknown): Promise<void> {
  const ok = value === null ? await LocalStorageManager.deleteKey(key) : await LocalStorageManager.saveValue(key, value);
  if (!ok) throw new Error(`the store refused to write "${key}"`);
}

/**
 * Replaces the library with a validated backup, so that a failure at any
 * step leaves the old library in place:
 *
 * 1. one transaction adds the backup's rows beside the old ones (a row with
 *    the same key takes the backup's values), so whichever tree is stored,
 *    its rows are there;
 * 2. "prefs", "settings" and then "rootNew", the write that switches
 *    libraries, go to the key-value store; if one fails, the old texts are
 *    written back and the old rows restored, and the failure is rethrown;
 * 3. only then one transaction deletes the old library's rows that the
 *    backup doesn't hold, leaving the tables exactly the backup's. Should
 *    that fail, the rows left over belong to no node and are swept.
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
  const old = {
    settings: await LocalStorageManager.getValue(SETTINGS_KEY),
    prefs: await LocalStorageManager.getValue(PREFS_KEY),
  };
  const oldRows = await db.transaction(BACKUP_TABLES, async (tx) => {
    const rows: Partial<Record<BackupTable, Row[]>> = {};
    for (const table of BACKUP_TABLES) rows[table] = await tx.select(table);
    await putAll(tx, backup.tables);
    return rows as Record<BackupTable, Row[]>;
  });

  // Stored the way the links repository stores it: the tree's JSON text, encoded as a string.
  const treeText = backup.tree === null ? null : JSON.stringify(backup.tree);
  const written: string[] = [];
  try {
    await storeValue(PREFS_KEY, backup.prefs);
    written.push(PREFS_KEY);
    await storeValue(SETTINGS_KEY, backup.settings);
    written.push(SETTINGS_KEY);
    await storeValue(ROOT_KEY, treeText);
  } catch (error) {
    const back: Record<string, unknown> = { [PREFS_KEY]: old.prefs, [SETTINGS_KEY]: old.settings };
    for (const key of written) {
      try {
        await storeValue(key, back[key]);
      } catch (undo) {
        log(`restore: "${key}" could not be put back: ${errorText(undo)}`, 'restoreBackup', undo);
      }
    }
    try {
      await db.transaction(BACKUP_TABLES, (tx) => replaceAll(tx, oldRows));
    } catch (undo) {
      log(`restore: the old rows could not be put back: ${errorText(undo)}`, 'restoreBackup', undo);
    }
    throw error;
  }

  try {
    await db.transaction([...BACKUP_TABLES, 'guideChannels', 'programmes'], async (tx) => {
      // The backup's rows are all in since step 1; what is left of the old library goes.
      for (const table of BACKUP_TABLES) {
        const key = TABLES[table].key;
        const keyOf = (row: Row) => JSON.stringify(key.map((c) => row[c]));
        const kept = new Set(backup.tables[table].map(keyOf));
        const gone = oldRows[table].filter((row) => !kept.has(keyOf(row))).map((row) => key.map((c) => row[c] ?? null));
        await tx.deleteKeys(table, gone);
      }
      // Programmes of guides the backup doesn't list belong to no guide any more.
      const listed = new Set(backup.tables.guides.map((g) => g.url));
      for (const guide of oldRows.guides) {
        if (listed.has(guide.url)) continue;
        await tx.delete('guideChannels', { eq: [guide.url as string] });
        await tx.delete('programmes', { eq: [guide.url as string] });
      }
    });
  } catch (error) {
    log(`restore: the rows of the old library were left for the sweep: ${errorText(error)}`, 'restoreBackup', error);
  }
}
