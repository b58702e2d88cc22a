import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';

import { startOrphanSweeper } from '@/core/library/orphanSweeper';
import { GuideHost } from '@/views/guide/GuideHost';
import { useAppLocale } from '@/views/kit/appLocale';
import { RefreshProgress } from '@/views/library/RefreshProgress';
import { startStartupRefresh } from '@/core/library/refreshService';
import { AfterFirstRows } from '@/views/kit/deferredWhileHidden';
import { afterFirstRows } from '@/services/firstRows';
import { AddeditArguments, type RootStackParamList } from '@/views/routes';
import { NoticeBar } from '@/views/kit/NoticeBar';
import { libraryNotices } from '@/bloc/noticeStore';
import { TitleBar } from '@/views/kit/TitleBar';
import { useColumnInset } from '@/views/kit/readableWidth';

import { LinksBloc } from '@/core/library/linksBloc';
import { ReminderHost } from '@/features/guide/ReminderHost';
import { useShellColors } from '@/views/kit/shellColors';
import { LinksScreen } from './LinksScreen';

/**
 * Starts a service of the library at once on phones; on the web once the
 * first rows are drawn, so that loading its code doesn't hold them up.
 * Returns the stop function.
 */
function startOnceShown(start: () => () => void): () => void {
  if (Platform.OS !== 'web') return start();
  let stop: (() => void) | undefined;
  const cancel = afterFirstRows(() => {
    stop = start();
  });
  return () => {
    cancel();
    stop?.();
  };
}

/** The links tab: title bar, the library, and the button that opens the editor. */
export function LinksPage() {
  const locale = useAppLocale();
  const [linksBloc] = useState(() => new LinksBloc());
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [generation, setGeneration] = useState(0);
  const editorOpen = useRef(false);
  const colors = useShellColors();
  const inset = useColumnInset();

  // Rows kept beside the tree for entries since deleted are swept when the library is idle.
  useEffect(() => startOnceShown(() => startOrphanSweeper(linksBloc)), [linksBloc]);
  // With the start-up switch on, old playlist folders are read again once the library has loaded.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => startOnceShown(() => startStartupRefresh(linksBloc, locale)), [linksBloc]);

  // Once the editor has closed, the page is rebuilt, so the browser starts again at the top level.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!editorOpen.current) return;
        editorOpen.current = false;
        setGeneration((g) => g + 1);
      }),
    [navigation],
  );

  return (
    <View style={styles.fill}>
      <TitleBar title={locale.tabs.links}>
        <AfterFirstRows>
          {() => (
            <>
              <GuideHost />
              <Appbar.Action
                icon="view-timeline"
                color={colors.appBarDark ? '#ffffff' : '#000000'}
                accessibilityLabel={locale.guide.gridTitle}
                onPress={() => navigation.navigate('guideGrid', { source: 'folder' })}
                testID="open-guide-grid"
              />
              <ReminderHost />
            </>
          )}
        </AfterFirstRows>
      </TitleBar>
      <RefreshProgress />
      <LinksScreen
        linksBloc={linksBloc}
        generation={generation}
        onEdit={(entry) => {
          editorOpen.current = true;
          navigation.navigate('addedit', new AddeditArguments(entry.id));
        }}
      />
      <AfterFirstRows>
        {() => (
          <>
            <NoticeBar store={libraryNotices} />
            <FAB
              icon="add"
              accessibilityLabel={locale.addedit.addTitle}
              // at the edge of the list's column, not in the window's far corner
              style={[styles.fab, { right: 16 + inset }]}
              onPress={() => {
                editorOpen.current = true;
                navigation.navigate('addedit', new AddeditArguments());
              }}
            />
          </>
        )}
      </AfterFirstRows>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Paper's MD3 button is a rounded square; this one is round.
  fab: { position: 'absolute', right: 16, bottom: 16, borderRadius: 28 },
});
