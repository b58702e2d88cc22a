// Web twin of loadHtmlText.ts: the HTML reader comes as a lazy chunk, so that start-up doesn't load it.
import type * as HtmlText from './htmlText';

export function loadHtmlText(): Promise<typeof HtmlText> {
  return import('./htmlText');
}
