import { errorText, log } from '@/bloc/log';
import type { DataDb } from '@/db/dataDb';
import type { Row } from '@/db/schema';
import type { Notifier } from '@/services/notifierTypes';

/** The marks kind that holds a link's reminders, as a JSON list in its value. */
export const REMINDER = 'reminder';
/** How long before its start a programme's reminder comes. */
export const REMIND_BEFORE = 5 * 60_000;

export interface Reminder {
  /** The library link that plays the channel. */
  linkId: string;
  linkName: string;
  channel: string;
  start: number;
  stop?: number;
  title: string;
}

/** One reminder's id, for the notification that carries it. */
export function reminderId(r: Pick<Reminder, 'linkId' | 'start'>): string {
  return `${r.linkId}@${r.start}`;
}

export function fireTime(r: Pick<Reminder, 'start'>): number {
  return r.start - REMIND_BEFORE;
}

function reminderOf(value: unknown, linkId: string): Reminder | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.start !== 'number' || !Number.isFinite(v.start) || typeof v.title !== 'string' || typeof v.channel !== 'string') return undefined;
  const r: Reminder = { linkId, linkName: typeof v.linkName === 'string' ? v.linkName : '', channel: v.channel, start: v.start, title: v.title };
  if (typeof v.stop === 'number' && Number.isFinite(v.stop)) r.stop = v.stop;
  return r;
}

/** A stored row's reminders; a damaged value gives none rather than failing the list. */
function remindersOf(row: Row): Reminder[] {
  const id = String(row.id);
  try {
    const list: unknown = JSON.parse(String(row.value ?? '[]'));
    return Array.isArray(list) ? list.map((v) => reminderOf(v, id)).filter((r): r is Reminder => r !== undefined) : [];
  } catch {
    return [];
  }
}

function rowOf(linkId: string, list: readonly Reminder[]): Row {
  const stored = list.map(({ linkName, channel, start, stop, title }) => (stop === undefined ? { linkName, channel, start, title } : { linkName, channel, start, stop, title }));
  return { id: linkId, kind: REMINDER, at: Math.min(...list.map(fireTime)), value: JSON.stringify(stored) };
}

/** Every stored reminder, soonest first. Kept beside the link, so a deleted link's reminders are swept with it. */
export async function loadReminders(db: DataDb): Promise<Reminder[]> {
  const rows = await db.select('marks', { index: 'byKind', eq: [REMINDER] });
  return rows.flatMap(remindersOf).sort((a, b) => a.start - b.start);
}

async function changeLink(db: DataDb, linkId: string, change: (list: Reminder[]) => Reminder[]): Promise<void> {
  await db.transaction(['marks'], async (tx) => {
    const row = await tx.get('marks', [linkId, REMINDER]);
    const list = change(row ? remindersOf(row) : []);
    if (list.length === 0) await tx.deleteKeys('marks', [[linkId, REMINDER]]);
    else await tx.put('marks', [rowOf(linkId, list)]);
  });
}

/** Keeps `r`, replacing one of the same link and start. */
export function storeReminder(db: DataDb, r: Reminder): Promise<void> {
  return changeLink(db, r.linkId, (list) => [...list.filter((x) => x.start !== r.start), r].sort((a, b) => a.start - b.start));
}

export function deleteReminder(db: DataDb, r: Pick<Reminder, 'linkId' | 'start'>): Promise<void> {
  return changeLink(db, r.linkId, (list) => list.filter((x) => x.start !== r.start));
}

export type RemindOutcome = 'scheduled' | 'denied' | 'unsupported' | 'started';

export interface ReminderDeps {
  db: () => Promise<DataDb>;
  notifier: Notifier;
  now: () => number;
  /** The notification's text for a reminder. */
  text: (r: Reminder) => { title: string; body: string };
}

/**
 * The reminders while the app runs: stored in the database, scheduled with
 * the platform, and listed from memory. Nothing is stored unless the
 * platform took the notification, so the list never holds a reminder that
 * cannot come.
 */
export class ReminderService {
  private list: readonly Reminder[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly openListeners = new Set<(r: Reminder) => void>();
  private started: Promise<void> | undefined;

  constructor(private readonly deps: ReminderDeps) {
    deps.notifier.onOpen((id) => {
      const r = this.list.find((x) => reminderId(x) === id);
      if (r) for (const l of [...this.openListeners]) l(r);
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Reminder[] => this.list;

  /** A tap on a reminder's notification. */
  onOpen(listener: (r: Reminder) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  has(r: Pick<Reminder, 'linkId' | 'start'>): boolean {
    return this.list.some((x) => x.linkId === r.linkId && x.start === r.start);
  }

  /**
   * Loads the stored reminders once, drops those whose programme has begun,
   * and schedules the rest again (a web page's timers die with it; a phone
   * keeps its own, which the same id replaces).
   */
  start(): Promise<void> {
    this.started ??= (async () => {
      const db = await this.deps.db();
      const now = this.deps.now();
      const all = await loadReminders(db);
      for (const r of all.filter((x) => x.start <= now)) await deleteReminder(db, r);
      const due = all.filter((x) => x.start > now);
      this.set(due);
      if (due.length > 0 && (await this.deps.notifier.permission()) === 'granted') {
        for (const r of due) await this.schedule(r);
      }
    })().catch((error) => log(`the reminders could not be loaded: ${errorText(error)}`, 'ReminderService', error));
    return this.started;
  }

  /** Schedules and keeps a reminder for a programme that hasn't started; a refused permission schedules nothing. */
  async remind(r: Reminder): Promise<RemindOutcome> {
    await this.start();
    if (r.start <= this.deps.now()) return 'started';
    const permission = await this.deps.notifier.permission();
    if (permission !== 'granted') return permission;
    await this.schedule(r);
    await storeReminder(await this.deps.db(), r);
    this.set([...this.list.filter((x) => !(x.linkId === r.linkId && x.start === r.start)), r].sort((a, b) => a.start - b.start));
    return 'scheduled';
  }

  async remove(r: Pick<Reminder, 'linkId' | 'start'>): Promise<void> {
    await this.deps.notifier.cancel(reminderId(r));
    await deleteReminder(await this.deps.db(), r);
    this.set(this.list.filter((x) => !(x.linkId === r.linkId && x.start === r.start)));
  }

  private schedule(r: Reminder): Promise<void> {
    const { title, body } = this.deps.text(r);
    // One that is due within the lead time comes at once.
    return this.deps.notifier.schedule(reminderId(r), Math.max(this.deps.now(), fireTime(r)), title, body);
  }

  private set(list: readonly Reminder[]): void {
    this.list = list;
    for (const l of [...this.listeners]) l();
  }
}
