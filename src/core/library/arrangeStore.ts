import { errorText, log } from '@/bloc/log';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import { readPref, writePref, type Pref } from '@/storage/prefs';

import { clearLocks, loadArrangement, NO_ARRANGEMENT, setHidden, setLocked, setSort, type Arrangement, type SortOrder } from './arrange';
import { hashPin, isPinRecord, isPinShaped, PinSession, type PinAnswer, type PinRecord } from './pinLock';

/** The PIN's hash under "prefs"; null when no PIN is set. A damaged value reads as none. */
export const PIN_PREF: Pref<PinRecord | null> = {
  key: 'pinLock',
  fallback: null,
  accepts: (value: unknown): value is PinRecord | null => value === null || isPinRecord(value),
};

export interface ArrangeSnapshot {
  arrangement: Arrangement;
  /** Whether the PIN has been given and still holds. */
  unlocked: boolean;
  hasPin: boolean;
  /** Set once a load found locks without a usable PIN (a restored backup's damaged hash) and cleared them. */
  locksCleared: number;
}

type Listener = () => void;

/**
 * The hides, sorts and locks while the app runs, and the PIN's session: read
 * once, changed through here (written first, shown after), so rows look
 * them up in memory.
 */
export class ArrangeStore {
  private snapshot: ArrangeSnapshot = { arrangement: NO_ARRANGEMENT, unlocked: false, hasPin: false, locksCleared: 0 };
  private record: PinRecord | null = null;
  private readonly listeners = new Set<Listener>();
  private loading: Promise<void> | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  readonly session: PinSession;

  constructor(
    holdMs = Infinity,
    now: () => number = Date.now,
    private readonly db: () => Promise<DataDb> = appDb,
  ) {
    this.session = new PinSession(holdMs, now);
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ArrangeSnapshot => this.snapshot;

  /** How long a PIN holds: the web holds it for a while; the phones until `relock` (the app went to the background). */
  holdFor(ms: number): void {
    this.session.holdMs = ms;
  }

  load(): Promise<void> {
    this.loading ??= this.run('load', async () => {
      const db = await this.db();
      let arrangement = await loadArrangement(db);
      const record = await readPref(PIN_PREF);
      // Another PIN (a restored backup's): the one given before opens nothing.
      if (record?.hash !== this.record?.hash) this.session.lock();
      this.record = record;
      let cleared = 0;
      // Locks that no PIN can open would lock the user out: they go, and the user is told.
      if (this.record === null && arrangement.locked.size > 0) {
        cleared = await clearLocks(db);
        arrangement = { ...arrangement, locked: new Set() };
      }
      this.set({ arrangement, locksCleared: cleared });
    }).finally(() => (this.loading = undefined));
    return this.loading;
  }

  hide(ids: readonly string[], hidden: boolean): Promise<void> {
    return this.change('hide', (db) => setHidden(db, ids, hidden));
  }

  sort(folderId: string, order: SortOrder): Promise<void> {
    return this.change('sort', (db) => setSort(db, folderId, order));
  }

  /** Locks or unlocks a folder; only while the PIN holds. */
  lock(folderId: string, locked: boolean): Promise<void> {
    if (!this.session.isUnlocked()) return Promise.reject(new Error('the PIN has not been given'));
    return this.change('lock', (db) => setLocked(db, folderId, locked));
  }

  /** Sets a new PIN (4–8 digits); changing one that is set needs it given first. */
  async setPin(pin: string): Promise<void> {
    if (!isPinShaped(pin)) throw new RangeError('a PIN is 4 to 8 digits');
    if (this.record !== null && !this.session.isUnlocked()) throw new Error('the PIN has not been given');
    const record = await hashPin(pin);
    await this.run('setPin', () => writePref(PIN_PREF, record));
    this.record = record;
    this.session.grant();
    this.set({});
  }

  async tryPin(pin: string): Promise<PinAnswer> {
    if (this.record === null) return { ok: true };
    const answer = await this.session.tryPin(pin, this.record);
    if (answer.ok) this.set({});
    return answer;
  }

  /** Locks again at once (the phones, on going to the background). */
  relock(): void {
    this.session.lock();
    this.set({});
  }

  /** The way out of a forgotten PIN: every lock and the PIN go; nothing else does. Says how many locks there were. */
  async reset(): Promise<number> {
    let n = 0;
    await this.change('reset', async (db) => {
      n = await clearLocks(db);
      await writePref(PIN_PREF, null);
    });
    this.record = null;
    this.session.lock();
    this.set({});
    return n;
  }

  /** How many locks the last load cleared, once: whoever takes it says so. */
  takeLocksCleared(): number {
    const n = this.snapshot.locksCleared;
    if (n > 0) this.set({ locksCleared: 0 });
    return n;
  }

  private async change(what: string, write: (db: DataDb) => Promise<void>): Promise<void> {
    await this.run(what, async () => {
      const db = await this.db();
      await write(db);
      this.set({ arrangement: await loadArrangement(db) });
    });
  }

  private async run(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      log(`arrangement: ${what} failed: ${errorText(error)}`, 'ArrangeStore', error);
      throw error;
    }
  }

  private set(changes: Partial<ArrangeSnapshot>): void {
    const unlocked = this.session.isUnlocked();
    this.snapshot = { ...this.snapshot, ...changes, unlocked, hasPin: this.record !== null };
    clearTimeout(this.expiry);
    const until = this.session.unlockedUntil();
    // The snapshot says "locked" again the moment the hold ends.
    if (unlocked && Number.isFinite(until)) this.expiry = setTimeout(() => this.set({}), Math.max(0, until - Date.now()) + 1);
    for (const listener of this.listeners) listener();
  }
}

/** The process's one store of the user's arrangement. */
export const arrangeStore = new ArrangeStore();
