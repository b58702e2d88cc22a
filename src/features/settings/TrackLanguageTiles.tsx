/*
 * Shows two settings rows, one for the audio language and one for the subtitle language, and lets
 * the reader change each through the picker page. Both stored codes are read once after mounting
 * into one state object. A tap parks a request with `requestPick`, opens the page with its id and
 * waits; the answer updates the state first and is then written to the prefs. Languages travel as
 * option numbers that are positions in PREFERABLE_LANGUAGES, so the option list and the two
 * converters have to keep the same order.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { List } from 'react-native-paper';

import { log } from '@/bloc/log';
import { AUDIO_LANGUAGE, languageName, PREFERABLE_LANGUAGES, SUBTITLE_LANGUAGE } from '@/core/playback/tracks';
import type { LocaleBase } from '@/i18n/localeBase';
import { readPref, writePref, type Pref } from '@/storage/prefs';
import { useAppLocale } from '@/views/kit/appLocale';
import type { RootStackParamList } from '@/views/routes';

import { requestPick, type SelectableOption } from './pickerResults';

/** The choices of one tile: "none" (value 0) and then each language, by its name in the reader's language. */
function languageOptions(locale: LocaleBase, none: string): SelectableOption[] {
  return [{ value: 0, label: none }, ...PREFERABLE_LANGUAGES.map((code, i) => ({ value: i + 1, label: languageName(code, locale.languageCode) }))];
}

/**
 * Option 0 stands for no language and 1 gives index 0 of the list; a number past the end is
 * treated like 0.
 */
const codeOf = (value: number): string => (value === 0 ? '' : (PREFERABLE_LANGUAGES[value - 1] ?? ''));
/**
 * `indexOf` gives -1 for a code that is not in the list, so an unknown stored code becomes 0 and
 * shows as "none"; index 2 becomes option 3.
 */
const valueOf = (code: string): number => PREFERABLE_LANGUAGES.indexOf(code as (typeof PREFERABLE_LANGUAGES)[number]) + 1;

/**
 * The audio and subtitle languages the player picks where a stream has them,
 * each tile showing its current choice. Kept in "prefs".
 */
export function TrackLanguageTiles() {
  const locale = useAppLocale();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [chosen, setChosen] = useState<{ audio: string; subtitles: string } | null>(null);
  // A ref, not state, so a second tap sees it before any re-render; both tiles share it, so one
  // picker is open at a time.
  const picking = useRef(false);
  useEffect(() => {
    void Promise.all([readPref(AUDIO_LANGUAGE), readPref(SUBTITLE_LANGUAGE)]).then(([audio, subtitles]) => setChosen({ audio, subtitles }));
  }, []);

  const p = locale.playback;
  const tile = (key: 'audio' | 'subtitles', pref: Pref<string>, title: string, none: string, icon: string) => {
    const options = languageOptions(locale, none);
    const current = chosen ? valueOf(chosen[key]) : 0;
    const pick = async () => {
      // Until both prefs are read there is no current value to offer, so an early tap does
      // nothing.
      if (picking.current || !chosen) return;
      picking.current = true;
      try {
        const answer = await requestPick({ title, description: locale.settings.selectAnOption, currentValue: current, options }, (requestId) =>
          navigation.navigate('selectableMode', { requestId }),
        );
        // Leaving the page gives undefined and keeps the old choice; picking "none" is still an
        // object, so its value 0 passes.
        if (!answer) return;
        const code = codeOf(answer.value);
        setChosen((before) => (before ? { ...before, [key]: code } : before));
        await writePref(pref, code);
      } catch (error) {
        log(`the ${key} language could not be chosen: ${String(error)}`, 'TrackLanguageTiles', error);
      } finally {
        picking.current = false;
      }
    };
    return (
      <List.Item
        key={key}
        title={title}
        description={chosen ? options[current]?.label : undefined}
        left={(props) => <List.Icon {...props} icon={icon} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        onPress={() => void pick()}
      />
    );
  };
  return (
    <>
      {tile('audio', AUDIO_LANGUAGE, p.audioLanguage, p.asTheStreamGives, 'record-voice-over')}
      {tile('subtitles', SUBTITLE_LANGUAGE, p.subtitleLanguage, p.noSubtitles, 'subtitles')}
    </>
  );
}
