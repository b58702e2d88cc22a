/*
 * Drives ExplorableList through presses on a small fixed tree and checks what its rows offer, mark
 * and delete. Stars, plays and deletions inside Favourites end in markStore, backed here by an
 * in-memory database, while deletions of library entries end as events on linksBloc, whose add is
 * stubbed so that they are recorded and not carried out. The bloc stubs are made once for the
 * whole run; the database and the console spies are renewed for each test.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { setAppDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { LinksBloc } from '@/core/library/linksBloc';
import { DeleteLinksEvent } from '@/core/library/linksEvents';
import { LivestreamBloc } from '@/features/livestream/livestreamBloc';
import type { LoadLivestreamEvent } from '@/features/livestream/livestreamEvents';
import { TabsBloc } from '@/features/tabs/tabsBloc';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import { playEntry } from '@/features/links/LinksScreen';
import { ExplorableList } from '@/views/library/ExplorableList';

import { memoryDataDb } from '../../../test-support/dataDb';

import { DeletePlaylistLinksEvent } from '@/core/library/libraryEvents';
import { markStore } from '@/core/library/markStore';

const link = (id: string, name: string) => new Favorite(id, name, `http://tv.test/${id}.m3u8`, []);
/**
 * Both channels of 'pl' and the one of 'mine' have no entries of their own, which is how the rows
 * tell a channel from a folder.
 */
const tree = [new Favorite('pl', 'Playlist', 'http://lists.test/a.m3u', [link('c1', 'Uno'), link('c2', 'Dos')]), new Favorite('mine', 'Mine', '', [link('c3', 'Tres')])];

const linksBloc = new LinksBloc();
/**
 * With add stubbed, a confirmed delete leaves the tree as it was, so a test can go on using the
 * same rows afterwards.
 */
const added = jest.spyOn(linksBloc, 'add').mockImplementation(() => {});
jest.spyOn(new TabsBloc(), 'add').mockImplementation(() => {});
// a player is chosen at once, which is when a channel goes into Recent
jest.spyOn(new LivestreamBloc(), 'add').mockImplementation((event) => (event as LoadLivestreamEvent).onChosen?.());
let table: LocaleBase;
let db: DataDb;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  table = await loadTable('en');
});
beforeEach(async () => {
  db = await memoryDataDb();
  setAppDb(db);
  // Loading comes after setAppDb because the store is shared by the tests and has to take its
  // marks from the database just set.
  await markStore.load();
  // Clears the recorded calls but keeps the stubs' behaviour, so calls[0] in a test is that test's
  // own first event.
  jest.clearAllMocks();
  quiet = [jest.spyOn(console, 'log').mockImplementation(() => {}), jest.spyOn(console, 'error').mockImplementation(() => {})];
});
// Restores just the console spies; restoring every mock here would also undo the bloc stubs, which
// nothing sets up again.
afterEach(() => quiet.forEach((s) => s.mockRestore()));

function show() {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={table}>
        <ExplorableList items={tree} linksBloc={linksBloc} onPlay={playEntry} />
      </LocaleProvider>
    </PaperProvider>,
  );
}

/**
 * The names in the order drawn. The query form gives an empty array when no row is left, where
 * getAllByTestId would throw.
 */
const names = () => screen.queryAllByTestId('link-name').map((t) => t.props.children as string);
/** The swipe action of that label on the row at `index` of the rows shown (the actions lie hidden under closed rows). */
const action = (label: string, index: number) => screen.getAllByLabelText(label, { includeHiddenElements: true })[index];
const confirmDelete = (index: number) => {
  fireEvent.press(action(table.filterablelist.delete, index));
  fireEvent.press(screen.getByText(table.filterablelist.yes.toUpperCase()));
};

describe('Favourites and Recent in the browser', () => {
  it('head the top level once they hold a channel, open like folders, and a delete there takes away only the mark', async () => {
    show();
    expect(names()).toEqual(['Playlist', 'Mine']);
    fireEvent.press(screen.getByText('Playlist'));
    // Inside Playlist the rows are Uno (0) and Dos (1), each with one Star action, so index 1
    // stars c2.
    fireEvent.press(action(table.library.star, 1));
    await waitFor(() => expect(markStore.getSnapshot().favourites).toEqual(['c2']));
    fireEvent.press(screen.getByText('Uno'));
    await waitFor(() => expect(markStore.getSnapshot().recent).toEqual(['c1']));
    fireEvent.press(screen.getByTestId('back-bar'));
    // Each list now holds one channel, so both appear, ahead of the stored folders.
    expect(names()).toEqual([table.library.favourites, table.library.recent, 'Playlist', 'Mine']);

    fireEvent.press(screen.getByText(table.library.favourites));
    expect(names()).toEqual(['Dos']);
    fireEvent.press(action(table.filterablelist.delete, 0));
    expect(screen.getByText('Dos will leave this list; the channel stays in your library')).toBeTruthy();
    fireEvent.press(screen.getByText(table.filterablelist.yes.toUpperCase()));
    await waitFor(() => expect(names()).toEqual([]));
    // Inside a list onDelete returns after taking the mark away, before it reaches linksBloc.
    expect(added).not.toHaveBeenCalled();
    // The star on c2 is gone from the database too, while the recent mark on c1 is untouched.
    expect(await db.select('marks')).toEqual([expect.objectContaining({ id: 'c1', kind: 'recent' })]);
  });

  it('remembers a URL deleted inside a playlist folder, and not one deleted elsewhere', async () => {
    show();
    fireEvent.press(screen.getByText('Playlist'));
    confirmDelete(0);
    expect(added.mock.calls[0][0]).toBeInstanceOf(DeletePlaylistLinksEvent);
    act(() => fireEvent.press(screen.getByTestId('back-bar')));
    fireEvent.press(screen.getByText('Mine'));
    confirmDelete(0);
    // The second recorded call: the delete in Playlist was the first.
    const plain = added.mock.calls[1][0];
    expect(plain).toBeInstanceOf(DeleteLinksEvent);
    // toBeInstanceOf also accepts subclasses, so the check above alone would not rule out the
    // playlist event.
    expect(plain).not.toBeInstanceOf(DeletePlaylistLinksEvent);
  });

  it('offers Refresh on a playlist folder and Star on a channel, nothing on a plain folder', () => {
    show();
    // Two folders are shown and one of them is a playlist, hence a single Refresh.
    expect(screen.getAllByLabelText(table.library.refresh, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryAllByLabelText(table.library.star, { includeHiddenElements: true })).toHaveLength(0);
    fireEvent.press(screen.getByText('Mine'));
    expect(screen.getAllByLabelText(table.library.star, { includeHiddenElements: true })).toHaveLength(1);
  });
});
