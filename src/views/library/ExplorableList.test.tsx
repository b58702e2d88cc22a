/*
 * Renders the explorable list over a small fixed tree and drives it as a user would: opening
 * folders, filtering, playing, swiping and deleting. The blocs' `add` methods are replaced by
 * spies that swallow the events, so a case checks what was sent and nothing acts on it. Console
 * lines are gathered in `logs`, which makes the exact log text part of what is tested. The last
 * group leaves the screen out and compares `filterLinks` with a plain search over random trees.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { LinksBloc } from '@/core/library/linksBloc';
import { DeleteLinksEvent } from '@/core/library/linksEvents';
import { LivestreamBloc } from '@/features/livestream/livestreamBloc';
import { LoadLivestreamEvent } from '@/features/livestream/livestreamEvents';
import { TabsBloc } from '@/features/tabs/tabsBloc';
import { ChangeTabsEvent } from '@/features/tabs/tabsEvents';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';

import { setAppDb } from '@/db/appDb';
import { markStore } from '@/core/library/markStore';

import { memoryDataDb } from '../../../test-support/dataDb';

import { playEntry } from '@/features/links/LinksScreen';
import { ExplorableList, ITEMS_LOG_LIMIT } from './ExplorableList';
import { containsInput, filterLinks } from '@/core/library/filterLinks';

/**
 * Shared by both helpers and never reset, so no two entries they make have the same id, not even
 * across the random trees below.
 */
let n = 0;
/**
 * The id is built first and raises `n`, so the address after it carries the same number.
 */
const link = (name: string) => new Favorite(`id-${++n}`, name, `http://example.test/${n}.m3u8`, []);
const folder = (name: string, children: Favorite[]) => new Favorite(`id-${++n}`, name, '', children);

/**
 * Cases reach into this tree by position (`tree[3]`, `tree[0].favorite[2]`) and expect its names
 * in this order, so new entries can break them. "News" appears in links, in a folder and in
 * several letter cases on purpose.
 */
const tree = [
  folder('Sports', [link('World News'), folder('News', [link('Local weather'), link('Evening news')]), link('Tennis')]),
  folder('Movies', [folder('Deep', [link('WORLD NEWS 2')])]),
  link('World News HD'),
  // made as a folder, but without children it is a link
  new Favorite('id-empty', 'Empty folder', '', []),
];

let table: LocaleBase;
let logs: string[];
const linksBloc = new LinksBloc();
const added = jest.spyOn(linksBloc, 'add').mockImplementation(() => {});
/**
 * `spyOn` replaces `add` on this one object, so the play cases depend on `playEntry` reaching the
 * very same instance.
 */
const tabsAdded = jest.spyOn(new TabsBloc(), 'add').mockImplementation(() => {});
const livestreamAdded = jest.spyOn(new LivestreamBloc(), 'add').mockImplementation(() => {});

beforeAll(async () => {
  table = await loadTable('en');
});
let consoleSpies: jest.SpyInstance[] = [];
beforeEach(async () => {
  // Each case starts with no marks: a play in one would head the next one's top level with "Recent".
  setAppDb(await memoryDataDb());
  // Has to come after `setAppDb`, so that the marks are read from the new, empty database.
  await markStore.load();
  // Forgets the recorded calls but keeps the mock implementations: `mock.calls[0]` is then the
  // current case's first event, and `add` still does nothing.
  jest.clearAllMocks();
  logs = [];
  // Taken before the spy is installed; calling `console.error` from inside the mock would call the
  // mock again without end.
  const realError = console.error;
  consoleSpies = [
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' '))),
    // The worklets stand-in of jest makes the swipe's gesture callbacks plain functions, which the
    // gesture handler reports on every row.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      // Only the known worklets message is dropped; other errors still reach the real console.
      if (!String(args[0]).includes('are worklets and some are not')) realError(...args);
    }),
  ];
});
// Restores the console alone. The spies on the blocs are made once and stay for the whole run.
afterEach(() => consoleSpies.forEach((s) => s.mockRestore()));

function show(items: Favorite[] = tree) {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={table}>
        <ExplorableList items={items} linksBloc={linksBloc} onPlay={playEntry} />
      </LocaleProvider>
    </PaperProvider>,
  );
}

/**
 * Uses the query form, which gives an empty array when no name is drawn instead of throwing.
 */
