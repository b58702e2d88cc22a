/** What a cell holds: text, a number, or nothing. Lists and flags are stored as JSON text and 0/1. */
export type Value = string | number | null;
/** One row by column name; an optional column with no value reads back as absent. */
export type Row = Record<string, Value | undefined>;

export interface TableShape {
  /** The primary key's columns, in order; never null. */
  readonly key: readonly string[];
  /** Every column, key columns included. */
  readonly columns: readonly string[];
  /** Secondary indexes by name: their columns, in order; never null. */
  readonly indexes: Readonly<Record<string, readonly string[]>>;
}

/**
 * Everything kept beside the link tree, keyed by node id (DESIGN D9: the
 * tree's own JSON never grows). Names here are the only identifiers that
 * reach SQL; every value travels as a bound parameter.
 */
export const TABLES = {
  /** What a list said about a channel beyond its name and URL; catchup is JSON text. */
  details: { key: ['id'], columns: ['id', 'tvgId', 'tvgName', 'logo', 'group', 'userAgent', 'referrer', 'chno', 'catchup'], indexes: {} },
  /** Facts about a folder read from a URL: guideUrls (JSON list), readAt (ms), grouped (0/1), format ('m3u' | 'w3u' | 'xtream'). */
  folders: { key: ['id'], columns: ['id', 'guideUrls', 'readAt', 'grouped', 'format'], indexes: {} },
  /** Per-node marks: kind 'favourite' | 'recent' | 'player', when (ms), and a value the kind gives meaning to. */
  marks: { key: ['id', 'kind'], columns: ['id', 'kind', 'at', 'value'], indexes: { byKind: ['kind', 'at'] } },
  /** URLs the user deleted from a playlist folder, so that a refresh doesn't bring them back. */
  tombstones: { key: ['folder', 'url'], columns: ['folder', 'url', 'at'], indexes: {} },
  /**
   * Provider accounts, keyed by the id of the account's folder: the cleaned server address, the user name, the
   * server's zone, the stream format, and the status its last sign-in read (expiresAt in ms). The password is never
   * here: it is kept by the platform's secret store.
   */
  accounts: {
    key: ['id'],
    columns: ['id', 'server', 'username', 'output', 'timezone', 'status', 'expiresAt', 'activeCons', 'maxConnections', 'checkedAt'],
    indexes: {},
  },
  /** Guide sources and the state of their last read; readingAt is set while a read runs (one the app didn't live through keeps it). */
  guides: { key: ['url'], columns: ['url', 'addedAt', 'readAt', 'kept', 'channels', 'error', 'errorAt', 'readingAt'], indexes: {} },
  /** A guide's channels: names is a JSON list of display names. */
  guideChannels: { key: ['guide', 'id'], columns: ['guide', 'id', 'names', 'icon'], indexes: {} },
  /** Programmes kept from a guide; categories is a JSON list; catchupId names it in its channel's archive. */
  programmes: {
    key: ['guide', 'channel', 'start'],
    columns: ['guide', 'channel', 'start', 'stop', 'title', 'subTitle', 'desc', 'categories', 'icon', 'catchupId'],
    indexes: { byChannel: ['channel', 'start'] },
  },
  /**
   * A restore between its two stores: the texts the key-value store must end
   * up holding (JSON of key to value), written in the same transaction as the
   * restored rows, so that a restore cut off after it is finished at start-up.
   * dropGuides is a JSON list of guide URLs whose programmes are still to go.
   */
  restoreJournal: { key: ['id'], columns: ['id', 'stored', 'dropGuides'], indexes: {} },
} as const satisfies Record<string, TableShape>;

export type TableName = keyof typeof TABLES;
export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

const quote = (name: string) => `"${name}"`;

function tableSql(name: TableName): string {
  const table: TableShape = TABLES[name];
  const columns = table.columns.map((c) => (table.key.includes(c) ? `${quote(c)} NOT NULL` : quote(c)));
  return `CREATE TABLE ${quote(name)} (${columns.join(', ')}, PRIMARY KEY (${table.key.map(quote).join(', ')})) WITHOUT ROWID`;
}

/**
 * Bumped with every change to TABLES. A new database is made whole from
 * TABLES; one made by an older build runs the steps of each later version
 * once, in order, in the same transaction as the open.
 */
export const SCHEMA_VERSION = 6;

/** What each version after the first adds, in SQL (the IndexedDB twin has its own steps). */
export const SQL_STEPS: Readonly<Record<number, readonly string[]>> = {
  2: ['ALTER TABLE "details" ADD COLUMN "chno"', 'ALTER TABLE "details" ADD COLUMN "catchup"'],
  3: ['CREATE TABLE "restoreJournal" ("id" NOT NULL, "stored", "dropGuides", PRIMARY KEY ("id")) WITHOUT ROWID', 'ALTER TABLE "guides" ADD COLUMN "readingAt"'],
  4: ['ALTER TABLE "programmes" ADD COLUMN "catchupId"'],
  // Only the web twin changes: it keeps details and programmes in records of many rows.
  5: [],
  6: [tableSql('accounts')],
};

/** The SQL that makes an empty database at SCHEMA_VERSION. */
export function sqlSchema(): string[] {
  const statements: string[] = [];
  for (const name of TABLE_NAMES) {
    const table: TableShape = TABLES[name];
    statements.push(tableSql(name));
    for (const [index, cols] of Object.entries(table.indexes)) {
      statements.push(`CREATE INDEX ${quote(`${name}_${index}`)} ON ${quote(name)} (${cols.map(quote).join(', ')})`);
    }
  }
  return statements;
}
