// Phones, Node and jest: the HTML reader, loaded in place. The web twin, loadHtmlText.web.ts, fetches it as a lazy chunk.
import type * as HtmlText from './htmlText';

export function loadHtmlText(): Promise<typeof HtmlText> {
  // A plain require: jest runs without ES module support, and the phones' bundle holds the reader anyway.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./htmlText') as typeof HtmlText);
}
