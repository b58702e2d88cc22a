/**
 * `npm run bench [name-filter]`: runs every suite's measures in turn and
 * prints one `bench …` line per measure. Add a suite by exporting a `Suite`
 * from its own module and listing it here.
 */
import { accountsSuite } from './accounts';
import { detailsSuite } from './details';
import { guideSuite } from './guide';
import { guideStoreSuite } from './guideStore';
import type { Suite } from './harness';
import { librarySuite } from './library';
import { playlistSuite } from './playlists';
import { scaleSuite } from './scale';
import { webImportSuite } from './webImport';
import { webStartupSuite } from './webStartup';

const suites: Suite[] = [playlistSuite, scaleSuite, webStartupSuite, librarySuite, detailsSuite, guideSuite, guideStoreSuite, webImportSuite, accountsSuite];

async function main(): Promise<void> {
  const filter = process.argv[2];
  let failed = false;
  for (const suite of suites) {
    for (const measure of suite.measures) {
      if (filter && !`${suite.name}/${measure.name}`.includes(filter)) continue;
      try {
        await measure.run();
      } catch (error) {
        failed = true;
        console.error(`bench ${suite.name}/${measure.name} failed:`, error);
      }
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
