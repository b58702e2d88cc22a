import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent } from '@/core/library/linksEvents';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';
import type { LocaleBase } from '@/i18n/localeBase';
import { RestServiceManager } from '@/services/restService';
import { LocalStorageManager } from '@/storage/local';
import { MemoryStore } from '@/storage/memoryStore';

import { AddeditBloc } from './addeditBloc';
import { AddeditScreen } from './AddeditScreen';

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => ({ goBack: mockGoBack }) }));

const REQUIRED = 'Este campo es obligatorio / This field is required.';
let table: LocaleBase;
const linksBloc = new LinksBloc();
const added = jest.spyOn(linksBloc, 'add').mockImplementation(() => {});

const store = new MemoryStore();
beforeAll(async () => {
  table = await loadTable('en');
  await LocalStorageManager.init(store);
});
beforeEach(() => jest.clearAllMocks());

async function show() {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={table}>
        <AddeditScreen addeditBloc={new AddeditBloc()} />
      </LocaleProvider>
    </PaperProvider>,
  );
  return screen.findByLabelText(table.addedit.url);
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => fireEvent.press(screen.getByText(table.addedit.save));

describe('AddeditForm', () => {
  it('shows the required message under each empty field and stays', async () => {
    await show();
    expect(screen.getByText(table.addedit.exampleUrl)).toBeTruthy();
    save();
    expect(await screen.findAllByText(REQUIRED)).toHaveLength(2);
    type(table.addedit.name, 'Sports');
    expect(screen.getAllByText(REQUIRED)).toHaveLength(1);
    expect(added).not.toHaveBeenCalled();
    expect(mockGoBack).not.toHaveBeenCalled();
  });

  it('hands an acestream link to the links controller and closes', async () => {
    await show();
    type(table.addedit.url, 'acestream://abc');
    type(table.addedit.name, 'Match');
    await act(async () => save());
    expect(added).toHaveBeenCalledTimes(1);
    const event = added.mock.calls[0][0] as AddOrUpdateLinksEvent;
    expect(event).toBeInstanceOf(AddOrUpdateLinksEvent);
    expect(event.favorite).toMatchObject({ name: 'Match', url: 'acestream://abc', favorite: [] });
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it('shows the progress while a playlist is read, and on nothing found keeps the typed values', async () => {
    let answer!: (body: string) => void;
    jest
      .spyOn(RestServiceManager, 'getResponse')
      .mockImplementationOnce(() => new Promise((r) => (answer = r)))
      .mockResolvedValueOnce('');
    await show();
    type(table.addedit.url, 'http://127.0.0.1:9/empty.m3u');
    type(table.addedit.name, 'Nothing');
    await act(async () => save());
    expect(screen.getByText('60%')).toBeTruthy();
    await act(async () => answer(''));
    expect(await screen.findByText(table.addedit.invalidUrl)).toBeTruthy();
    expect(screen.getByLabelText(table.addedit.url).props.value).toBe('http://127.0.0.1:9/empty.m3u');
    expect(screen.getByLabelText(table.addedit.name).props.value).toBe('Nothing');
    expect(added).not.toHaveBeenCalled();
    expect(mockGoBack).not.toHaveBeenCalled();
  });

  it('remembers the group switch under "prefs", off until turned on', async () => {
    await show();
    const toggle = await screen.findByLabelText(table.details.oneFolderPerGroup);
    expect(toggle.props.value).toBe(false);
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(JSON.parse((await store.get('prefs'))!)).toEqual({ oneFolderPerGroup: true });
    expect(await store.get('settings')).toBeNull();
  });
});
