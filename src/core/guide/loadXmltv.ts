// Phones, Node and jest: the guide reader, loaded in place. The web twin, loadXmltv.web.ts, fetches it as a lazy chunk.
import type * as Xmltv from './xmltv';

export function loadXmltv(): Promise<typeof Xmltv> {
  // A plain require: jest runs without ES module support, and the phones' bundle holds the reader anyway.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./xmltv') as typeof Xmltv);
}
