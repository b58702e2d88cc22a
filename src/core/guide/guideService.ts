import { errorText, log } from '@/bloc/log';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import type { Favorite } from '@/data/root';
import { LinksRepository } from '@/core/library/linksRepository';

import { GuideReadError } from './guideErrors';
import {
  addGuide,
  HOUR,
  listGuides,
  refreshGuide,
  removeGuide,
  type FetchGuide,
  type GuideRow,
  type LibraryChannel,
} from './guideRefresh';
import { libraryChannels } from './libraryChannels';

/** A guide is read again at start-up once its last read is this old. */
export const STALE_AFTER = 12 * HOUR;

/** At most this often the page is told how far a read has got (ms). */
const PROGRESS_EVERY = 250;

export interface GuideProgress {
  received: number;
  total: number | undefined;
}

/** What the Guides page shows. */
export interface GuidesSnapshot {
  loaded: boolean;
  guides: readonly GuideRow[];
  /** Guides being read now, with their progress so far. */
  reading: ReadonlyMap<string, GuideProgress>;
  /** Set when the list itself could not be read or written. */
  failure?: string;
}

export interface GuideServiceDeps {
  db: () => Promise<DataDb>;
  /** The library's top-level nodes. */
  library: () => Promise<readonly Favorite[]>;
  now: () => number;
  fetchGuide?: FetchGuide;
}

const defaultDeps: GuideServiceDeps = {
  db: appDb,
  library: async () => (await new LinksRepository().getRoot()).favorite,
  now: () => Date.now(),
};

/**
 * The guides and their reads: add, remove, refresh one or all, and refresh
 * at start-up those that are stale. One read per guide at a time; reads run
 * one after another, so that two big guides never share the memory. Screens
 * read it through `subscribe`/`getSnapshot`; `onGuidesChanged` tells the
 * programme views that stored programmes changed.
 */
export class GuideService {
  private snapshot: GuidesSnapshot = { loaded: false, guides: [], reading: new Map() };
  private readonly listeners = new Set<() => void>();
  private readonly changeListeners = new Set<() => void>();
  private readonly aborts = new Map<string, AbortController>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly queued = new Set<string>();

  constructor(private readonly deps: GuideServiceDeps = defaultDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): GuidesSnapshot => this.snapshot;

  /** Called after a read stored new programmes or a guide was removed. */
  onGuidesChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private commit(next: Partial<GuidesSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const l of [...this.listeners]) l();
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  private progressShownAt = 0;

  private setProgress(url: string, progress: GuideProgress | undefined, now = Date.now()): void {
    // Chunks arrive many times a second; the page is told a few times a second, and always at a start or an end.
    const known = this.snapshot.reading.has(url);
    if (progress && known && progress.received > 0 && now - this.progressShownAt < PROGRESS_EVERY) return;
    this.progressShownAt = now;
    const reading = new Map(this.snapshot.reading);
    if (progress) reading.set(url, progress);
    else reading.delete(url);
    this.commit({ reading });
  }

  /** Reads the list of guides from the database. */
  async load(): Promise<void> {
    try {
      const db = await this.deps.db();
      this.commit({ loaded: true, guides: await listGuides(db), failure: undefined });
    } catch (error) {
      log(`the guides could not be read: ${errorText(error)}`, 'GuideService', error);
      this.commit({ loaded: true, failure: errorText(error) });
    }
  }

  /** Adds a guide and reads it. A malformed or non-http(s) address rejects with a GuideReadError('address'). */
  async add(text: string): Promise<void> {
    const db = await this.deps.db();
    const row = await addGuide(db, text, this.deps.now());
    await this.load();
    await this.refresh(row.url);
  }

  /** Removes a guide; a read in progress is stopped first. */
  async remove(url: string): Promise<void> {
    this.aborts.get(url)?.abort();
    try {
      await removeGuide(await this.deps.db(), url);
    } catch (error) {
      log(`the guide could not be removed: ${errorText(error)}`, 'GuideService', error);
      this.commit({ failure: errorText(error) });
      return;
    }
    await this.load();
    this.changed();
  }

  /** Reads one guide again (queued behind any read in progress); resolves when it is done. */
  refresh(url: string): Promise<void> {
    return this.refreshMany([url]);
  }

  /** Reads every guide again, one after another. */
  async refreshAll(): Promise<void> {
    if (!this.snapshot.loaded) await this.load();
    await this.refreshMany(this.snapshot.guides.map((g) => g.url));
  }

  /**
   * Reads the guides whose last completed read is older than 12 hours, that
   * never completed one, or whose kept programmes are gone (a restored
   * backup carries none). A guide whose last read the app did not live
   * through (it may be what got the app killed) waits for the user's refresh.
   */
  async refreshStale(): Promise<void> {
    await this.load();
    const now = this.deps.now();
    const db = await this.deps.db();
    const stale: string[] = [];
    for (const guide of this.snapshot.guides) {
      if (guide.readingAt !== undefined) {
        log(`guide ${guide.url}: its last read never ended, so it is read only when refreshed`, 'GuideService');
        continue;
      }
      const old = guide.readAt === undefined || now - guide.readAt >= STALE_AFTER;
      if (old || ((guide.kept ?? 0) > 0 && (await db.count('programmes', { eq: [guide.url] })) === 0))
        stale.push(guide.url);
    }
    await this.refreshMany(stale);
  }

  private refreshMany(urls: readonly string[]): Promise<void> {
    const fresh = urls.filter((u) => !this.queued.has(u));
    if (fresh.length === 0) return this.queue.then(() => undefined);
    for (const u of fresh) {
      this.queued.add(u);
      this.setProgress(u, { received: 0, total: undefined });
    }
    const run = this.queue.then(() => this.readAll(fresh));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readAll(urls: readonly string[]): Promise<void> {
    let library: LibraryChannel[] | undefined;
    try {
      const db = await this.deps.db();
      for (const url of urls) {
        const abort = new AbortController();
        this.aborts.set(url, abort);
        try {
          library ??= await libraryChannels(db, await this.deps.library());
          const row = await refreshGuide(db, url, library, {
            now: this.deps.now(),
            signal: abort.signal,
            fetchGuide: this.deps.fetchGuide,
            onProgress: (received, total) => this.setProgress(url, { received, total }),
          });
          if (row && row.error === undefined) this.changed();
        } catch (error) {
          // Only the recording of the failure itself failed; the stored guide is untouched.
          log(`guide ${url} could not be refreshed: ${errorText(error)}`, 'GuideService', error);
        } finally {
          this.aborts.delete(url);
          this.queued.delete(url);
          this.setProgress(url, undefined);
        }
      }
    } catch (error) {
      log(`the guides could not be refreshed: ${errorText(error)}`, 'GuideService', error);
      for (const url of urls) {
        this.queued.delete(url);
        this.setProgress(url, undefined);
      }
    }
    await this.load();
  }
}

let _service: GuideService | undefined;

/** The process's one guide service. */
export function guideService(): GuideService {
  _service ??= new GuideService();
  return _service;
}

/** Tests hand in their own. */
export function setGuideService(service: GuideService | undefined): void {
  _service = service;
}

export { GuideReadError };
