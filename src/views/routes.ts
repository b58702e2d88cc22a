import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The argument record of the route "/addedit": none to add an entry, or the
 * id of the entry to edit (kept in the address, so a reload edits it again).
 */
export class AddeditArguments {
  constructor(readonly editId?: string) {}
}

/**
 * Screens of the root stack. "addedit" is the one named route (web path
 * /addedit); the picker and about pages are pushed from the settings tab
 * and have no path of their own.
 */
export type RootStackParamList = {
  tabs: undefined;
  addedit: AddeditArguments | undefined;
  selectableMode: { requestId: string };
  info: undefined;
  guides: undefined;
  /** A link's guide: its node id and name, and its URL for playing from the archive. */
  channelGuide: { id: string; name: string; url?: string };
  /** The guide's timeline, of the open folder, the favourites or every channel with programmes. */
  guideGrid: { source?: GridSource } | undefined;
};

export type GridSource = 'folder' | 'favourites' | 'all';

export type RootStackScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
