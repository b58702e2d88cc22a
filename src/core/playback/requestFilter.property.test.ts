/*
 * Checks the request filter on random input against a second, simpler statement of its rules.
 * Pieces are joined into segments and segments into URL parts, which `format` turns into text. The
 * first two properties give that text to the filter and to a model built on the URL class. The
 * third uses arbitrary strings, and the fourth uses both kinds to compare the page's matcher, held
 * as source text, with `isBlackListed`.
 */
import * as fc from 'fast-check';

import { blockingList } from './blockingList';
import { PAGE_MATCHER_SOURCE } from './interceptScript';
import { decideRequest, isBlackListed } from './requestFilter';

// Pieces of a URL path: the list's own entries (in their cases and changed
// ones), near misses, and characters that a path keeps or percent-encodes.
const entryLike = fc.constantFrom(...blockingList).chain((e) => fc.constantFrom(e, e.toUpperCase(), e.slice(1), e.replace(/\./g, '-')));
const pathPiece = fc.oneof(
  entryLike,
  fc.constantFrom('ad', 'Ad', 'aD', 'a', 'd', 'x', 'download', 'load.js', 'header', 'live', 'index.m3u8', '.', '-', '_', '~', '!', ',', ';', '=', '@', ':', '%', '%61d', 'ü', 'é', '日本', ' ', '"', '<', '`', '{', '🏀'),
);
/**
 * Dot segments are left out, in their %2e spelling too: the URL class resolves them ("/a/../b"
 * becomes "/b") while `pathOf` keeps them, so the two paths would differ for a reason unrelated to
 * the list.
 */
const segment = fc.array(pathPiece, { maxLength: 4 }).map((p) => p.join('')).filter((s) => !/^(\.|%2e){1,2}$/i.test(s));

const url = fc.record({
  scheme: fc.constantFrom('http', 'https', 'HTTPS'),
  host: fc.constantFrom('cdn.example', 'doubleclick.net', 'ad.example', 'ads.google.com', 'googlesyndication.com'),
  port: fc.constantFrom('', ':8080'),
  user: fc.constantFrom('', 'ad@', 'u:p@'),
  segments: fc.array(segment, { maxLength: 5 }),
  trailing: fc.boolean(),
  query: fc.constantFrom('', '?ad=1', '?x=doubleclick.net', '?'),
  fragment: fc.constantFrom('', '#ad', '#/ads/x', '#'),
});

type UrlParts = typeof url extends fc.Arbitrary<infer T> ? T : never;

function format(p: UrlParts): string {
  // `trailing` counts only when there are segments: a and b with it give "/a/b/", none at all give
  // an empty path.
  const path = p.segments.length === 0 ? '' : '/' + p.segments.join('/') + (p.trailing ? '/' : '');
  return `${p.scheme}://${p.user}${p.host}${p.port}${path}${p.query}${p.fragment}`;
}

/** The table's answer for "block ads": an entry in the encoded path (the WHATWG parser's), case-sensitive. */
function blockedByModel(text: string): boolean {
  // With no path the URL class gives "/" where `pathOf` gives ""; neither holds an entry, so the
  // answers still agree.
  const path = new URL(text).pathname;
  return blockingList.some((entry) => path.includes(entry));
}

type Answer = boolean | undefined;

function decisionByModel(mode: number, text: string | null | undefined, answer: Answer): 'proceed' | 'abort' {
  if (mode === 0) return 'proceed';
  if (mode === 1) return answer === true ? 'abort' : 'proceed';
  if (mode === 2) return text != null && blockedByModel(text) ? 'abort' : 'proceed';
  if (mode === 3) return 'abort';
  return 'proceed';
}

/**
 * Six draws in seven come from the four known modes; the rest are mostly numbers outside them,
 * which must proceed.
 */
const mode = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(0, 1, 2, 3) }, { weight: 1, arbitrary: fc.integer() });
const answer = fc.constantFrom<Answer>(true, false, undefined);

describe('request filter against its table', () => {
  it('"block ads" looks only at the encoded path', () => {
    let blocked = 0;
    fc.assert(
      fc.property(url, (parts) => {
        const text = format(parts);
        const expected = blockedByModel(text);
        expect(isBlackListed(text)).toBe(expected);
        if (expected) blocked++;
      }),
      { numRuns: 1000 },
    );
    // both outcomes were exercised
    expect(blocked).toBeGreaterThan(100);
    // Of 1000 runs, too few or too many blocked URLs would mean the generator had drifted and the
    // equality above hardly tested one of the outcomes.
    expect(blocked).toBeLessThan(950);
  });

  it('every mode gives the table\'s decision, and only "ask" asks, once, with the URL', async () => {
    await fc.assert(
      fc.asyncProperty(mode, fc.oneof(url.map(format), fc.constant(null), fc.constant(undefined)), answer, async (m, text, reply) => {
        const asked: string[] = [];
        const decision = await decideRequest(m, text, async (u) => {
          asked.push(u);
          return reply;
        });
        expect(decision).toBe(decisionByModel(m, text, reply));
        // A missing URL is still asked about in mode 1, as an empty string.
        expect(asked).toEqual(m === 1 ? [text ?? ''] : []);
      }),
      { numRuns: 600 },
    );
  });

  it('never throws on any text, and blocks nothing outside "block ads" and "block all"', async () => {
    await fc.assert(
      fc.asyncProperty(mode, fc.string({ unit: 'binary', maxLength: 200 }), async (m, text) => {
        const decision = await decideRequest(m, text, async () => undefined);
        // Mode 2 is compared with `isBlackListed` and not with the model, because `new URL` throws
        // on much of this text.
        if (m !== 2) expect(decision).toBe(m === 3 ? 'abort' : 'proceed');
        else expect(decision).toBe(isBlackListed(text) ? 'abort' : 'proceed');
      }),
      { numRuns: 500 },
    );
  });

  it('the page\'s own copy of the test agrees with the host\'s, lone surrogates included', () => {
    // The parentheses make the source an expression; calling the new function yields the matcher's
    // factory, and calling that with the list yields the test itself.
    const pageListed = new Function(`return (${PAGE_MATCHER_SOURCE})`)()(blockingList) as (uri: unknown) => boolean;
    const loneSurrogate = fc.constantFrom('\uD800', '\uDBFF', '\uDC00', '\uDFFF');
    // A high surrogate drawn just before a low one forms a valid pair, so joined and lone halves
    // both occur.
    const text = fc.string({ unit: fc.oneof(fc.constantFrom('ad', '/ad', '?', '#', '//'), loneSurrogate, fc.string({ unit: 'binary', maxLength: 1 })), maxLength: 40 });
    fc.assert(
      fc.property(fc.oneof(url.map(format), text), (t) => {
        expect(pageListed(t)).toBe(isBlackListed(t));
      }),
      { numRuns: 2000 },
    );
    // The lone surrogate becomes %EF%BF%BD and the "ad" after it stays readable, so the path
    // "/%EF%BF%BDad" is blocked.
    expect([pageListed(null), pageListed(undefined), pageListed('/\uD800ad')]).toEqual([false, false, true]);
  });
});
