/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import fs from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import type { Favorite } from '@/data/root';

import { realFixturesDir } from '../../test-support/fixtures';
import { startFixtureServer, type FixtureServer } from '../../test-support/fixtureServer';
import { m3uModel as readingModel } from '../../test-support/m3uModel';

import { readM3u } from './m3u';
import { RestServiceManager } from './restService';
import { readW3u } from './w3u';

// ---------------------------------------------------------------------------
// Small, independent models of the reading rules. They work on the whole text
// with split() and plain recursion: slow and obvious, which is the point.

type Node = { name: string; url: string; children: Node[] };

/**
 * Adapts the shared M3U model to `Node`. An M3U list is flat, so `children` is always empty here,
 * which is what `shapeOf` must also yield for the records of `readM3u`.
 */
function m3uModel(text: string, base?: string): Node[] {
  return readingModel(text, base).channels.map((c) => ({ name: c.name, url: c.url, children: [] }));
}

/**
 * Marks a document that the W3U rules reject. `w3uModel` turns this class alone into an empty
 * list, so a programming error in the model itself still fails the test.
 */
class Unreadable extends Error {}

/**
 * `typeof null` and `typeof []` are both 'object', hence the two extra checks: neither may pass
 * for a group, a station or a document.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A member that is missing or null is absent. */
const own = (o: Record<string, unknown>, key: string) => (Object.prototype.hasOwnProperty.call(o, key) && o[key] !== null ? o[key] : undefined);

/**
 * An absent member gives the fallback, but a present one of the wrong kind condemns the whole
 * document: `name: null` reads as '', while `name: 5` throws.
 */
function textOr(value: unknown, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

/**
 * Returns the entries that a group adds to its parent, which may be none, one or several. Its
 * `groups` become one named node, and its `stations` follow beside that node, not inside it:
 * `{name: 'A', groups: [{stations: [s1]}], stations: [s2]}` gives A holding s1, then s2. A group
 * with stations alone adds no node of its own, so its name goes unread.
 */
function groupModel(group: Record<string, unknown>): Node[] {
  const out: Node[] = [];
  const groups = own(group, 'groups');
  const list = own(group, 'url');
  // A group that only names another list by its address is that list's entry.
  if (groups === undefined && own(group, 'stations') === undefined && typeof list === 'string' && /^https?:\/\/[^/\s]/i.test(list.trim())) {
    // A missing or wrongly typed name is tolerated for a link to another list, unlike the name of
    // a group with `groups`, which must be a string.
    const name = own(group, 'name');
    return [{ name: typeof name === 'string' ? name : '', url: list.trim(), children: [] }];
  }
  if (groups !== undefined) {
    if (!Array.isArray(groups)) throw new Unreadable();
    const children: Node[] = [];
    for (const child of groups) {
      if (!isObject(child)) throw new Unreadable();
      // Spread, because a child may yield several entries or none; `{}` adds nothing.
      children.push(...groupModel(child));
    }
    // The name is needed only on this path. Checking it after the children changes no result,
    // since any fault in either place empties the whole document.
    const name = own(group, 'name');
    if (typeof name !== 'string') throw new Unreadable();
    out.push({ name, url: '', children });
  }
  const stations = own(group, 'stations');
  if (stations !== undefined) {
    if (!Array.isArray(stations)) throw new Unreadable();
    for (const s of stations) {
      if (!isObject(s)) throw new Unreadable();
      out.push({ name: textOr(own(s, 'name'), ''), url: textOr(own(s, 'url'), ''), children: [] });
    }
  }
  return out;
}

/** What the W3U reading gives: the converted groups, or nothing at all on any fault. */
function w3uModel(text: string): Node[] {
  // Three kinds of fault end in the same empty list: text that isn't JSON, a top level that isn't
  // an object, and a member of the wrong kind at any depth. There is no partial result.
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(document)) return [];
  try {
    return groupModel(document);
  } catch (error) {
    if (error instanceof Unreadable) return [];
    throw error;
  }
}

/**
 * A date and time with three or six fraction digits and no zone suffix.
 */
const ID = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * Drops the ids from the compared shape, since the model can't predict them, and gathers them in
 * `ids` instead. The same array goes down the recursion, so `checked` sees the ids of every level
 * together.
 */
