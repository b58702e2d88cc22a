/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setLogSink } from '@/bloc/log';
import { LinksBloc } from '@/core/library/linksBloc';
import { AddOrUpdateLinksEvent } from '@/core/library/linksEvents';
import type { LocaleBase } from '@/i18n/localeBase';
import { LocaleProvider, loadTable } from '@/views/kit/appLocale';

import { startXtreamServer, XTREAM_PASSWORD, XTREAM_USER, type XtreamServer } from '../../../test-support/xtreamServer';
import { AccountForm } from './AccountForm';

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => ({ goBack: mockGoBack }) }));

let table: LocaleBase;
let server: XtreamServer;
let quiet: ReturnType<typeof setLogSink>;
const linksBloc = new LinksBloc();
const added = jest.spyOn(linksBloc, 'add').mockImplementation(() => {});

beforeAll(async () => {
  quiet = setLogSink(() => {});
  table = await loadTable('en');
  server = await startXtreamServer();
});
afterAll(async () => {
  setLogSink(quiet);
  await server.close();
});
beforeEach(() => jest.clearAllMocks());

function show() {
  render(
    <PaperProvider settings={{ icon: (p) => <MaterialIcons {...(p as any)} /> }}>
      <LocaleProvider table={table}>
        <AccountForm linksBloc={linksBloc} />
      </LocaleProvider>
    </PaperProvider>,
  );
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const signIn = () => fireEvent.press(screen.getByText(table.accounts.signIn));

describe('AccountForm', () => {
  it('signs in, hands the account folder to the library and closes', async () => {
    show();
    type(table.accounts.server, `${server.url}/player_api.php?username=x`);
    type(table.accounts.username, XTREAM_USER);
    type(table.accounts.password, XTREAM_PASSWORD);
    type(table.addedit.name, 'My TV');
    signIn();
    await waitFor(() => expect(mockGoBack).toHaveBeenCalled());
    const event = added.mock.calls[0][0] as AddOrUpdateLinksEvent;
    expect(event).toBeInstanceOf(AddOrUpdateLinksEvent);
    expect(event.favorite.name).toBe('My TV');
    expect(event.favorite.favorite.map((f) => f.name)).toEqual(['Live TV', 'Films', 'Series']);
    expect(JSON.stringify(event.favorite)).not.toContain(XTREAM_PASSWORD);
  });

  it.each([
    ['a wrong password', () => server.url, 'wrong'],
    ['credentials in the address', () => 'http://me:secret@tv.example.com', XTREAM_PASSWORD],
  ])('says why on %s, keeps what was typed and adds nothing', async (_name, address, password) => {
    show();
    type(table.accounts.server, address());
    type(table.accounts.username, XTREAM_USER);
    type(table.accounts.password, password);
    signIn();
    const expected = password === 'wrong' ? table.accounts.signInFailed : table.accounts.credentialsInAddress;
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(screen.getByLabelText(table.accounts.username).props.value).toBe(XTREAM_USER);
    expect(added).not.toHaveBeenCalled();
    expect(mockGoBack).not.toHaveBeenCalled();
  });

  it('asks for the required fields before signing in', async () => {
    const asked = server.requests.length;
    show();
    signIn();
    expect(await screen.findAllByText(table.accounts.required)).toHaveLength(3);
    expect(server.requests).toHaveLength(asked);
  });
});
