import { useEffect, useRef, useState } from 'react';
import { Appbar, Button, Dialog, Portal, Text } from 'react-native-paper';

import { errorText, log } from '@/bloc/log';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { onDetailsChanged } from '@/core/details/detailsChanges';
import { LinksBloc } from '@/core/library/linksBloc';
import { InLinksState, type LinksState } from '@/core/library/linksStates';
import { useAppLocale } from '@/views/kit/appLocale';
import { afterFirstRows } from '@/services/firstRows';
import { useShellColors } from '@/views/kit/shellColors';

import { guideService } from '@/core/guide/guideService';
import { fill } from '@/core/guide/guideText';
import { namedGuides, type NamedGuide } from '@/core/guide/playlistGuides';

let startupRefreshDone = false;

const DETAILS_POLL_MS = 2_000;
/** A big import's details take a while on the web; past this the folder is taken to have none. */
const DETAILS_WAIT_MS = 10 * 60_000;

/** Waits until every folder of `ids` has its row (told when details land, and looked at now and then); false when one never got it. */
async function detailsStored(db: DataDb, ids: ReadonlySet<string>): Promise<boolean> {
  const until = Date.now() + DETAILS_WAIT_MS;
  for (;;) {
    // Plain reads (read-only on the web), so that looking never holds up the import's own write.
    const rows = await Promise.all([...ids].map((id) => db.get('folders', [id])));
    if (rows.every((r) => r !== undefined)) return true;
    if (Date.now() > until) return false;
    await new Promise<void>((resolve) => {
      const done = () => {
        stop();
        clearTimeout(timer);
        resolve();
      };
      const stop = onDetailsChanged(done);
      const timer = setTimeout(done, DETAILS_POLL_MS);
    });
  }
}

/**
 * The guides' part of the links page's title bar: once the library's first
 * rows are drawn it refreshes the guides that are stale, and when a playlist
 * that names a guide is imported it offers to add it.
 */
export function GuideHost() {
  const s = useAppLocale().guide;
  const [offer, setOffer] = useState<{ folderName: string; urls: string[] } | null>(null);
  const [asking, setAsking] = useState(false);
  const colors = useShellColors();
  const seen = useRef<Set<string> | null>(null);

  useEffect(() => {
    if (!startupRefreshDone) {
      startupRefreshDone = true;
      // Once the library's first rows are on screen, never before: start-up doesn't wait for a guide.
      afterFirstRows(() => void guideService().refreshStale());
    }
  }, []);

  useEffect(() => {
    const bloc = new LinksBloc();
    const onState = (state: LinksState) => {
      if (!(state instanceof InLinksState)) return;
      const ids = new Set(state.root.favorite.filter((f) => f.favorite.length > 0).map((f) => f.id));
      const before = seen.current;
      seen.current = ids;
      if (before === null) return;
      const added = new Set([...ids].filter((id) => !before.has(id)));
      if (added.size === 0) return;
      void (async () => {
        const db = await appDb();
        // An import writes its folder's details (guide addresses, guide ids) just after the folder is shown.
        if (!(await detailsStored(db, added))) return;
        // The guides kept only the channels the library had: read them again for the new folder's.
        if (guideService().getSnapshot().guides.length > 0) void guideService().refreshAll();
        const named: NamedGuide[] = await namedGuides(db, state.root.favorite, added);
        if (named.length === 0) return;
        const first = named[0].folderId;
        setOffer({ folderName: named[0].folderName, urls: named.filter((n) => n.folderId === first).map((n) => n.url) });
      })().catch((error) => log(`the imported playlist's guides could not be read: ${errorText(error)}`, 'GuideHost', error));
    };
    onState(bloc.state);
    return bloc.subscribe(onState);
  }, []);

  const accept = () => {
    const urls = offer?.urls ?? [];
    setAsking(false);
    setOffer(null);
    for (const url of urls) {
      guideService()
        .add(url)
        .catch((error) => log(`the guide ${url} could not be added: ${errorText(error)}`, 'GuideHost', error));
    }
  };

  // A button in the title bar, and the offer in a dialog once it is pressed: nothing moves under the user's
  // finger when the offer comes, and nothing stands in the way of what they do next. No button without an offer.
  if (!offer) return null;
  return (
    <>
      <Appbar.Action
        icon="event-note"
        color={colors.appBarDark ? '#ffffff' : '#000000'}
        accessibilityLabel={s.offerTitle}
        onPress={() => setAsking(true)}
        testID="guide-offer-button"
      />
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="guide-offer">
          <Dialog.Title>{s.offerTitle}</Dialog.Title>
          <Dialog.Content>
            <Text>{fill(s.offerText, { name: offer.folderName })}</Text>
            <Text variant="bodySmall" selectable>{`\n${offer.urls.join('\n')}`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => {
                setAsking(false);
                setOffer(null);
              }}
            >
              {s.offerLater}
            </Button>
            <Button onPress={accept}>{s.offerAdd}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}