function shapeOf(list: readonly Favorite[], ids: string[] = []): Node[] {
  return list.map((f) => {
    ids.push(f.id);
    return { name: f.name, url: f.url, children: shapeOf(f.favorite, ids) };
  });
}

/** The records as model nodes, after checking that every id has the id form and none repeats. */
function checked(list: readonly Favorite[]): Node[] {
  const ids: string[] = [];
  const shape = shapeOf(list, ids);
  for (const id of ids) expect(id).toMatch(ID);
  // A set drops duplicates, so a smaller size means that two records, perhaps at different depths,
  // share an id.
  expect(new Set(ids).size).toBe(ids.length);
  return shape;
}

/** Reads like getData… does: a reading fault gives an empty list. */
function safely(read: (text: string) => Favorite[], text: string): Favorite[] {
  // Catches any error, but hides no wrong one: if the reader throws where the model finds
  // channels, the comparison of [] with them fails.
  try {
    return read(text);
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------
// Inputs: the real playlists, mutated, and lines/documents made up from the
// kinds of line and member that matter.

const fixture = (dir: string, file: string) => fs.readFileSync(path.join(realFixturesDir, dir, file), 'utf8');
/**
 * The combined lists are kept out of the mutation pool; the first M3U test reads the directory
 * itself and so still covers them.
 */
const m3uFiles = fs.readdirSync(path.join(realFixturesDir, 'm3u')).filter((f) => !f.includes('combined'));
const w3uFiles = fs.readdirSync(path.join(realFixturesDir, 'w3u'));
const m3uTexts = m3uFiles.map((f) => fixture('m3u', f)).concat(fs.readdirSync(path.join(realFixturesDir, 'hls')).map((f) => fixture('hls', f)));
const w3uTexts = w3uFiles.map((f) => fixture('w3u', f));

// Any UTF-16 unit, lone surrogates included.
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/**
 * Three mixes: whole code points, arbitrary UTF-16 units, and a tiny alphabet of separators and
 * quotes that makes awkward neighbours such as `,"` or `\r\n` frequent.
 */
const anyText = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: anyUnit }), fc.string({ unit: fc.constantFrom(',', '\r', '\n', ' ', '#', 'h', '"', "'", '=') }));

/**
 * Prefixes are close variants on purpose: other durations, letter case, leading spaces, unclosed
 * quotes and misspelt schemes, each followed by random text. That puts most lines near the border
 * between recognised and ignored.
 */
const m3uLine = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('#EXTINF:-1', '#EXTINF:-1 tvg-id="x"', '#EXTINF:-1 user-agent="a, b"', " #EXTINF:5 tvg-name='c,d'", '#EXTINF:-1 tvg-name="open,', '#EXTINF:-1 a=""'),
      fc.constantFrom('', ',', ' , '),
      anyText,
    )
    .map((p) => p.join('')),
  fc.tuple(fc.constantFrom('#EXTINF:0,', '#EXTINF: -1,', '#EXTINF:-10,', '#EXTINF:10,', '#extinf:-1,', '#EXTVLCOPT:http-referrer=', '#EXTM3U', '#'), anyText).map((p) => p.join('')),
  fc.tuple(fc.constantFrom('http://', 'https://', 'http', 'HTTP://', ' http://', 'rtmp://', 'ttps://', 'hhttps://', 'acestream://', 'live/', '/', '../'), anyText).map((p) => p.join('')),
  fc.constantFrom('', '\r', ' ', '\t'),
  { weight: 1, arbitrary: fc.constant('#EXT-X-MEDIA-SEQUENCE:1') },
  anyText,
);

/**
 * `last` decides whether the final line is terminated, so a list that ends without a newline is
 * tried as well.
 */
function joinLines(lines: string[], crlf: boolean, last: boolean): string {
  const eol = crlf ? '\r\n' : '\n';
  return lines.join(eol) + (last ? eol : '');
}

/**
 * `at` is any natural number and is reduced modulo the current length when applied, so a mutation
 * stays valid whatever the earlier ones did to the text. Only 'insert' and 'char' use `text`.
 */
type Mutation = { op: 'drop' | 'dup' | 'swap' | 'insert' | 'cut' | 'char' | 'crlf'; at: number; text: string };
const mutation: fc.Arbitrary<Mutation> = fc.record({
  op: fc.constantFrom('drop', 'dup', 'swap', 'insert', 'cut', 'char', 'crlf'),
  at: fc.nat(),
  text: fc.oneof(m3uLine, anyText),
});

