/** Playing the past: how a channel's archive is reached. */

export const CATCHUP_MODES = ['default', 'append', 'shift', 'flussonic', 'flussonic-hls', 'flussonic-ts', 'fs', 'xc', 'vod'] as const;
export type CatchupMode = (typeof CATCHUP_MODES)[number];

export interface Catchup {
  mode: CatchupMode;
  source?: string;
  days?: number;
  correctionHours?: number;
}

const isMode = (value: unknown): value is CatchupMode => typeof value === 'string' && (CATCHUP_MODES as readonly string[]).includes(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored catch-up (its JSON text in a details row) back as a record; undefined when it is not one. */
export function storedCatchup(text: unknown): Catchup | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { mode, source, days, correctionHours } = value as Record<string, unknown>;
  if (!isMode(mode)) return undefined;
  const catchup: Catchup = { mode };
  if (typeof source === 'string') catchup.source = source;
  if (finite(days)) catchup.days = days;
  if (finite(correctionHours)) catchup.correctionHours = correctionHours;
  return catchup;
}
