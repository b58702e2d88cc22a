/*
 * Exercises ReminderService against an in-memory database, a fake notifier and a clock that the
 * tests move by hand. The checks compare up to three views of the same reminders: the service's
 * list, the notifier's pending schedule and the stored rows. Because the list lives in the service
 * while the database outlives it, a second service over the same database stands for a restarted
 * app.
 */
import { memoryDataDb } from '../../../test-support/dataDb';
import type { DataDb } from '@/db/dataDb';
import type { Notifier, Permission } from '@/services/notifierTypes';

import { loadReminders, REMIND_BEFORE, ReminderService, reminderId, type Reminder } from './reminders';

const MIN = 60_000;
const T = Date.UTC(2026, 5, 1, 20);

/**
 * Holds pending notifications as id to fire time, so scheduling an id again replaces its entry.
 * ReminderService registers its open listener in its constructor; until then `tap` reaches an
 * empty function.
 */
function fakeNotifier(permission: Permission) {
  const scheduled = new Map<string, number>();
  let open: (id: string) => void = () => {};
  const notifier: Notifier = {
    permission: async () => permission,
    schedule: async (id, at) => void scheduled.set(id, at),
    cancel: async (id) => void scheduled.delete(id),
    onOpen: (l) => {
      open = l;
      return () => {};
    },
  };
  return { notifier, scheduled, tap: (id: string) => open(id) };
}

const reminder = (linkId: string, startMin: number, title = 'Match'): Reminder => ({ linkId, linkName: `Link ${linkId}`, channel: 'c', start: T + startMin * MIN, stop: T + (startMin + 90) * MIN, title });

describe('ReminderService', () => {
  let db: DataDb;
  let now = T;
  beforeEach(async () => {
    db = await memoryDataDb();
    now = T;
  });
  afterEach(() => db.close());
  const service = (n: Notifier) => new ReminderService({ db: async () => db, notifier: n, now: () => now, text: (r) => ({ title: r.title, body: r.linkName }) });

  it('schedules a reminder before the start, keeps two of one channel, lists them soonest first, and a tap gives the reminder back', async () => {
    const fake = fakeNotifier('granted');
    const s = service(fake.notifier);
    expect(await s.remind(reminder('l1', 120, 'Late'))).toBe('scheduled');
    expect(await s.remind(reminder('l1', 60, 'Early'))).toBe('scheduled');
    expect(s.getSnapshot().map((r) => r.title)).toEqual(['Early', 'Late']);
    // The programme starts 60 minutes after T, so with the five-minute lead its notification is
    // due at T + 55 minutes.
    expect(fake.scheduled.get(reminderId(reminder('l1', 60)))).toBe(T + 60 * MIN - REMIND_BEFORE);
    expect((await loadReminders(db)).map((r) => r.title)).toEqual(['Early', 'Late']);
    const opened: Reminder[] = [];
    s.onOpen((r) => opened.push(r));
    fake.tap(reminderId(reminder('l1', 120)));
    expect(opened.map((r) => [r.linkId, r.title])).toEqual([['l1', 'Late']]);
  });

  it.each([
    ['refused', 'denied' as Permission],
    ['not available', 'unsupported' as Permission],
  ])('schedules and keeps nothing when notifications are %s', async (_, permission) => {
    const fake = fakeNotifier(permission);
    const s = service(fake.notifier);
    // Permission is asked before anything is scheduled or stored, so a refusal leaves both empty.
    expect(await s.remind(reminder('l1', 60))).toBe(permission);
    expect(fake.scheduled.size).toBe(0);
    expect(await loadReminders(db)).toEqual([]);
  });

  it('refuses a programme that has started, and brings one due within the lead time at once', async () => {
    const fake = fakeNotifier('granted');
    const s = service(fake.notifier);
    // A start equal to the current time already counts as started.
    expect(await s.remind(reminder('l1', 0))).toBe('started');
    expect(await s.remind(reminder('l1', 2))).toBe('scheduled');
    // The lead would put this one at T - 3 minutes, so the fire time is raised to the present.
    expect(fake.scheduled.get(reminderId(reminder('l1', 2)))).toBe(now);
  });

  it('removes one reminder of a link and cancels its notification, keeping the other', async () => {
    const fake = fakeNotifier('granted');
    const s = service(fake.notifier);
    await s.remind(reminder('l1', 60));
    await s.remind(reminder('l1', 120));
    await s.remove(reminder('l1', 60));
    expect([...fake.scheduled.keys()]).toEqual([reminderId(reminder('l1', 120))]);
    expect((await loadReminders(db)).map((r) => r.start)).toEqual([T + 120 * MIN]);
  });

  it('at start, schedules the stored reminders again and forgets those whose programme has begun', async () => {
    // These two services only fill the database. At T + 120 minutes l1, which began at T + 60, is
    // past and l2 is still ahead; the new notifier starts empty, so what it holds comes from
    // start() alone.
    await service(fakeNotifier('granted').notifier).remind(reminder('l1', 60));
    await service(fakeNotifier('granted').notifier).remind(reminder('l2', 300));
    now = T + 120 * MIN;
    const fake = fakeNotifier('granted');
    const s = service(fake.notifier);
    await s.start();
    expect(s.getSnapshot().map((r) => r.linkId)).toEqual(['l2']);
    expect([...fake.scheduled.keys()]).toEqual([reminderId(reminder('l2', 300))]);
    expect((await loadReminders(db)).map((r) => r.linkId)).toEqual(['l2']);
  });

  it('reads past a damaged stored value', async () => {
    // The value is not valid JSON, so this row yields no reminders while the row for l1 is still
    // read.
    await db.put('marks', [{ id: 'l9', kind: 'reminder', at: 0, value: '{not json' }]);
    await service(fakeNotifier('granted').notifier).remind(reminder('l1', 60));
    expect((await loadReminders(db)).map((r) => r.linkId)).toEqual(['l1']);
  });
});