/** Applies line- and character-level damage to a text. */
function mutate(text: string, mutations: Mutation[]): string {
  // Splitting at '\n' leaves any '\r' at the end of its line, where the 'crlf' step toggles it
  // line by line.
  let lines = text.split('\n');
  for (const { op, at, text: extra } of mutations) {
    // Dropping the only line leaves an empty array, and `at % 0` would be NaN.
    const i = lines.length === 0 ? 0 : at % lines.length;
    if (op === 'drop') lines.splice(i, 1);
    else if (op === 'dup') lines.splice(i, 0, lines[i] ?? '');
    else if (op === 'swap' && lines.length > 1) [lines[i], lines[(i + 1) % lines.length]] = [lines[(i + 1) % lines.length], lines[i]];
    else if (op === 'insert') lines.splice(i, 0, extra);
    else if (op === 'crlf') lines = lines.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : `${l}\r`));
    else {
      // These edits count UTF-16 units of the whole text, so they can hit a line break or split a
      // surrogate pair. A cut keeps the units before `c`. A 'char' puts `extra` in place of one
      // unit: 'ab\ncd' with `at` 2 and an empty `extra` becomes 'abcd', one line instead of two.
      const joined = lines.join('\n');
      const c = joined.length === 0 ? 0 : at % joined.length;
      lines = (op === 'cut' ? joined.slice(0, c) : joined.slice(0, c) + extra + joined.slice(c + 1)).split('\n');
    }
  }
  return lines.join('\n');
}

// W3U documents: members are usually of the right kind and sometimes not.
const junk = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.constant([]), fc.constant({}), anyText, fc.array(fc.integer(), { maxLength: 2 }));
/**
 * Weighted towards valid text, because one junk member is enough to make a whole document
 * unreadable, and a large document would then hardly ever survive.
 */
const textMember = fc.oneof({ weight: 8, arbitrary: fc.string({ unit: 'binary' }) }, { weight: 1, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: junk });

/**
 * Yields either `{}` or an object with the one key, for `Object.assign` to merge. Absence weighs
 * `absentWeight` against 3: with the default 2 the key is missing in about two of five cases, with
 * 1 in about one of four.
 */
function optional<T>(key: string, arb: fc.Arbitrary<T>, absentWeight = 2): fc.Arbitrary<Record<string, T>> {
  return fc.oneof({ weight: absentWeight, arbitrary: fc.constant({}) }, { weight: 3, arbitrary: arb.map((v) => ({ [key]: v })) });
}

const station = fc.oneof(
  { weight: 12, arbitrary: fc.tuple(optional('name', textMember), optional('url', textMember), optional('isHost', fc.constantFrom('true', ''))).map((p) => Object.assign({}, ...p)) },
  { weight: 1, arbitrary: junk },
);

/**
 * `tie('group')` refers back to this same arbitrary, which is how groups come to nest. `image` is
 * a member that the model never looks at, so its presence must not change the reading.
 */
const { group } = fc.letrec<{ group: unknown }>((tie) => ({
  group: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    {
      weight: 12,
      arbitrary: fc
        .tuple(
          optional('name', textMember, 1),
          optional('groups', fc.oneof({ weight: 10, arbitrary: fc.array(tie('group'), { maxLength: 4 }) }, { weight: 1, arbitrary: junk })),
          optional('stations', fc.oneof({ weight: 10, arbitrary: fc.array(station, { maxLength: 5 }) }, { weight: 1, arbitrary: junk })),
          optional('image', fc.string()),
        )
        .map((p) => Object.assign({}, ...p)),
    },
    { weight: 1, arbitrary: junk },
  ),
}));

/** Every place in a decoded document, as a path of keys and indexes. */
function places(value: unknown, at: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  // The root's empty path comes first, so the result is never empty. `{a: [1]}` gives [], ['a']
  // and ['a', 0].
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => places(v, [...at, i], out));
  else if (isObject(value)) for (const k of Object.keys(value)) places(value[k], [...at, k], out);
  return out;
}

