import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notifier, Permission } from './notifierTypes';

const CHANNEL = 'reminders';

/**
 * The phones' local notifications, through expo-notifications: the system
 * keeps the schedule, so a reminder comes with the app closed, and a tap
 * that opens the app is delivered once a listener is there.
 */
export function localNotifier(): Notifier {
  let channelReady: Promise<unknown> | undefined;
  // Shown while the app is in front as well.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
  const channel = () =>
    (channelReady ??=
      Platform.OS === 'android'
        ? Notifications.setNotificationChannelAsync(CHANNEL, { name: 'Reminders', importance: Notifications.AndroidImportance.HIGH })
        : Promise.resolve());

  return {
    async permission(): Promise<Permission> {
      let status = await Notifications.getPermissionsAsync();
      if (!status.granted && status.canAskAgain) status = await Notifications.requestPermissionsAsync();
      return status.granted ? 'granted' : 'denied';
    },
    async schedule(id, at, title, body) {
      await channel();
      await Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined);
      await Notifications.scheduleNotificationAsync({
        identifier: id,
        content: { title, body, data: { id } },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: Math.max(at, Date.now() + 1000), channelId: CHANNEL },
      });
    },
    async cancel(id) {
      await Notifications.cancelScheduledNotificationAsync(id);
    },
    onOpen(listener) {
      const seen = new Set<string>();
      const deliver = (response: Notifications.NotificationResponse | null) => {
        if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
        const id = response.notification.request.identifier;
        // The tap that opened the app comes both ways; play it once.
        const key = `${id}@${response.notification.date}`;
        if (seen.has(key)) return;
        seen.add(key);
        listener(id);
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(deliver);
      void Notifications.getLastNotificationResponseAsync().then(deliver, () => undefined);
      return () => subscription.remove();
    },
  };
}