const names = () => screen.queryAllByTestId('link-name').map((t) => t.props.children as string);
const backBar = () => screen.queryByTestId('back-bar');
const typeFilter = (text: string) => fireEvent.changeText(screen.getByLabelText(table.links.filterBy), text);

describe('ExplorableList', () => {
  it('opens folders and goes back, showing the open folder\'s name in the back bar', () => {
    show();
    expect(backBar()).toBeNull();
    expect(names()).toEqual(['Sports', 'Movies', 'World News HD', 'Empty folder']);
    fireEvent.press(screen.getByText('Sports'));
    expect(within(backBar()!).getByText('Sports')).toBeTruthy();
    expect(names()).toEqual(['World News', 'News', 'Tennis']);
    fireEvent.press(screen.getByText('News'));
    expect(within(backBar()!).getByText('News')).toBeTruthy();
    expect(names()).toEqual(['Local weather', 'Evening news']);
    fireEvent.press(backBar()!);
    expect(within(backBar()!).getByText('Sports')).toBeTruthy();
    fireEvent.press(backBar()!);
    expect(backBar()).toBeNull();
    expect(names()).toEqual(['Sports', 'Movies', 'World News HD', 'Empty folder']);
    // One line for each press on the back bar: News to Sports, then Sports to the top level.
    expect(logs.filter((l) => l === 'go back')).toHaveLength(2);
    expect(logs).toContain('on tap Favorite');
  });

  it('filters links from every depth by name, case-insensitively, never listing folders', () => {
    show();
    typeFilter('NEWS');
    expect(names()).toEqual(['World News', 'Evening news', 'WORLD NEWS 2', 'World News HD']);
    // The typed text is logged as it was entered, followed by one count per top-level entry.
    // Sports holds 2 matches (World News and Evening news), Movies 1, World News HD 1 and Empty
    // folder 0, which adds up to 4. The folder named News matches the text too but is not counted,
    // and Local weather is not listed merely for lying inside it.
    expect(logs).toEqual(['NEWS', 'items: 2', 'items: 1', 'items: 1', 'items: 0', 'filtered list: 4']);
  });

  it.each([
    ['a text that matches nothing', 'zzz'],
    ['an empty text', ''],
  ])('lists the whole folder for %s', (_, text) => {
    show();
    // Filters first, so the case shows the list coming back from a filtered state and not just its
    // initial one.
    typeFilter('news');
    typeFilter(text);
    expect(names()).toEqual(['Sports', 'Movies', 'World News HD', 'Empty folder']);
  });

  it('clears the filter with the cancel button', () => {
    show();
    typeFilter('tennis');
    expect(names()).toEqual(['Tennis']);
    fireEvent.press(screen.getByLabelText(table.general.clearFilter));
    expect(names()).toEqual(['Sports', 'Movies', 'World News HD', 'Empty folder']);
    expect(screen.getByLabelText(table.links.filterBy).props.value).toBe('');
  });

  it('plays a link, even one made as a folder, and leaves the walk as it is', () => {
    show();
    fireEvent.press(screen.getByText('Empty folder'));
    expect(logs).toEqual(['on tap Favorite', 'play']);
    expect(tabsAdded).toHaveBeenCalledTimes(1);
    expect(tabsAdded.mock.calls[0][0]).toBeInstanceOf(ChangeTabsEvent);
    expect((tabsAdded.mock.calls[0][0] as ChangeTabsEvent).index).toBe(1);
    const play = livestreamAdded.mock.calls[0][0] as LoadLivestreamEvent;
    expect(play).toBeInstanceOf(LoadLivestreamEvent);
    // Checks identity: the event must carry the entry from the tree itself, not a copy.
    expect(play.favorite).toBe(tree[3]);
    expect(play.playType).toBeUndefined();
    expect(backBar()).toBeNull();
  });

  it('does not play on the press that ends a swipe', () => {
    show();
    // The third top-level row is World News HD, a plain link, so an ordinary press on it would
    // play.
    const row = screen.getAllByTestId('link-row')[2];
    fireEvent(row, 'pressIn', { nativeEvent: { pageX: 300, pageY: 20 } });
    // Released 150 points left of where it went down, the press counts as a swipe. The second
    // press moves by only 3 and 1 points and must still play, so a finger's small tremor is
    // tolerated.
    fireEvent.press(row, { nativeEvent: { pageX: 150, pageY: 22 } });
    expect(livestreamAdded).not.toHaveBeenCalled();
    fireEvent(row, 'pressIn', { nativeEvent: { pageX: 300, pageY: 20 } });
    fireEvent.press(row, { nativeEvent: { pageX: 303, pageY: 21 } });
    expect(livestreamAdded).toHaveBeenCalledTimes(1);
  });

  it('asks before deleting: NO sends nothing, YES sends one delete with the walk\'s stack', async () => {
    show();
    fireEvent.press(screen.getByText('Sports'));
    // the actions lie hidden under the closed row; a swipe reveals them
    const deleteTennis = () => fireEvent.press(screen.getAllByLabelText(table.filterablelist.delete, { includeHiddenElements: true })[2]);

    deleteTennis();
    expect(screen.getByText(table.filterablelist.attention)).toBeTruthy();
    expect(screen.getByText(`Tennis ${table.filterablelist.willBeDeleted}`)).toBeTruthy();
    fireEvent.press(screen.getByText(table.filterablelist.no.toUpperCase()));
    // The dialog need not vanish at once, and the second round must start with it gone, or its
    // texts could be found in the old dialog.
    await waitFor(() => expect(screen.queryByText(table.filterablelist.attention)).toBeNull());
    expect(added).not.toHaveBeenCalled();

    deleteTennis();
    fireEvent.press(screen.getByText(table.filterablelist.yes.toUpperCase()));
    expect(added).toHaveBeenCalledTimes(1);
    const event = added.mock.calls[0][0] as DeleteLinksEvent;
    expect(event).toBeInstanceOf(DeleteLinksEvent);
    expect(event.favorite).toBe(tree[0].favorite[2]);
    // The stack runs from the top level inwards: the first step has no folder, the second names
    // Sports and the list it was opened from.
    expect(event.stack).toEqual([{ parentItems: tree }, { folder: tree[0], parentItems: tree }]);
    expect(logs).toContain('on delete Favorite');
  });

  it('folds the per-entry lines into one for a large folder', () => {
    // One entry above the limit, the smallest list that gets the folded line. Odd positions are
    // named News, so the literal 50 below fits a limit of 99 or 100 only; another limit needs
    // another count.
    const many = Array.from({ length: ITEMS_LOG_LIMIT + 1 }, (_, i) => link(i % 2 ? `News ${i}` : `Film ${i}`));
    show(many);
    typeFilter('news');
    expect(logs).toEqual(['news', `items: 50 from ${ITEMS_LOG_LIMIT + 1} entries`, 'filtered list: 50']);
  });
});

