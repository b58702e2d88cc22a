/*
 * Drives the real `ExplorableList` through one long session over a two-folder tree, checking
 * hidden entries, the PIN lock, the move dialog and dragging together. The arrangement and the PIN
 * live in shared stores filled once in `beforeAll`, and the steps build on each other: the PIN
 * holds at first, is lost when the app goes to the background, and is given again. Changes sent to
 * the links controller are recorded and not carried out, so the tree stays the same throughout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { setLogSink } from '@/bloc/log';
import { Favorite } from '@/data/root';
import { setAppDb } from '@/db/appDb';
import { setHidden } from '@/core/library/arrange';
import { arrangeStore } from '@/core/library/arrangeStore';
import { LinksBloc } from '@/core/library/linksBloc';
import { markStore } from '@/core/library/markStore';
import type { LocaleBase } from '@/i18n/localeBase';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';

import { memoryDataDb } from '../../../test-support/dataDb';

import { ExplorableList } from './ExplorableList';

const link = (id: string, name: string) => new Favorite(id, name, `http://example.test/${id}.m3u8`, []);
/**
 * "late" occurs in names of both folders, so one filter text can show that the locked folder's
 * links are left out while the other folder's are found.
 */
const tree = [
  new Favorite('adult', 'Adult', '', [link('a1', 'Late show'), link('a2', 'Late film')]),
  new Favorite('news', 'News', '', [link('n1', 'Morning'), link('n2', 'Late news'), link('n3', 'Noon')]),
];

let table: LocaleBase;
let onBackground: ((state: AppStateStatus) => void) | undefined;
/**
 * `setLogSink` hands back the sink it replaces, which `afterAll` puts back.
 */
const quiet = setLogSink(() => {});
// Keeps the listener registered last, so that the test can send the app to the background by
// calling it.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
  onBackground = listener as (state: AppStateStatus) => void;
  return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
});
jest.spyOn(console, 'log').mockImplementation(() => {});
// The worklets stand-in of jest makes the swipe's gesture callbacks plain functions, which the gesture handler reports.
const realError = console.error;
// Drops that one message only; other errors still reach the console.
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  if (!String(args[0]).includes('are worklets and some are not')) realError(...args);
});
const linksBloc = new LinksBloc();
/**
 * The stub keeps events from being handled, so a drag can be checked by the event it adds.
 */
const added = jest.spyOn(linksBloc, 'add').mockImplementation(() => {});

beforeAll(async () => {
  table = await loadTable('en');
  await LocalStorageManager.init(new MemoryStore());
  const db = await memoryDataDb();
  setAppDb(db);
  await markStore.load();
  // Written straight to the database, so it comes before `arrangeStore.load()`, which brings the
  // arrangement into the store.
  await setHidden(db, ['n3'], true);
  await arrangeStore.load();
  await arrangeStore.setPin('2468');
  await arrangeStore.lock('adult', true);
});
afterAll(() => setLogSink(quiet));

function show() {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={table}>
        <ExplorableList items={tree} linksBloc={linksBloc} onPlay={() => {}} />
      </LocaleProvider>
    </PaperProvider>,
  );
}
/**
 * The query variant gives an empty list when no rows are drawn, where the get variant would throw.
 */
const names = () => screen.queryAllByTestId('link-name').map((t) => t.props.children as string);
const tap = (name: string) => fireEvent.press(screen.getByText(name, { exact: true }));

describe('the browser on the phones', () => {
  it('leaves hidden entries out and says how many, relocks when the app goes to the background, and opens a locked folder only with the PIN', async () => {
    show();
    // The notes come in row order: Adult is locked, and News has one hidden entry, Noon.
    await waitFor(() => expect(screen.getAllByTestId('row-note').map((t) => t.props.children)).toEqual(['Locked', '1 hidden']));
    // Set a moment ago, the PIN still holds.
    tap('Adult');
    expect(names()).toEqual(['Late show', 'Late film']);
    fireEvent.press(screen.getByTestId('back-bar'));

    // From here on the PIN no longer holds, which the next steps rely on.
    act(() => onBackground?.('background'));
    fireEvent.changeText(screen.getByLabelText(table.links.filterBy), 'late');
    // "Late show" and "Late film" match as well, but sit in the locked folder, so the filter must
    // not reveal them.
    expect(names()).toEqual(['Late news']);
    fireEvent.changeText(screen.getByLabelText(table.links.filterBy), '');
    // Nor does the folder picker show a locked folder.
    fireEvent(screen.getByText('News', { exact: true }), 'longPress');
    fireEvent.press(screen.getByLabelText('Move…'));
    // Checked first, so that the missing Adult row below cannot simply mean that the dialog did
    // not open.
    expect(screen.getByTestId('move-to-top')).toBeTruthy();
    expect(screen.queryByTestId('move-to-adult')).toBeNull();
    fireEvent.press(screen.getByText('Cancel'));

    tap('Adult');
    expect(screen.getByTestId('pin-dialog')).toBeTruthy();
    // The rows are still those of the top level: the folder is not entered while the PIN is being
    // asked for.
    expect(names()).toEqual(['Adult', 'News']);
    fireEvent.changeText(screen.getByTestId('pin-input'), '1111');
    fireEvent.press(screen.getByTestId('pin-ok'));
    // Checking the PIN is asynchronous, so the message has to be waited for.
    await waitFor(() => expect(screen.getByTestId('pin-problem').props.children).toBe('Wrong PIN.'));
    fireEvent.changeText(screen.getByTestId('pin-input'), '2468');
    fireEvent.press(screen.getByTestId('pin-ok'));
    // The tap that opened the dialog is carried out by the right PIN, without a second tap on
    // Adult.
    await waitFor(() => expect(names()).toEqual(['Late show', 'Late film']));

    fireEvent.press(screen.getByTestId('back-bar'));
    tap('News');
    // Noon is hidden, so News shows two of its three links.
    expect(names()).toEqual(['Morning', 'Late news']);

    // Held, then dragged a row and a half down: it goes after the row shown there, past the hidden one.
    act(() =>
      fireGestureHandler<PanGesture>(getByGestureTestId('drag-Morning'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 40 },
        { state: State.ACTIVE, translationY: 100 },
        { state: State.END, translationY: 100 },
      ]),
    );
    // Morning (n1) lands after Late news (n2). The event names a visible neighbour and not a
    // position, so the hidden n3 doesn't shift the target.
    expect(added).toHaveBeenCalledWith(expect.objectContaining({ id: 'n1', besideId: 'n2', after: true }));
  });
});
