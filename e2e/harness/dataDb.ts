// Test page: the app database's IndexedDB twin, with the contract cases the SQL twin runs in jest.
import { appDb } from '@/db/appDb';
import { openIdbDataDb } from '@/db/openDataDb.web';
import { TABLE_NAMES, TABLES, type Row, type TableName } from '@/db/schema';
import { runDataDbContract } from '../../test-support/dataDbContract';

let fresh = 0;

/** Makes `name` as a version 2 build did (a record per row in every table), holding `rows`. */
/** The stores a version 2 database had: one record per row, and none of the tables added since. */
const VERSION_2_TABLES = TABLE_NAMES.filter((t) => t !== 'restoreJournal' && t !== 'accounts');

function makeVersion2(name: string, rows: Partial<Record<TableName, Row[]>>): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 2);
    open.onupgradeneeded = () => {
      for (const table of VERSION_2_TABLES) {
        const store = open.result.createObjectStore(table, { keyPath: [...TABLES[table].key] });
        for (const [index, columns] of Object.entries(TABLES[table].indexes)) store.createIndex(index, [...columns]);
      }
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction([...VERSION_2_TABLES], 'readwrite');
      for (const [table, list] of Object.entries(rows)) for (const row of list) tx.objectStore(table).put(row);
      tx.oncomplete = () => (open.result.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Makes `name` at a version later than any build's. */
function makeNewer(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 99);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => (open.result.close(), resolve());
  });
}

window.harness = {
  appDb,
  openIdbDataDb,
  makeVersion2,
  makeNewer,
  /** Runs the contract, each case on a new database of its own. */
  contract: () => runDataDbContract(() => openIdbDataDb(`contract-${Date.now()}-${fresh++}`)),
};
