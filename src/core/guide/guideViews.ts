import { errorText, log } from '@/bloc/log';
import { appDb } from '@/db/appDb';
import type { DataDb } from '@/db/dataDb';
import type { Favorite } from '@/data/root';
import { onDetailsChanged } from '@/core/details/detailsChanges';

import { HOUR } from './guideRefresh';
import { guideService } from './guideService';
import { loadMatcher, slotsOf, type ChannelMatcher, type Slot } from './schedule';

/** A row holds what is on from this long before it was loaded… */
const ROW_BEFORE = 24 * HOUR;
/** …to this long after; past that, the folder loads again. */
const ROW_AFTER = 12 * HOUR;
/** Entries whose details are read in one transaction. */
const BATCH = 500;
/** Channels whose programmes are read in one transaction. */
const CHANNEL_BATCH = 100;

function detailsOf(row: Record<string, unknown> | undefined): { tvgId?: string; tvgName?: string } | undefined {
  if (!row) return undefined;
  const tvgId = typeof row.tvgId === 'string' && row.tvgId !== '' ? row.tvgId : undefined;
  const tvgName = typeof row.tvgName === 'string' && row.tvgName !== '' ? row.tvgName : undefined;
  return tvgId || tvgName ? { tvgId, tvgName } : undefined;
}

/**
 * Where now and next come from for links that no stored guide covers (an
 * account's channels, asked of their server): their slots by link id. Each
 * source decides which links are its own and how many it asks about.
 */
export type ScheduleFallback = (links: readonly Favorite[], now: number) => Promise<Map<string, readonly Slot[]>>;

const fallbacks: ScheduleFallback[] = [];

/** Adds a source of slots for links without programmes; the domain that owns such links registers it at start-up. */
export function registerScheduleFallback(fallback: ScheduleFallback): void {
  fallbacks.push(fallback);
}

