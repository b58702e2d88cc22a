/*
 * Renders the browsable list against an in-memory database and checks what stored channel details
 * add to its rows and to the long-press sheet, then calls loadFolderDetails directly to see which
 * rows it reads. Each test gets a fresh database, seeded and installed as the app's own before
 * anything renders, because the components fetch it themselves. Details arrive asynchronously
 * after a folder opens, so tests that depend on them wait for a logo or a badge before asserting.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { registerAddressScheme } from '@/services/addressResolver';
import { setAppDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { LinksBloc } from '@/core/library/linksBloc';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import { playEntry } from '@/features/links/LinksScreen';
import { ExplorableList } from '@/views/library/ExplorableList';

import { memoryDataDb } from '../../../test-support/dataDb';

import { detailsChanged } from '@/core/details/detailsChanges';
import { loadFolderDetails } from '@/core/details/folderDetails';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The three channels cover three states of stored details: full for a, only an unusable logo for
 * b, none for c. Alpha's address also carries a header after the bar, percent-encoded, so Pipe%2F1
 * has to come out as Pipe/1.
 */
const channels = [
  new Favorite('a', 'Alpha', 'https://cdn.example/a.m3u8|User-Agent=Pipe%2F1', []),
  new Favorite('b', 'Beta', 'https://cdn.example/b.m3u8', []),
  new Favorite('c', 'Gamma', 'https://cdn.example/c.m3u8', []),
];
/**
 * The channels sit one level down, so the tests press List first to make them the shown folder.
 */
const tree = [new Favorite('f', 'List', 'https://lists.example/l.m3u', channels)];

let table: LocaleBase;
let db: DataDb;
beforeAll(async () => {
  table = await loadTable('en');
});
beforeEach(async () => {
  db = await memoryDataDb();
  // The javascript: address on b is stored on purpose: the row has to refuse it when drawing,
  // since the database hands it back as it is.
  await db.put('details', [
    { id: 'a', logo: 'https://logos.example/a.png', group: 'News', tvgId: 'Alpha.es', referrer: 'https://ref.example/', chno: '12' },
    { id: 'b', logo: 'javascript:alert(1)' },
  ]);
  // Has to happen before show(), as the details hook asks for the app database as soon as the list
  // mounts.
  setAppDb(db);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Taken before the spy goes in. Calling console.error from inside the mock would reach the mock
  // again and recurse without end.
  const realError = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Drops just the messages whose first argument holds this text; other errors still reach the
    // console.
    if (!String(args[0]).includes('are worklets and some are not')) realError(...args);
  });
});
afterEach(() => {
  setAppDb(undefined);
  jest.restoreAllMocks();
});

function show(items = tree) {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={table}>
        <ExplorableList items={items} linksBloc={new LinksBloc()} onPlay={playEntry} />
      </LocaleProvider>
    </PaperProvider>,
  );
}

/**
 * Looks the row up afresh on each call, so an assertion after a re-render sees the current
 * element. With no matching name it yields undefined despite the type, and the within() around it
 * then fails.
 */
const row = (name: string) => screen.getAllByTestId('link-row').find((r) => within(r).queryByText(name))!;

