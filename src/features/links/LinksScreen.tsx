import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc } from '@/views/kit/useBloc';
import { markFirstRowsDrawn } from '@/services/firstRows';
import { ExplorableList } from '@/views/library/ExplorableList';
import { readable } from '@/views/kit/readableWidth';
import { ErrorView, ProgressView } from '@/views/kit/StatusViews';

import { LivestreamBloc } from '@/features/livestream/livestreamBloc';
import { LoadLivestreamEvent } from '@/features/livestream/livestreamEvents';
import { TabsBloc } from '@/features/tabs/tabsBloc';
import { ChangeTabsEvent, TAB_LIVESTREAM } from '@/features/tabs/tabsEvents';

import type { Favorite } from '@/data/root';
import { channelLineup } from '@/core/playback/channelLineup';
import type { LinksBloc } from '@/core/library/linksBloc';
import { LoadLinksEvent } from '@/core/library/linksEvents';
import { LinksRepository } from '@/core/library/linksRepository';
import { LibraryPreview } from '@/views/library/LibraryPreview';
import { ErrorLinksState, InLinksState, PreviewLinksState, type LinksState } from '@/core/library/linksStates';

/**
 * A tap on a link: the live-stream tab comes forward and plays it; `played` runs once a player is
 * chosen, and channel up and down move through `among`, the entries it was chosen from.
 */
export function playEntry(link: Favorite, played?: () => void, among: readonly Favorite[] = [link]): void {
  channelLineup.start(among, link);
  new TabsBloc().add(new ChangeTabsEvent(TAB_LIVESTREAM));
  new LivestreamBloc().add(new LoadLivestreamEvent(link, undefined, undefined, played));
}

// Each delivered state gets its own browser key, so every load, add or delete shows the
// browser afresh at the top level with an empty filter.
const stateKeys = new WeakMap<LinksState, number>();
let nextStateKey = 0;
function keyOf(state: LinksState): number {
  let key = stateKeys.get(state);
  if (key === undefined) {
    key = ++nextStateKey;
    stateKeys.set(state, key);
  }
  return key;
}

/**
 * The links tab's body: loads the tree once when first shown and follows the
 * links controller. `generation` changes when the page is rebuilt (as on
 * returning from the editor), which also restarts the browser.
 */
export function LinksScreen({ linksBloc, generation = 0, onEdit }: { linksBloc: LinksBloc; generation?: number; onEdit?: (entry: Favorite) => void }) {
  const state = useBloc(linksBloc);
  const _load = () => linksBloc.add(new LoadLinksEvent(new LinksRepository()));

  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(_load, []);
  // An empty library or a failed load is the first screen too; what waits for the first rows need not wait longer.
  const settled = state instanceof InLinksState || state instanceof ErrorLinksState;
  useEffect(() => {
    if (settled) markFirstRowsDrawn();
  }, [settled]);

  if (state instanceof InLinksState) {
    return (
      <SafeAreaView style={styles.fill} edges={['left', 'right']}>
        <View style={[styles.fill, readable.column]}>
          <ExplorableList key={`${keyOf(state)}-${generation}`} items={state.root.favorite} linksBloc={linksBloc} onPlay={playEntry} onEdit={onEdit} />
        </View>
      </SafeAreaView>
    );
  }
  if (state instanceof PreviewLinksState) {
    return (
      <SafeAreaView style={styles.fill} edges={['left', 'right']}>
        <View style={[styles.fill, readable.column]}>
          <LibraryPreview entries={state.entries} />
        </View>
      </SafeAreaView>
    );
  }
  if (state instanceof ErrorLinksState) return <ErrorView message={state.errorMessage} onReload={_load} />;
  return <ProgressView />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
