/*
 * Checks that the detail readers give one entry per channel, in the tree readers' order, since the
 * two results are matched by index alone. M3U and W3U each run first over fixture files and then
 * over generated input, where a number in a channel's name is repeated in its id or logo address.
 * That number shows whether entry i belongs to channel i, which equal counts cannot show.
 * Generated W3U documents may be invalid, and then both readers must throw.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import type { Favorite } from '@/data/root';
import { readM3u } from '@/services/m3u';
import { readW3u } from '@/services/w3u';

import { realFixturesDir } from '../../../test-support/fixtures';
import { m3uModel } from '../../../test-support/m3uModel';

import { readM3uDetails, readW3uDetails, safeLogo } from './playlistDetails';

const fixtureTexts = (dir: string) => fs.readdirSync(path.join(realFixturesDir, dir)).map((f) => [f, fs.readFileSync(path.join(realFixturesDir, dir, f), 'utf8')] as const);
const m3uFixtures = [...fixtureTexts('m3u'), ...fixtureTexts('hls')];
const w3uFixtures = fixtureTexts('w3u');

/** The nodes without children, depth first: the channels that details line up with. */
function leaves(list: readonly Favorite[], out: Favorite[] = []): Favorite[] {
  // An empty folder counts as a leaf, because the details reader adds an empty entry for it too;
  // skipping it would shift the later indexes by one.
  for (const f of list) {
    if (f.favorite.length > 0) leaves(f.favorite, out);
    else out.push(f);
  }
  return out;
}

/**
 * Which #EXTINF line names each channel, from the plain model of the
 * reading rules. The attributes are then read from that line by regular
 * expressions, independently of the reader's scanner.
 */
function namingLines(text: string): string[] {
  return m3uModel(text).channels.map((c) => c.line);
}

function quoted(line: string, name: string): string | undefined {
  // The blank before the name keeps tvg-id from matching inside a longer name. An empty value
  // becomes undefined, as the reader counts tvg-id="" as absent.
  const value = new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(line)?.[1];
  return value === '' ? undefined : value;
}

describe('M3U details line up with the channels of readM3u', () => {
  it.each(m3uFixtures.map(([f, t]) => [f, t]))('%s', (_, text) => {
    const channels = readM3u(text);
    const details = readM3uDetails(text).channels;
    expect(details).toHaveLength(channels.length);
    const lines = namingLines(text);
    expect(lines).toHaveLength(channels.length);
    details.forEach((d, i) => {
      // The index sits in both arrays so that a mismatch shows which channel is off. The expected
      // logo goes through safeLogo because the reader drops unloadable addresses.
      expect([i, d.tvgId, d.group, d.logo]).toEqual([i, quoted(lines[i], 'tvg-id'), quoted(lines[i], 'group-title'), safeLogo(quoted(lines[i], 'tvg-logo'))]);
    });
  });

  // Made-up playlists: each naming line carries a tag in its id and in its name,
  // among the kinds of line that move, replace or drop a pending name.
  const junkLine = fc.oneof(
    fc.constantFrom('#EXTINF:0,zero', '#EXTINF:-1,renamed', '#EXTVLCOPT:http-user-agent=UA', '#EXTVLCOPT:http-referrer=https://r/', '#EXTM3U x-tvg-url="https://g/1"', '', '\r', ' http://lead', 'rtmp://x', 'HTTP://x', 'ttps://x', '#'),
    fc.constantFrom('http://h/', 'https://h/a|User-Agent=P&Referer=Q', 'http'),
    fc.string({ unit: fc.constantFrom('"', "'", ',', '=', ' ', 'a', '\r', '#', 'h', '|') }),
  );
  // With tag 7, single quotes and no extra, the line is #EXTINF:-1 tvg-id='t7',name7. The id comes
  // before the extra, so an unclosed tvg-logo quote cannot swallow it.
  const taggedLine = fc.tuple(fc.nat(9999), fc.constantFrom('"', "'", ''), fc.constantFrom(' group-title="G, H"', " tvg-logo='javascript:x'", ' tvg-name="n, m"', ' tvg-logo="', '')).map(
    ([tag, q, extra]) => ({ tag, line: `#EXTINF:-1 tvg-id=${q}t${tag}${q}${extra},name${tag}` }),
  );
  const playlist = fc
    .array(fc.oneof(taggedLine.map((t) => t.line), junkLine), { maxLength: 40 })
    .chain((lines) => fc.tuple(fc.constant(lines), fc.boolean()))
    .map(([lines, crlf]) => lines.join(crlf ? '\r\n' : '\n'));

  it('on made-up playlists: same count, and each channel gets its own naming line', () => {
    fc.assert(
      fc.property(playlist, (text) => {
        const channels = readM3u(text);
        const { channels: details } = readM3uDetails(text);
        expect(details).toHaveLength(channels.length);
        channels.forEach((channel, i) => {
          const tag = /^name(\d+)$/.exec(channel.name)?.[1];
          // A name cut from an unterminated quote ("tvg-logo=") still names it; its id came before.
          if (tag !== undefined) expect(details[i].tvgId).toBe(`t${tag}`);
          // The generated logos are a javascript: address, which is dropped, and an unclosed
          // quote, which ends the attribute list, so a logo here would come from misread text.
          expect(details[i].logo).toBeUndefined();
        });
      }),
      { numRuns: 500 },
    );
  });

  it('never throws and always lines up, on any text', () => {
    // Units from 0 to 0xffff include NUL, line ends and unpaired surrogates.
    fc.assert(
      fc.property(fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 400 }), (text) => {
        expect(readM3uDetails(text).channels).toHaveLength(readM3u(text).length);
      }),
      { numRuns: 300 },
    );
  });
});

