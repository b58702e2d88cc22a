import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Favorite } from '@/data/root';
import { LinksBloc } from '@/core/library/linksBloc';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';

import { playEntry } from '@/features/links/LinksScreen';
import { ExplorableList } from './ExplorableList';

// Android calls the newest handler first and stops at the first that takes the press.
let handlers: (() => boolean | null | undefined)[] = [];
const pressBack = () => {
  let taken = false;
  // act lets the state changes made by a handler reach the screen before the test looks at it.
  act(() => {
    // The array is copied first because reverse works in place and would upset the registration
    // order. Only a result of exactly true counts as taken; false, null and undefined pass the
    // press on to the next older handler.
    for (const handler of [...handlers].reverse()) if ((taken = handler() === true)) break;
  });
  return taken;
};

const link = (id: string, name: string) => new Favorite(id, name, `http://example.test/${id}.m3u8`, []);
/**
 * Two levels deep, Sports then News, so that going up one folder can be told apart from jumping to
 * the top.
 */
const tree = [new Favorite('s', 'Sports', '', [link('t', 'Tennis'), new Favorite('n', 'News', '', [link('w', 'Weather')])]), link('h', 'HD')];

let table: LocaleBase;
beforeAll(async () => {
  table = await loadTable('en');
});
beforeEach(() => {
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    // Removal goes by identity and builds a new array, so a press being handled keeps walking its
    // own copy.
    return { remove: () => void (handlers = handlers.filter((h) => h !== handler)) };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Leaving out `focused` draws the list with no navigation provider around it; true or false
 * supplies a navigation object that has nothing but isFocused.
 */
function show(focused?: boolean) {
  const list = <ExplorableList items={tree} linksBloc={new LinksBloc()} onPlay={playEntry} />;
  const navigation = { isFocused: () => focused } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
  return render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as ComponentProps<typeof MaterialIcons>)} /> }}>
      <LocaleProvider table={table}>
        {focused === undefined ? list : <NavigationContext.Provider value={navigation}>{list}</NavigationContext.Provider>}
      </LocaleProvider>
    </PaperProvider>,
  );
}

const backBar = () => screen.queryByTestId('back-bar');
const names = () => screen.queryAllByTestId('link-name').map((t) => t.props.children as string);

describe('Android back in the link browser', () => {
  it('goes up one folder at a time, and leaves the press to the platform at the top level', () => {
    show();
    expect(pressBack()).toBe(false);
    fireEvent.press(screen.getByText('Sports'));
    fireEvent.press(screen.getByText('News'));
    expect(names()).toEqual(['Weather']);

    expect(pressBack()).toBe(true);
    // The bar names the folder now open: one press led from News to Sports, not to the top level.
    expect(within(backBar()!).getByText('Sports')).toBeTruthy();
    expect(names()).toEqual(['Tennis', 'News']);
    expect(pressBack()).toBe(true);
    expect(backBar()).toBeNull();
    expect(names()).toEqual(['Sports', 'HD']);
    expect(pressBack()).toBe(false);
  });

  it('leaves the press alone while another page is in front', () => {
    show(false);
    fireEvent.press(screen.getByText('Sports'));
    // The press is refused although a folder is open, and the next check shows that the folder
    // stayed open.
    expect(pressBack()).toBe(false);
    expect(within(backBar()!).getByText('Sports')).toBeTruthy();
  });

  it('takes the press while its page is in front, and lets go of it when removed', () => {
    const { unmount } = show(true);
    fireEvent.press(screen.getByText('Sports'));
    expect(pressBack()).toBe(true);
    expect(backBar()).toBeNull();
    unmount();
    // An empty array means that every handler the browser added was removed again.
    expect(handlers).toEqual([]);
  });
});
