// Web twin of loadXmltv.ts: the guide reader (with its gzip decoder) comes as a lazy chunk when a guide is
// read, so that start-up doesn't load it.
import type * as Xmltv from './xmltv';

export function loadXmltv(): Promise<typeof Xmltv> {
  return import('./xmltv');
}
