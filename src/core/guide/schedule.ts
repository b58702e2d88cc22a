import { storedTextList } from '@/data/json';
import type { DataDb } from '@/db/dataDb';
import type { Row } from '@/db/schema';

import { guideMatcher } from './match';
import type { GuideChannel, Programme } from './xmltv';

/**
 * One programme as the screens show it. Its `stop` is its own, else the next
 * programme's start; undefined for a last one without a stop.
 */
export type Slot = Omit<Programme, 'icon'>;

export type ChannelMatcher = (details: { tvgId?: string; tvgName?: string } | undefined, linkName: string) => string | undefined;

/** The matcher over every stored guide's channels, or undefined when no guide has any. */
export async function loadMatcher(db: DataDb): Promise<ChannelMatcher | undefined> {
  const rows = await db.select('guideChannels');
  if (rows.length === 0) return undefined;
  const channels: GuideChannel[] = rows.map((r) => {
    const c: GuideChannel = { id: String(r.id), names: storedTextList(r.names) };
    if (typeof r.icon === 'string') c.icon = r.icon;
    return c;
  });
  return guideMatcher(channels);
}

function slotOf(row: Row): Slot {
  const slot: Slot = { channel: String(row.channel), start: Number(row.start), title: String(row.title ?? ''), categories: storedTextList(row.categories) };
  if (typeof row.stop === 'number') slot.stop = row.stop;
  if (typeof row.subTitle === 'string') slot.subTitle = row.subTitle;
  if (typeof row.catchupId === 'string') slot.catchupId = row.catchupId;
  if (typeof row.desc === 'string') slot.desc = row.desc;
  return slot;
}

/**
 * A channel's programmes that start in [from, to], in start order. Two guides
 * that hold the same channel give one programme per start (the first guide's),
 * and a programme without a stop ends where the next one starts.
 */
export async function channelSlots(db: DataDb, channel: string, from: number, to: number): Promise<Slot[]> {
  return slotsOf(await db.select('programmes', { index: 'byChannel', eq: [channel], from, to }));
}

export function slotsOf(rows: readonly Row[]): Slot[] {
  const slots: Slot[] = [];
  for (const row of rows) {
    const slot = slotOf(row);
    const last = slots[slots.length - 1];
    if (last && last.start === slot.start) continue;
    slots.push(slot);
  }
  for (let i = 0; i + 1 < slots.length; i++) if (slots[i].stop === undefined) slots[i].stop = slots[i + 1].start;
  return slots;
}

/** The programme on at `now` (from its start up to, not including, its stop), and the ones after it. */
export function onAt(slots: readonly Slot[], now: number): { current?: Slot; next: Slot[] } {
  let i = 0;
  while (i < slots.length && slots[i].start <= now) i++;
  const before = slots[i - 1];
  const current = before && before.stop !== undefined && now < before.stop ? before : undefined;
  return { current, next: slots.slice(i) };
}

/** How far `now` is through a programme, 0..1. */
export function progressOf(slot: Slot, now: number): number {
  if (slot.stop === undefined || slot.stop <= slot.start) return 0;
  return Math.min(1, Math.max(0, (now - slot.start) / (slot.stop - slot.start)));
}
