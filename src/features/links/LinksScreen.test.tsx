/*
 * Drives LinksScreen with a real controller and repository over an in-memory store. Each test
 * fills the store first, since the screen loads the tree as soon as it mounts, and then follows
 * what appears: progress, the browser, or the error view with its reload button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setLogSink } from '@/bloc/log';
import { Favorite, Root } from '@/data/root';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { LinksBloc } from '@/core/library/linksBloc';
import { LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository, ROOT_KEY } from '@/core/library/linksRepository';
import { LinksScreen } from './LinksScreen';

/**
 * Shared by both tests, so the second screen starts from the state the first test left; its
 * `findByText` waits until the failed load replaces it.
 */
const linksBloc = new LinksBloc();

async function show() {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={await loadTable('en')}>
        <LinksScreen linksBloc={linksBloc} />
      </LocaleProvider>
    </PaperProvider>,
  );
}

afterAll(() => setLogSink(null));

describe('LinksScreen', () => {
  it('shows the progress indicator, then the browser at the top level', async () => {
    await LocalStorageManager.init(new MemoryStore());
    // Two levels are needed: pressing the folder 'Sports' enters it, and only then is there a back
    // bar whose disappearance can be checked.
    await LocalStorageManager.saveValue(ROOT_KEY, new Root([new Favorite('1', 'Sports', '', [new Favorite('2', 'Tennis', 'http://x/t', [])])]));
    await show();
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(await screen.findByText('Sports')).toBeTruthy();
    fireEvent.press(screen.getByText('Sports'));
    expect(screen.getByTestId('back-bar')).toBeTruthy();
    // a new state of the controller restarts the browser at the top level
    await act(async () => {
      linksBloc.add(new LoadLinksEvent(new LinksRepository()));
      await linksBloc.settled();
    });
    // The reload delivered a new state object, which LinksScreen turns into a new key, so the
    // browser was mounted again outside the folder.
    expect(screen.queryByTestId('back-bar')).toBeNull();
  });

  it('shows a failed load with "reload", which loads again', async () => {
    setLogSink(() => {});
    const store = new MemoryStore({ [ROOT_KEY]: 'not json' });
    await LocalStorageManager.init(store);
    await show();
    expect(await screen.findByText('reload')).toBeTruthy();
    expect(screen.getByText(/SyntaxError/)).toBeTruthy();
    // Removes the unreadable value behind the repository's back, so the second load finds nothing
    // stored and shows an empty library with its filter field.
    store.data.delete(ROOT_KEY);
    fireEvent.press(screen.getByText('reload'));
    expect(await screen.findByLabelText('Filter by name')).toBeTruthy();
  });
});
