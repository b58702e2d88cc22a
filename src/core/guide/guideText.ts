import type { Localeguide } from '@/i18n/localeBase';

import { parseGuideError } from './guideErrors';
import type { GuideRow } from './guideRefresh';
import type { GuideProgress } from './guideService';

/** Fills `{name}` placeholders of a string-table text. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

// Left undefined: the device's own locale and time zone.
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const dayFormat = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' });
const whenFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** A clock time in the device's zone and locale. */
export function clockTime(ms: number): string {
  return timeFormat.format(ms);
}

/** "20:00 – 21:30", or the start alone when the end is unknown. */
export function timeRange(start: number, stop: number | undefined): string {
  return stop === undefined ? clockTime(start) : `${clockTime(start)} – ${clockTime(stop)}`;
}

/** A date with a time, for "last read". */
export function whenText(ms: number): string {
  return whenFormat.format(ms);
}

/** Midnight of the day that holds `ms`, in the device's zone. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A day's heading: today, tomorrow, or its weekday and date. */
export function dayTitle(day: number, now: number, s: Localeguide): string {
  const today = dayStart(now);
  if (day === today) return s.today;
  const tomorrow = new Date(today);
  tomorrow.setDate(tomorrow.getDate() + 1);
  if (day === tomorrow.getTime()) return s.tomorrow;
  return dayFormat.format(day);
}

/** A stored failure in the reader's language. */
export function errorMessage(code: string, s: Localeguide): string {
  const { kind, detail } = parseGuideError(code);
  switch (kind) {
    case 'address':
      return s.errorAddress;
    case 'status':
      return fill(s.errorStatus, { status: detail });
    case 'network':
      return s.errorNetwork;
    case 'notGuide':
      return s.errorNotGuide;
    case 'empty':
      return s.errorEmpty;
    case 'store':
      return s.errorStore;
    default:
      return s.errorUnreadable;
  }
}

const megabytes = new Intl.NumberFormat(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${megabytes.format(bytes / (1024 * 1024))} MB`;
}

/** The state line of a guide being read: the share read when the length is known, else the bytes so far. */
export function progressText(progress: GuideProgress, s: Localeguide): string {
  if (progress.total) return fill(s.readingPercent, { percent: Math.min(100, Math.floor((progress.received / progress.total) * 100)) });
  if (progress.received > 0) return fill(s.readingSize, { size: sizeText(progress.received) });
  return s.reading;
}

/** The lines under a guide's address on the Guides page. */
export function guideStateLines(guide: GuideRow, s: Localeguide): string[] {
  const lines: string[] = [];
  if (guide.readAt === undefined) lines.push(s.notReadYet);
  else
    lines.push(
      `${fill(s.lastRead, { time: whenText(guide.readAt) })} · ${fill(s.keptCounts, { programmes: guide.kept ?? 0, channels: guide.channels ?? 0 })}`,
    );
  if (guide.error !== undefined && guide.errorAt !== undefined) {
    lines.push(fill(s.lastFailure, { time: whenText(guide.errorAt), reason: errorMessage(guide.error, s) }));
  }
  return lines;
}