/** Replaces (or, with `undefined`, deletes) the value at one place of a copy of the document. */
function replaceAt(document: unknown, where: (string | number)[], value: unknown): unknown {
  if (where.length === 0) return value;
  // The decoded documents and their paths are shared by all runs of the property, so the change
  // must go to a copy.
  const copy = structuredClone(document) as Record<string | number, unknown>;
  let parent = copy;
  for (const key of where.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = where[where.length - 1];
  // In an array the slot is set to undefined, not removed, and `JSON.stringify` then writes it as
  // null: [1, 2] changed at 0 becomes [null,2].
  if (value === undefined && !Array.isArray(parent)) delete parent[last];
  else parent[last] = value;
  return copy;
}

// ---------------------------------------------------------------------------

// The readers print each unreadable body; thousands of those lines say nothing here.
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterAll(() => jest.restoreAllMocks());

describe('M3U reading', () => {
  it('matches the model on every real playlist, the combined ones included', () => {
    for (const file of fs.readdirSync(path.join(realFixturesDir, 'm3u'))) {
      const text = fixture('m3u', file);
      expect(checked(readM3u(text))).toEqual(m3uModel(text));
    }
  });

  it('matches the model on mutated real playlists', () => {
    fc.assert(
      fc.property(fc.nat(m3uTexts.length - 1), fc.array(mutation, { maxLength: 6 }), (which, mutations) => {
        const text = mutate(m3uTexts[which], mutations);
        expect(checked(readM3u(text))).toEqual(m3uModel(text));
      }),
      { numRuns: 150 },
    );
  });

  it('matches the model on made-up playlists of every kind of line', () => {
    fc.assert(
      fc.property(fc.array(m3uLine, { maxLength: 40 }), fc.boolean(), fc.boolean(), fc.constantFrom(undefined, 'http://h.test/a/b/list.m3u'), (lines, crlf, last, base) => {
        // The base goes to reader and model alike, so they must also agree on lines such as
        // `live/` or `../`, with a list address and without one.
        const text = joinLines(lines, crlf, last);
        expect(checked(readM3u(text, base))).toEqual(m3uModel(text, base));
      }),
      { numRuns: 400 },
    );
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: anyUnit, maxLength: 500 }), (text) => {
        // `readM3u` is called without `safely`, so a throw fails the property directly.
        expect(checked(readM3u(text))).toEqual(m3uModel(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe('W3U reading', () => {
  it('matches the model on every real document', () => {
    for (const text of w3uTexts) expect(checked(safely(readW3u, text))).toEqual(w3uModel(text));
    // The strict documents are not all empty: the model is not trivially agreeing on [].
    expect(w3uTexts.map((t) => w3uModel(t).length).filter((n) => n > 0).length).toBeGreaterThanOrEqual(3);
  });

  it('matches the model on real documents with one member changed, removed or nulled', () => {
    // A real file that isn't valid JSON has no places to change, so it is left out here; the test
    // on damaged text still uses it.
    const documents = w3uTexts.flatMap((t) => {
      try {
        return [JSON.parse(t) as unknown];
      } catch {
        return [];
      }
    });
    const placesOf = documents.map((d) => places(d));
    fc.assert(
      fc.property(fc.nat(documents.length - 1), fc.nat(), fc.oneof(junk, fc.constant(undefined), group, station), (which, at, value) => {
        // The modulo is always defined, since `places` lists at least the root. `placesOf` runs
        // parallel to `documents`, so `which` must index both.
        const all = placesOf[which];
        // The new value may be a well-formed group or station, so a changed document is sometimes
        // still readable and its channels are compared too.
        const text = JSON.stringify(replaceAt(documents[which], all[at % all.length], value));
        expect(checked(safely(readW3u, text))).toEqual(w3uModel(text));
      }),
      { numRuns: 200 },
    );
  });

  it('matches the model on real documents damaged as text', () => {
    fc.assert(
      fc.property(fc.nat(w3uTexts.length - 1), fc.array(mutation, { maxLength: 3 }), (which, mutations) => {
        const text = mutate(w3uTexts[which], mutations);
        expect(checked(safely(readW3u, text))).toEqual(w3uModel(text));
      }),
      { numRuns: 150 },
    );
  });

  it('matches the model on made-up documents, well- and ill-formed', () => {
    // Counts across all runs of the property. Without it the test could pass on documents that
    // both sides reject.
    let readable = 0;
    fc.assert(
      fc.property(group, (document) => {
        const text = JSON.stringify(document);
        const read = checked(safely(readW3u, text));
        expect(read).toEqual(w3uModel(text));
        if (read.length > 0) readable++;
      }),
      { numRuns: 500 },
    );
    // Enough of them hold channels for the agreement to mean something.
    expect(readable).toBeGreaterThan(50);
  });

  it('reads a group nested thousands deep when it is well-formed', () => {
    let document: Record<string, unknown> = { stations: [{ name: 'bottom', url: 'http://x/1' }] };
    // Wraps from the inside out: g0 holds the station and g1999 is the outermost. Names are given
    // because a group with `groups` is unreadable without one.
    for (let i = 0; i < 2000; i++) document = { name: `g${i}`, groups: [document] };
    const text = JSON.stringify(document);
    expect(checked(safely(readW3u, text))).toEqual(w3uModel(text));
  });
});

describe('getDataM3u8 and getDataW3u over a loopback server', () => {
  let server: FixtureServer;
  // The handler looks at this variable when a request arrives, so each run sets it before
  // fetching. fast-check awaits one run before it starts the next, so runs don't overwrite each
  // other's body.
  let current: { body: Buffer; type?: string } = { body: Buffer.alloc(0) };
  beforeAll(async () => {
    server = await startFixtureServer({
      '/current': (_req, res) => res.writeHead(200, current.type ? { 'Content-Type': current.type } : {}).end(current.body),
    });
  });
  afterAll(() => server.close());

  // Text and content type are drawn independently, so a W3U document may well arrive labelled as a
  // playlist, and the other way round.
  const served = fc.record({
    text: fc.oneof(
      fc.tuple(fc.nat(m3uTexts.length - 1), fc.array(mutation, { maxLength: 4 })).map(([w, m]) => mutate(m3uTexts[w], m)),
      fc.tuple(fc.nat(w3uTexts.length - 1), fc.array(mutation, { maxLength: 2 })).map(([w, m]) => mutate(w3uTexts[w], m)),
      group.map((g) => JSON.stringify(g)),
      fc.array(m3uLine, { maxLength: 20 }).map((l) => l.join('\n')),
    ),
    type: fc.constantFrom(undefined, 'text/plain; charset=utf-8', 'application/json', 'audio/x-mpegurl; charset=UTF-8'),
  });

  it('neither reading throws for any body, and both equal the models of the decoded text', async () => {
    await fc.assert(
      fc.asyncProperty(served, async ({ text, type }) => {
        const body = Buffer.from(text, 'utf8');
        current = { body, type };
        // The model gets the text as decoded from the bytes, not the generated one: a lone
        // surrogate can't be encoded in UTF-8 and comes back as U+FFFD.
        const decoded = body.toString('utf8');
        const url = `${server.origin}/current`;
        // No `safely` here, because the service itself has to turn a reading fault into an empty
        // list. Every body goes through both readings, whichever format it was made for.
        expect(checked(await RestServiceManager.getDataM3u8(url))).toEqual(m3uModel(decoded, url));
        expect(checked(await RestServiceManager.getDataW3u(url))).toEqual(w3uModel(decoded));
      }),
      { numRuns: 60 },
    );
  });

  it('bytes that are not UTF-8 are read as Latin-1, and still never throw', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 400 }), fc.constantFrom('#EXTINF:-1,Ca\xf1al\nhttp://a/\xe9\n', '{"stations":[{"name":"\xf1"}]}'), async (bytes, prefix) => {
        // In Latin-1 `\xf1` is the single byte 0xF1, which would need a continuation byte after it
        // in UTF-8. An 'a' or a quote follows instead, so no body built here is valid UTF-8,
        // whatever random bytes come after.
        const body = Buffer.concat([Buffer.from(prefix, 'latin1'), Buffer.from(bytes)]);
        current = { body };
        let decoded: string;
        try {
          // `fatal` makes the decoder throw on an invalid sequence, where it would otherwise
          // insert U+FFFD.
          decoded = new TextDecoder('utf-8', { fatal: true }).decode(body);
        } catch {
          // Buffer's 'latin1' maps each byte to the code unit of the same value, 0x80 to 0x9F
          // included; a `TextDecoder` given that label would use windows-1252 for those.
          decoded = body.toString('latin1');
        }
        const url = `${server.origin}/current`;
        expect(checked(await RestServiceManager.getDataM3u8(url))).toEqual(m3uModel(decoded, url));
        expect(checked(await RestServiceManager.getDataW3u(url))).toEqual(w3uModel(decoded));
      }),
      { numRuns: 40 },
    );
  });
});
