// Test page: the app database's IndexedDB twin, with the contract cases the SQL twin runs in jest.
import { appDb } from '@/db/appDb';
import { openIdbDataDb } from '@/db/openDataDb.web';
import { runDataDbContract } from '../../test-support/dataDbContract';

let fresh = 0;

window.harness = {
  appDb,
  openIdbDataDb,
  /** Runs the contract, each case on a new database of its own. */
  contract: () => runDataDbContract(() => openIdbDataDb(`contract-${Date.now()}-${fresh++}`)),
};
