// Loaded only when a paste-site page is read (restService.ts imports it lazily): the HTML parser and its
// entity tables are a tenth of the web bundle that start-up would otherwise load.
import { DomUtils, parseDocument } from 'htmlparser2';

/**
 * The inner text of an HTML document's body element.
 *
 * A document made only of text (a raw paste served as text/plain) is its own
 * body, as an HTML5 parser would imply one; a document with markup but no
 * body element fails.
 */
export function htmlBodyText(html: string): string {
  const document = parseDocument(html);
  const body = DomUtils.findOne((element) => element.name === 'body', document.children, true);
  if (body) return DomUtils.textContent(body);
  if (!document.children.some((node) => node.type === 'tag' || node.type === 'script' || node.type === 'style')) return DomUtils.textContent(document);
  throw new Error('The HTML document has no body element');
}
