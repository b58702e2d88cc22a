// Web twin of startEarlyReads.ts. Imported first by index.ts: the library's read from IndexedDB then runs
// while the bundle evaluates, instead of after the first screen has been built.
import { startEarlyReads } from './earlyReads';

startEarlyReads();