/** The guide channel each of `links` shows (absent for those that match none). */
export async function channelsOf(db: DataDb, matcher: ChannelMatcher, links: readonly Favorite[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (let i = 0; i < links.length; i += BATCH) {
    const batch = links.slice(i, i + BATCH);
    const rows = await db.transaction(['details'], (tx) => Promise.all(batch.map((l) => tx.get('details', [l.id]))));
    batch.forEach((link, j) => {
      const channel = matcher(detailsOf(rows[j]), link.name);
      if (channel !== undefined) found.set(link.id, channel);
    });
  }
  return found;
}

/**
 * What is on for the links of one shown folder, loaded once into a map and
 * read by the rows; rows subscribe to it, so new programmes re-render only
 * the rows, never the list.
 */
export class FolderGuide {
  private slots = new Map<string, readonly Slot[]>();
  private readonly listeners = new Set<() => void>();
  private loadedUntil = 0;
  private loading: Promise<void> | undefined;
  private stale = false;

  constructor(
    private readonly entries: readonly Favorite[],
    private readonly views: GuideViews,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The loaded programmes of a link; undefined when it has none (or nothing is loaded yet). */
  get(entryId: string): readonly Slot[] | undefined {
    return this.slots.get(entryId);
  }

  /** Loads again once `now` nears the end of what is loaded. */
  keepUp(now: number): void {
    if (this.loadedUntil !== 0 && now >= this.loadedUntil - HOUR) void this.load();
  }

  load(): Promise<void> {
    if (this.loading) {
      this.stale = true;
      return this.loading;
    }
    this.loading = this.read()
      .catch((error) => log(`the folder's programmes could not be read: ${errorText(error)}`, 'FolderGuide', error))
      .finally(() => {
        this.loading = undefined;
        if (this.stale) {
          this.stale = false;
          void this.load();
        }
      });
    return this.loading;
  }

  private async read(): Promise<void> {
    const now = this.views.now();
    const matcher = await this.views.matcher();
    const next = new Map<string, readonly Slot[]>();
    const publish = () => {
      this.slots = new Map(next);
      for (const l of [...this.listeners]) l();
    };
    if (matcher) {
      const db = await this.views.db();
      const links = this.entries.filter((e) => e.favorite.length === 0);
      const channels = await channelsOf(db, matcher, links);
      const linksOf = new Map<string, string[]>();
      for (const [id, channel] of channels) linksOf.set(channel, [...(linksOf.get(channel) ?? []), id]);
      const all = [...linksOf.keys()];
      // A big folder fills in as it loads: the rows read so far are shown after each batch.
      for (let i = 0; i < all.length; i += CHANNEL_BATCH) {
        const batch = all.slice(i, i + CHANNEL_BATCH);
        const found = await db.transaction(['programmes'], (tx) =>
          Promise.all(batch.map((channel) => tx.select('programmes', { index: 'byChannel', eq: [channel], from: now - ROW_BEFORE, to: now + ROW_AFTER }))),
        );
        batch.forEach((channel, j) => {
          const slots = slotsOf(found[j]);
          if (slots.length > 0) for (const id of linksOf.get(channel)!) next.set(id, slots);
        });
        if (i + CHANNEL_BATCH < all.length) publish();
      }
    }
    this.loadedUntil = now + ROW_AFTER;
    publish();
    const bare = this.entries.filter((e) => e.favorite.length === 0 && !next.has(e.id));
    for (const fallback of fallbacks) {
      if (bare.length === 0) break;
      try {
        const found = await fallback(bare, now);
        for (const [id, slots] of found) if (slots.length > 0) next.set(id, slots);
        if (found.size > 0) publish();
      } catch (error) {
        log(`now and next could not be filled in: ${errorText(error)}`, 'FolderGuide', error);
      }
    }
  }
}

export interface GuideViewsDeps {
  db: () => Promise<DataDb>;
  now: () => number;
}

/** Folders kept loaded: the shown one and the ones just walked through. */
const KEPT_FOLDERS = 4;

/**
 * The programme views' shared state: one matcher over the stored guide
 * channels, and the loaded folders, which all load again when a guide's
 * programmes change.
 */
export class GuideViews {
  private matching: Promise<ChannelMatcher | undefined> | undefined;
  private readonly folders = new Map<readonly Favorite[], FolderGuide>();
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(private readonly deps: GuideViewsDeps) {}

  db(): Promise<DataDb> {
    return this.deps.db();
  }

  now(): number {
    return this.deps.now();
  }

  matcher(): Promise<ChannelMatcher | undefined> {
    this.matching ??= this.deps.db().then(loadMatcher);
    return this.matching;
  }

  /** Counts guide changes, for views that read one channel: they load again when it moves. */
  getGeneration = (): number => this.generation;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The loaded programmes of a folder's entries; the same object for the same list. */
  folder(entries: readonly Favorite[]): FolderGuide {
    let folder = this.folders.get(entries);
    if (folder) {
      // most recently used last
      this.folders.delete(entries);
      this.folders.set(entries, folder);
      return folder;
    }
    folder = new FolderGuide(entries, this);
    this.folders.set(entries, folder);
    if (this.folders.size > KEPT_FOLDERS) this.folders.delete(this.folders.keys().next().value!);
    void folder.load();
    return folder;
  }

  /** Stored programmes changed: match again, and load every kept folder again. */
  changed(): void {
    this.matching = undefined;
    this.detailsChanged();
  }

  /** The links' guide ids changed (an import's details landed): the folders match their links again. */
  detailsChanged(): void {
    this.generation++;
    for (const folder of this.folders.values()) void folder.load();
    for (const l of [...this.listeners]) l();
  }
}

let _views: GuideViews | undefined;

/** The process's one set of programme views, following the guide service. */
export function guideViews(): GuideViews {
  if (!_views) {
    const views = new GuideViews({ db: appDb, now: () => Date.now() });
    guideService().onGuidesChanged(() => views.changed());
    onDetailsChanged(() => views.detailsChanged());
    _views = views;
  }
  return _views;
}

export function setGuideViews(views: GuideViews | undefined): void {
  _views = views;
}
