/*
 * Draws the settings list from the bloc's state and turns taps into update events. Choices open a
 * separate picker page: `pick` waits for the answer, builds a full record from the one shown and
 * sends it, and the list changes when the bloc moves to a new state. The automatic play switch
 * skips the picker and flips the shown record directly. Until a record is loaded the screen shows
 * progress, and after an error a view whose reload sends the load event again. Two refs guard
 * against doubled taps.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { List, Switch, Text, useTheme } from 'react-native-paper';

import { log } from '@/bloc/log';
import { useBloc } from '@/views/kit/useBloc';
import { AdsBlockMode, PlayType, ThemeChoice, type Settings } from '@/data/settings';
import { useAppLocale } from '@/views/kit/appLocale';
import type { Localesettings } from '@/i18n/localeBase';
import { LibrarySection, RefreshOnStartTile } from '@/features/settings/LibrarySettings';
import { LockSection } from '@/features/settings/ArrangeSettings';
import type { RootStackParamList } from '@/views/routes';
import { useThemeNotifierRef } from '@/views/kit/ThemeNotifier';
import { ErrorView, ProgressView } from '@/views/kit/StatusViews';
import { readable } from '@/views/kit/readableWidth';

import { requestPick, type SelectableOption } from './pickerResults';
import { TrackLanguageTiles } from './TrackLanguageTiles';
import type { SettingsBloc } from './settingsBloc';
import { LoadSettingsEvent, UpdateSettingsEvent } from './settingsEvents';
import { ErrorSettingsState, InSettingsState } from './settingsStates';

/** The play-mode choices, in the order shown. */
export function playOnOptions(s: Localesettings): SelectableOption[] {
  // Both the row's label and the picker's tiles come from this list, so a new mode has to be added
  // here to be selectable and to have its name shown.
  return [
    { value: PlayType.ask, label: s.playOnAsk },
    { value: PlayType.recommended, label: s.playOnRecommendedByApp },
    { value: PlayType.mediaPlayer, label: s.playOnAppMediaplayer },
    { value: PlayType.webPlayer, label: s.playOnAppWebMode },
    { value: PlayType.externalApp, label: s.playOnExternalApp },
  ];
}

/** The label of the option of `value`: what a row shows as its current choice. */
export function chosenLabel(options: readonly SelectableOption[], value: number): string | undefined {
  // A value without a matching option gives undefined, and the row then has no description.
  return options.find((option) => option.value === value)?.label;
}

/** The request-blocking choices, in the order shown. */
export function adsOptions(s: Localesettings): SelectableOption[] {
  return [
    { value: AdsBlockMode.allowAll, label: s.allowAllRequest },
    { value: AdsBlockMode.askEveryRequest, label: s.askOnEveryRequest },
    { value: AdsBlockMode.blockAds, label: s.blockAds },
    { value: AdsBlockMode.blockAll, label: s.blockAll },
  ];
}

