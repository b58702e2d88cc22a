/**
 * A library of 100,000 links: what one change costs through the controller
 * and the store gateway, and what one keystroke of the filter costs, each
 * against the floor that any implementation has to pay.
 */
import { Favorite, Root } from '@/data/root';
import { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent, DeleteLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { ErrorLinksState, InLinksState } from '@/core/library/linksStates';
import type { StackItem } from '@/core/library/stackItem';
import { readM3u } from '@/services/m3u';
import { readW3u } from '@/services/w3u';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import { filterLinks, foldQuery, foldText, prepareFilter } from '@/core/library/filterLinks';

import { compareAsync } from './asyncCompare';
import { generateM3u, generateW3u } from './generate';
import { compare, expectSame, report, shapeOf, type Suite } from './harness';

/**
 * The library's total, 90,000 + 10,000, which `stored` checks before saving; the filter measures
 * use a single flat list of the same size.
 */
const LINKS = 100_000;

/** 90,000 channels of one imported M3U folder and 10,000 in a nested W3U folder. */
function library(): Root {
  const big = new Favorite('big', 'Big list', 'https://lists.example/big.m3u', readM3u(generateM3u(90_000)));
  const nested = new Favorite('nested', 'Nested list', 'https://lists.example/n.w3u', readW3u(generateW3u(10_000)));
  return new Root([big, nested]);
}

/**
 * Counts the leaves: an entry without children is one link, and a folder adds only what is below
 * it. The two top folders of the library therefore don't count, but an empty folder would count as
 * one.
 */
function countLinks(list: readonly Favorite[]): number {
  let n = 0;
  for (const f of list) n += f.favorite.length === 0 ? 1 : countLinks(f.favorite);
  return n;
}

/** The floor of a load-change-store of the stored text: decode twice, encode twice. */
function baselineRoundTrip(text: string): string {
  const tree = JSON.parse(JSON.parse(text));
  return JSON.stringify(JSON.stringify(tree));
}

/**
 * `text` is the stored form that runs start from, and `root` the objects it was made from, which
 * the delete measure needs for its stack and its channel.
 */
interface Setup {
  store: MemoryStore;
  text: string;
  root: Root;
}

/**
 * Assigned only after the save, so a set-up that fails is tried again by the next caller. The
 * early return doesn't call LocalStorageManager.init again, so the manager must still point at
 * this store: nothing that points it elsewhere may run between the add and delete measures.
 */
let setup: Setup | undefined;
async function stored(): Promise<Setup> {
  if (setup) return setup;
  const root = library();
  if (countLinks(root.favorite) !== LINKS) throw new Error(`library holds ${countLinks(root.favorite)} links`);
  const store = new MemoryStore();
  await LocalStorageManager.init(store);
  await LocalStorageManager.saveValue('rootNew', root);
  setup = { store, text: store.data.get('rootNew')!, root };
  return setup;
}

const bloc = new LinksBloc();
const repo = new LinksRepository();

/**
 * A failed event shows in the bloc's state, so waiting alone would let a failed run be timed as a
 * quick one. Any state other than InLinksState throws; the cast serves only to read the message.
 */
async function settle(): Promise<void> {
  await bloc.settled();
  if (!(bloc.state instanceof InLinksState)) throw new Error(`event failed: ${(bloc.state as ErrorLinksState).errorMessage}`);
}

/**
 * Kept apart from the stored library, and built on first use, so a run limited to the other
 * measures doesn't pay for it.
 */
let filterFolder: Favorite[] | undefined;
const folderOf100k = () => (filterFolder ??= readM3u(generateM3u(LINKS)));

/** What a user types, one call per keystroke, then clears it again. */
const TYPED = ['c', 'ca', 'can', 'cana', 'canal', 'canal ', 'canal 1', 'canal 12', 'canal 123', 'canal 12', 'canal 1', 'canal', 'z', 'zz'];

export const scaleSuite: Suite = {
  name: 'scale',
  measures: [
    {
      name: 'links-add-100k',
      run: async () => {
        const { store, text } = await stored();
        const extra = new Favorite('2030-01-01T00:00:00.000001', 'New link', 'acestream://0123', []);
        const { line } = await compareAsync(
          `AddOrUpdateLinksEvent, ${LINKS} links (${(text.length / 1e6).toFixed(1)} MB stored)`,
          async () => {
            bloc.add(new AddOrUpdateLinksEvent(repo, extra));
            await settle();
            return store.data.get('rootNew')!;
          },
          'JSON.parse(JSON.parse(text))+JSON.stringify(JSON.stringify(tree))',
          () => baselineRoundTrip(text),
          {
            // every run starts from the same library, so the add appends each time
            before: () => store.data.set('rootNew', text),
            // Only our side is checked, as the baseline changes nothing. The parsed entries are
            // plain objects, which is enough for countLinks because it reads nothing but
            // `favorite`. The total must be 100,001, with the new link last at the top level.
            check: (storedText) => {
              const after = JSON.parse(JSON.parse(storedText)) as { favorite: { id: string }[] };
              expectSame('links after the add', countLinks(after.favorite as unknown as Favorite[]), LINKS + 1);
              expectSame('the added link', after.favorite.at(-1)?.id, extra.id);
            },
          },
        );
        return [report(line)];
      },
    },
    {
      name: 'links-delete-100k',
      run: async () => {
        const { store, text, root } = await stored();
        const big = root.favorite[0];
        // The path to the open folder: the first entry is the top level and has no folder, the
        // second is the big folder inside it.
        const stack: StackItem[] = [{ parentItems: root.favorite }, { folder: big, parentItems: root.favorite }];
        // Halfway through the 90,000 channels, so it is neither the first nor the last one a
        // search would meet.
        const victim = big.favorite[45_000];
        const { line } = await compareAsync(
          `DeleteLinksEvent, one channel of ${LINKS} links`,
          async () => {
            bloc.add(new DeleteLinksEvent(repo, victim, stack));
            await settle();
          },
          'JSON.parse(JSON.parse(text))+JSON.stringify(JSON.stringify(tree))',
          () => baselineRoundTrip(text),
          { before: () => store.data.set('rootNew', text) },
        );
        // The timed runs have no check, so one more delete is made from the restored text and its
        // result is read back. One channel fewer in the big folder is 89,999.
        store.data.set('rootNew', text);
        bloc.add(new DeleteLinksEvent(repo, victim, stack));
        await settle();
        const after = JSON.parse(JSON.parse(store.data.get('rootNew')!));
        if (after.favorite[0].favorite.length !== 89_999) throw new Error('the delete did not remove exactly one channel');
        return [report(line)];
      },
    },
    {
      name: 'filter-100k-keystrokes',
      run: () => {
        const items = folderOf100k();
        // Done before the timing, so the per-keystroke figure leaves out the one-time work on the
        // list; the two measures below include it by using new lists.
        prepareFilter(items);
        // folded as the filter folds them: names once, the typed text on every keystroke
        const names = items.map((f) => foldText(f.name));
        // `names` and `items` share their indexes, so a match at i in one picks the record at i in
        // the other.
        const bare = (text: string) => {
          const query = foldQuery(text);
          const out: Favorite[] = [];
          for (let i = 0; i < names.length; i++) if (names[i].includes(query)) out.push(items[i]);
          return out;
        };
        const lines: string[] = [];
        // Compares ids by count and by a spread of 16, in order, so both sides must return their
        // matches in the same sequence.
        const sameMatches = (ours: Favorite[], bareOut: Favorite[]) => expectSame('filter matches', shapeOf(ours.map((f) => f.id)), shapeOf(bareOut.map((f) => f.id)));
        const { line } = compare(
          `filter ${LINKS}-link folder, per keystroke (${TYPED.length} keystrokes)`,
          () => TYPED.map((t) => filterLinks(items, t)),
          'bare includes loop over precomputed folded names',
          () => TYPED.map((t) => bare(t)),
          {
            // Each keystroke is checked against the loop. The last test covers what agreement
            // can't show: both sides could be wrong together, so "canal 1" must match something
            // and "zz" nothing.
            check: (ours, bareOut) => {
              for (let i = 0; i < TYPED.length; i++) sameMatches(ours[i], bareOut[i]);
              if (ours[TYPED.indexOf('canal 1')].length === 0 || ours[TYPED.indexOf('zz')].length !== 0) throw new Error('the filter matched the wrong channels');
            },
          },
        );
        // One run types all 14 entries, so the printed time is divided by 14: 28.00 ms becomes
        // 2.00 ms. The ratio stays as it is, because both sides made the same number of calls.
        lines.push(report(line.replace(/: ([\d.]+) ms/, (_, ms) => `: ${(Number(ms) / TYPED.length).toFixed(2)} ms`)));
        // The first keystroke in a folder pays for flattening it once: what the user feels on starting to type.
        const cold = compare(
          `filter ${LINKS}-link folder, first keystroke on a new list of the same records`,
          () => filterLinks(items.slice(), 'c'),
          'bare includes loop over precomputed folded names',
          () => bare('c'),
          { check: sameMatches },
        );
        lines.push(report(cold.line));
        // A typed word on a list never filtered before, the first keystroke included.
        const word = TYPED.slice(0, TYPED.indexOf('canal') + 1);
        const typedWord = compare(
          `filter ${LINKS}-link folder, mean per keystroke of "${word.at(-1)}" typed on a new list`,
          () => {
            // One copy serves all five keystrokes of a run, so only the first of them meets a new
            // list.
            const list = items.slice();
            return word.map((t) => filterLinks(list, t));
          },
          'bare includes loop over precomputed folded names',
          () => word.map((t) => bare(t)),
          { check: (ours, bareOut) => ours.forEach((o, i) => sameMatches(o, bareOut[i])) },
        );
        // Divided by five, so the cost of the first keystroke is spread over the word.
        lines.push(report(typedWord.line.replace(/: ([\d.]+) ms/, (_, ms) => `: ${(Number(ms) / word.length).toFixed(2)} ms`)));
        return lines;
      },
    },
  ],
};