describe('channel details in the browser', () => {
  it('shows a channel\'s logo in place of the icon, and the icon where a logo is missing, unsafe or broken', async () => {
    show();
    fireEvent.press(screen.getByText('List'));
    // The folder's details land as one map, so once Alpha has its logo, the missing logos of Beta
    // and Gamma below are results and not loads still under way.
    await waitFor(() => expect(within(row('Alpha')).queryByTestId('channel-logo')).not.toBeNull());
    const logo = within(row('Alpha')).getByTestId('channel-logo');
    expect(logo.props.source).toEqual([expect.objectContaining({ uri: 'https://logos.example/a.png' })]);
    expect(within(row('Beta')).queryByTestId('channel-logo')).toBeNull();
    expect(within(row('Gamma')).queryByTestId('channel-logo')).toBeNull();
    // No image is fetched here, so the failure is played by calling the handler by hand; act lets
    // the switch to the icon render before the next check.
    await act(async () => logo.props.onError?.({ nativeEvent: { error: 'broken' } }));
    expect(within(row('Alpha')).queryByTestId('channel-logo')).toBeNull();
  });

  it('shows a channel\'s number before its name, and none where its list gave none', async () => {
    show();
    fireEvent.press(screen.getByText('List'));
    await waitFor(() => expect(within(row('Alpha')).queryByTestId('link-badge')).not.toBeNull());
    // The number is an element of its own, which is why the name below is still exactly Alpha and
    // not "12 Alpha".
    expect(within(row('Alpha')).getByTestId('link-badge').props.children).toBe('12');
    expect(within(row('Alpha')).getByTestId('link-name').props.children).toBe('Alpha');
    expect(within(row('Beta')).queryByTestId('link-badge')).toBeNull();
  });

  it('a long press shows the address without its suffix, group, guide id and headers, and copies the address', async () => {
    show();
    fireEvent.press(screen.getByText('List'));
    // The sheet takes its details from the same map as the rows. Opening it before the map has
    // landed would show it without group and guide id.
    await waitFor(() => expect(within(row('Alpha')).queryByTestId('channel-logo')).not.toBeNull());
    fireEvent(row('Alpha'), 'longPress');
    const sheet = await screen.findByTestId('entry-sheet');
    expect(within(sheet).getByTestId('entry-url').props.children).toBe('https://cdn.example/a.m3u8');
    expect(within(sheet).getByTestId('entry-group').props.children).toBe('News');
    expect(within(sheet).getByTestId('entry-guide-id').props.children).toBe('Alpha.es');
    // The two headers come from different places: the user agent from the address's suffix, the
    // referer from the stored row.
    expect(within(sheet).getByTestId('entry-header-user-agent').props.children).toBe('Pipe/1');
    expect(within(sheet).getByTestId('entry-header-referer').props.children).toBe('https://ref.example/');
    // The copy is asynchronous, so the press runs inside an awaited act to let it finish.
    await act(async () => fireEvent.press(within(sheet).getByLabelText(table.details.copyUrl)));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://cdn.example/a.m3u8');
    expect(await within(sheet).findByText(table.details.copied)).toBeTruthy();
  });

  it("an account channel's sheet shows its stored address, the full one only when asked, and copies the full one", async () => {
    registerAddressScheme('xtream:', async (address) => address.replace('xtream:acc/live/', 'http://tv.example/live/u/secret/'));
    show([new Favorite('acc', 'My TV', 'xtream:acc', [new Favorite('x', 'News', 'xtream:acc/live/1.m3u8', [])])]);
    fireEvent.press(screen.getByText('My TV'));
    fireEvent(row('News'), 'longPress');
    const sheet = await screen.findByTestId('entry-sheet');
    // A function, because the text changes with each press and has to be read again.
    const url = () => within(sheet).getByTestId('entry-url').props.children;
    expect(url()).toBe('xtream:acc/live/1.m3u8');
    await act(async () => fireEvent.press(within(sheet).getByLabelText(table.accounts.showFullAddress)));
    expect(url()).toBe('http://tv.example/live/u/secret/1.m3u8');
    // Hidden again before copying, so the last check proves that the clipboard gets the full
    // address even while the sheet shows the stored one.
    await act(async () => fireEvent.press(within(sheet).getByLabelText(table.accounts.hideFullAddress)));
    expect(url()).toBe('xtream:acc/live/1.m3u8');
    await act(async () => fireEvent.press(within(sheet).getByLabelText(table.details.copyUrl)));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('http://tv.example/live/u/secret/1.m3u8');
  });

  it('details stored after the folder was shown appear once they land', async () => {
    show();
    fireEvent.press(screen.getByText('List'));
    await waitFor(() => expect(within(row('Alpha')).queryByTestId('channel-logo')).not.toBeNull());
    expect(within(row('Gamma')).queryByTestId('channel-logo')).toBeNull();
    await db.put('details', [{ id: 'c', logo: 'https://logos.example/c.png' }]);
    // The write comes first: the signal makes the hook read the folder again, and it would miss a
    // row stored later.
    await act(async () => detailsChanged());
    await waitFor(() => expect(within(row('Gamma')).queryByTestId('channel-logo')).not.toBeNull());
  });

  it('a channel without details says so rather than showing blanks', async () => {
    show();
    fireEvent.press(screen.getByText('List'));
    // Needs no wait for the details, since Gamma has no row and the sheet says the same before and
    // after the load.
    fireEvent(row('Gamma'), 'longPress');
    const sheet = await screen.findByTestId('entry-sheet');
    expect(within(sheet).getByTestId('entry-group').props.children).toBe(table.details.none);
    expect(within(sheet).getByTestId('entry-user-agent').props.children).toBe(table.details.none);
  });
});

describe('loadFolderDetails', () => {
  it('reads by key for a small folder and with one scan for a large one, giving the same rows', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => new Favorite(`n${i}`, `N${i}`, `http://h/${i}`, []));
    // Every third of 1000 entries, n0 to n999, gets a row, which makes 334. The first 30 entries
    // hold ten of them, n0 to n27.
    await db.put('details', many.filter((_, i) => i % 3 === 0).map((f) => ({ id: f.id, group: 'G' })));
    const large = await loadFolderDetails(db, many);
    const small = await loadFolderDetails(db, many.slice(0, 30));
    expect(large.size).toBe(334);
    // Both sides are sorted because the two ways of reading may return rows in different orders.
    expect([...small.keys()].sort()).toEqual([...large.keys()].filter((id) => Number(id.slice(1)) < 30).sort());
    // The row for a was seeded before the test but isn't among the entries, so a scan has to leave
    // it out.
    expect(large.has('a')).toBe(false);
  });

  it('the top level of a large library reads only its own entries', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => new Favorite(`n${i}`, `N${i}`, `http://h/${i}`, []));
    await db.put('details', many.map((f) => ({ id: f.id, group: 'G' })));
    const top = [new Favorite('big', 'Big', 'http://h/big.m3u', many), channels[0]];
    // All thousand children have rows, yet only a comes back: the folder big has no row itself,
    // and its children are not read from up here.
    expect([...(await loadFolderDetails(db, top)).keys()]).toEqual(['a']);
    // A small tree is read to every depth, for the filter's results.
    expect([...(await loadFolderDetails(db, [new Favorite('small', 'Small', '', many.slice(0, 5))])).keys()].sort()).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
  });
});
