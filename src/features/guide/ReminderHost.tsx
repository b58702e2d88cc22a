import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';

import { errorText, log } from '@/bloc/log';
import { LinksRepository } from '@/core/library/linksRepository';
import { linksOf } from '@/core/guide/libraryChannels';
import { useAppLocale } from '@/views/kit/appLocale';
import type { RootStackParamList } from '@/views/routes';

import { playEntry } from '@/features/links/LinksScreen';

import { reminderService, setReminderLocale } from './reminderApp';

/**
 * Schedules the stored reminders once the app is up, and plays a reminder's
 * channel when its notification is tapped. Draws nothing.
 */
export function ReminderHost() {
  const locale = useAppLocale();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  useEffect(() => setReminderLocale(locale), [locale]);
  useEffect(() => {
    const service = reminderService();
    void service.start();
    return service.onOpen((r) => {
      void (async () => {
        const root = await new LinksRepository().getRoot();
        const link = linksOf(root.favorite).find((l) => l.id === r.linkId);
        if (!link) return;
        playEntry(link);
        // Back down to the tabs, where the player is.
        if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      })().catch((error) => log(`the reminder's channel could not be opened: ${errorText(error)}`, 'ReminderHost', error));
    });
  }, [navigation]);
  return null;
}