/** The night-mode choices: the system's, then dark ("on"), then light ("off"). */
export function nightModeOptions(s: Localesettings): SelectableOption[] {
  return [
    { value: ThemeChoice.system, label: s.asIndicatedByTheSystem },
    { value: ThemeChoice.dark, label: s.enabled },
    { value: ThemeChoice.light, label: s.disabled },
  ];
}

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The settings list, following the controller's state. */
export function SettingsScreen({ bloc }: { bloc: SettingsBloc }) {
  const state = useBloc(bloc);
  const theme = useTheme();
  const locale = useAppLocale();
  const navigation = useNavigation<StackNavigation>();
  const themeNotifier = useThemeNotifierRef();
  // One picker at a time: a second tap while one is open is ignored.
  const picking = useRef(false);
  // The state whose record was last flipped: a tap on the switch also reaches its row, and one gesture flips once.
  const flippedFrom = useRef<unknown>(null);

  // Serves both the first load and the reload button of the error view.
  const _load = () => bloc.add(new LoadSettingsEvent());

  useEffect(() => {
    _load();
    // once, when the screen is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // These early returns come after all the hooks, since React needs the same hooks to run on every
  // render.
  if (state instanceof ErrorSettingsState) return <ErrorView message={state.errorMessage} onReload={_load} />;
  if (!(state instanceof InSettingsState)) return <ProgressView />;

  const s = locale.settings;
  // The closures below build on this record, so each update carries the other settings along
  // unchanged.
  const shown: Settings = state.settings;

  // Runs one choice from opening the picker to sending the update. `apply` turns the picked number
  // into a full record, and `after` is for an effect that must not wait for storage.
  const pick = async (
    title: string,
    currentValue: number,
    options: SelectableOption[],
    apply: (value: number) => Settings,
    after?: (value: number) => void,
  ) => {
    // The flag is a ref, so a second tap sees it at once, even before a re-render.
    if (picking.current) return;
    picking.current = true;
    try {
      // Resolves when the picker page settles the request. The route carries only the id, by which
      // that page finds the title, options and current value.
      const chosen = await requestPick({ title, description: s.selectAnOption, currentValue, options }, (requestId) =>
        navigation.navigate('selectableMode', { requestId }),
      );
      // Leaving the page without a choice answers undefined, so nothing is sent or written.
      if (!chosen) return;
      bloc.add(new UpdateSettingsEvent(apply(chosen.value)));
      // `add` is not awaited, so this runs while the write may still be pending.
      after?.(chosen.value);
    } catch (error) {
      log(`the picker could not be opened: ${String(error)}`, 'SettingsScreen', error);
    } finally {
      // Runs on a choice, a cancel and an error alike; without it one failure would block the
      // pickers until the screen is remounted.
      picking.current = false;
    }
  };

  // the new value is always the opposite of the record shown, whatever the switch reports
  const flipAutoPlay = () => {
    // Compared by identity: two events from one gesture see the same state object, so with
    // autoPlay on, the first sends off and the second stops here. A new state from the bloc allows
    // the next flip.
    if (flippedFrom.current === state) return;
    flippedFrom.current = state;
    bloc.add(new UpdateSettingsEvent(shown.copyWith({ autoPlay: !shown.autoPlay })));
  };

  const chevron = (props: { color: string; style?: object }) => <List.Icon {...props} icon="chevron-right" />;

  // Each picker row uses the same options builder for its description and for the picker, so the
  // text under the row matches the tile marked there.
  return (
    <ScrollView testID="settings-list" contentContainerStyle={readable.column}>
      <List.Section title={s.general}>
        <List.Item
          title={s.playOn}
          description={chosenLabel(playOnOptions(s), shown.playType)}
          left={(props) => <List.Icon {...props} icon="play-arrow" />}
          right={chevron}
          onPress={() => void pick(s.playOn, shown.playType, playOnOptions(s), (playType) => shown.copyWith({ playType }))}
        />
        <RefreshOnStartTile />
        <List.Item
          title={locale.guide.title}
          left={(props) => <List.Icon {...props} icon="event-note" />}
          right={chevron}
          onPress={() => navigation.navigate('guides')}
        />
      </List.Section>
      <List.Section title={s.video}>
        <List.Item
          title={s.automaticPlay}
          left={(props) => <List.Icon {...props} icon="play-circle-outline" />}
          onPress={flipAutoPlay}
          right={(props) => <Switch style={props.style} value={shown.autoPlay} accessibilityLabel={s.automaticPlay} onValueChange={flipAutoPlay} />}
        />
        <TrackLanguageTiles />
      </List.Section>
      <List.Section title={s.web}>
        <List.Item
          title={s.ads}
          description={chosenLabel(adsOptions(s), shown.adsBlockMode)}
          left={(props) => <List.Icon {...props} icon="task-alt" />}
          right={chevron}
          onPress={() => void pick(s.ads, shown.adsBlockMode, adsOptions(s), (adsBlockMode) => shown.copyWith({ adsBlockMode }))}
        />
        <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]} testID="request-filter-reach">
          {locale.playback.requestFilterReach}
        </Text>
      </List.Section>
      <List.Section title={s.theme}>
        <List.Item
          title={s.nightMode}
          description={chosenLabel(nightModeOptions(s), shown.theme)}
          left={(props) => <List.Icon {...props} icon="nights-stay" />}
          right={chevron}
          onPress={() =>
            void pick(
              s.nightMode,
              shown.theme,
              nightModeOptions(s),
              (theme) => shown.copyWith({ theme }),
              // at once, before and whatever the outcome of the store
              (theme) => void themeNotifier.setTheme(theme),
            )
          }
        />
      </List.Section>
      <LibrarySection />
      <LockSection />
      <List.Section title={s.moreInfo}>
        <List.Item
          title={s.about}
          left={(props) => <List.Icon {...props} icon="info-outline" />}
          right={chevron}
          onPress={() => navigation.navigate('info')}
        />
      </List.Section>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Under the tile it qualifies, aligned with the tiles' texts.
  note: { paddingLeft: 72, paddingRight: 24, paddingBottom: 8 },
});
