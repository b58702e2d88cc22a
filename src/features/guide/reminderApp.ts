import { appDb } from '@/db/appDb';
import type { LocaleBase } from '@/i18n/localeBase';
import { localNotifier } from '@/services/localNotifier';

import { clockTime, fill } from '@/core/guide/guideText';
import { ReminderService, type RemindOutcome } from '@/core/guide/reminders';

let locale: LocaleBase | undefined;
let service: ReminderService | undefined;

/** The texts of notifications follow the app's language, as last shown. */
export function setReminderLocale(next: LocaleBase): void {
  locale = next;
}

/** The process's one reminder service, on the platform's notifications. */
export function reminderService(): ReminderService {
  service ??= new ReminderService({
    db: appDb,
    notifier: localNotifier(),
    now: () => Date.now(),
    text: (r) => {
      const s = locale?.guide;
      const time = clockTime(r.start);
      return s
        ? { title: fill(s.reminderTitle, { title: r.title }), body: fill(s.reminderBody, { channel: r.linkName, time }) }
        : { title: r.title, body: `${r.linkName} ${time}` };
    },
  });
  return service;
}

/** What the user is told after asking for a reminder. */
export function remindOutcomeText(outcome: RemindOutcome | 'failed', title: string, s: LocaleBase['guide']): string {
  switch (outcome) {
    case 'scheduled':
      return fill(s.reminderSet, { title });
    case 'denied':
      return s.reminderDenied;
    case 'unsupported':
      return s.reminderUnsupported;
    case 'started':
      return s.reminderStarted;
    default:
      return s.reminderFailed;
  }
}