describe('filterLinks', () => {
  // Names of at most 6 characters and lists of at most 5 keep the trees small. A folder may be
  // drawn with no children, which covers the folder that counts as a link.
  const arbTree: fc.Arbitrary<Favorite[]> = fc.letrec<{ node: Favorite; list: Favorite[] }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small' },
      fc.string({ maxLength: 6 }).map((name) => link(name)),
      fc.tuple(fc.string({ maxLength: 6 }), tie('list')).map(([name, children]) => folder(name, children)),
    ),
    list: fc.array(tie('node'), { maxLength: 5 }),
  })).list;

  it('gives, with its cache, what the uncached depth-first search gives, entry by entry', () => {
    fc.assert(
      fc.property(arbTree, fc.string({ maxLength: 2 }), (items, raw) => {
        const text = raw.toLowerCase();
        const counts: number[] = [];
        // Searching entry by entry with `containsInput` is the reference. An empty text is set
        // apart, since `filterLinks` is expected to give nothing for it.
        const expected = text === '' ? [] : items.flatMap((f) => containsInput(f, text));
        // twice: the second run reads the cache built by the first
        expect(filterLinks(items, text)).toEqual(expected);
        expect(filterLinks(items, text, (_, c) => counts.push(c))).toEqual(expected);
        // The callback reports one count per top-level entry, in order and including zeros.
        // Nothing is required of it for an empty text.
        if (text !== '') expect(counts).toEqual(items.map((f) => containsInput(f, text).length));
      }),
    );
  });

  it('handles a tree deeper than the call stack', () => {
    let deep = link('bottom news');
    // Wraps the link from the inside out, 20,000 levels deep, so a search that called itself once
    // per level would overflow the stack. Each wrapper is named "news" as well, yet only the link
    // at the bottom may be found, hence a length of 1.
    for (let i = 0; i < 20_000; i++) deep = folder('news', [deep]);
    expect(filterLinks([deep], 'news')).toHaveLength(1);
  });
});
