/**
 * `npm run bench [name-filter]`: runs every suite's measures in turn and
 * prints one `bench …` line per measure. Add a suite by exporting a `Suite`
 * from its own module and listing it here. Start it with the collector
 * exposed (`node --expose-gc --import tsx bench/run.ts`); without it the run
 * stops before the first measure.
 */
import { accountsSuite } from './accounts';
import { arrangeSuite } from './arrange';
import { detailsSuite } from './details';
import { guideSuite } from './guide';
import { guideMatchSuite } from './guideMatch';
import { guideStoreSuite } from './guideStore';
import { guideTimelineSuite } from './guideTimeline';
import { requireGc, type Suite } from './harness';
import { librarySuite } from './library';
import { playlistSuite } from './playlists';
import { scaleSuite } from './scale';
import { webGuideSuite } from './webGuide';
import { webImportSuite } from './webImport';
import { webStartupSuite } from './webStartup';

const suites: Suite[] = [playlistSuite, scaleSuite, webStartupSuite, librarySuite, detailsSuite, guideSuite, guideMatchSuite, guideStoreSuite, webImportSuite, webGuideSuite, arrangeSuite, guideTimelineSuite, accountsSuite];

async function main(): Promise<void> {
  try {
    requireGc();
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 2;
    return;
  }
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