describe('W3U details line up with the channels of readW3u', () => {
  // Turns a throw into the value 'throws', so that a rejection can be compared like a count. Each
  // reader has its own try, as a shared one would hide a case where only one of them throws.
  const outcome = (text: string) => {
    let channels: Favorite[] | 'throws';
    let details: number | 'throws';
    try {
      channels = leaves(readW3u(text));
    } catch {
      channels = 'throws';
    }
    try {
      details = readW3uDetails(text).channels.length;
    } catch {
      details = 'throws';
    }
    return { channels, details };
  };

  it.each(w3uFixtures.map(([f, t]) => [f, t]))('%s', (_, text) => {
    const { channels, details } = outcome(text);
    expect(details).toBe(channels === 'throws' ? 'throws' : channels.length);
  });

  // Stations tagged in name and image; groups nested, empty, or with junk members.
  const stationArb = fc.oneof(
    { weight: 6, arbitrary: fc.nat(9999).map((k) => ({ name: `s${k}`, url: `http://h/${k}`, image: `https://l/${k}.png` })) },
    { weight: 1, arbitrary: fc.constantFrom({}, { name: null }, { url: 1 }, 'x', null) },
  );
  // Every key may be left out, and values such as 3 for a name or 'no' for groups make some
  // documents invalid.
  const { group } = fc.letrec<{ group: unknown }>((tie) => ({
    group: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      {
        weight: 8,
        arbitrary: fc.record(
          { name: fc.oneof(fc.constantFrom('G', ''), fc.constant(null), fc.constant(3)), groups: fc.oneof(fc.array(tie('group'), { maxLength: 3 }), fc.constant('no')), stations: fc.array(stationArb, { maxLength: 4 }) },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: fc.constantFrom(1, null, [], 'g') },
    ),
  }));

  it('on made-up documents: both throw, or each channel gets its own station', () => {
    // A document that both readers reject passes without comparing a station, so this counter
    // guards against a run that proves nothing: 500 documents must yield more than 50 tagged
    // comparisons.
    let compared = 0;
    fc.assert(
      fc.property(group, (document) => {
        const text = JSON.stringify(document);
        const { channels, details } = outcome(text);
        if (channels === 'throws') {
          expect(details).toBe('throws');
          return;
        }
        const list = readW3uDetails(text).channels;
        expect(list).toHaveLength(channels.length);
        channels.forEach((c, i) => {
          const tag = /^s(\d+)$/.exec(c.name)?.[1];
          if (tag !== undefined) {
            expect(list[i].logo).toBe(`https://l/${tag}.png`);
            compared++;
          }
        });
      }),
      { numRuns: 500 },
    );
    expect(compared).toBeGreaterThan(50);
  });
});
