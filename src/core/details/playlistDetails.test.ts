/*
 * Pins down, by small written-out playlists, what the detail readers take from M3U and W3U text
 * and what they leave out. Most M3U cases join a few lines into a playlist and compare the
 * resulting channel entries, which covers attribute syntax, the precedence of header and group
 * sources, and the point where one entry's options stop applying. Fixture files are used to show
 * that the single-walk reader agrees with the separate ones. The helpers for logos, pipe suffixes
 * and single lines are also called directly.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readM3u, walkM3u } from '@/services/m3u';

import { realFixturesDir } from '../../../test-support/fixtures';

import { readM3uAttributes, readM3uDetails, readM3uPlaylist, readW3uDetails, safeLogo, splitPipeHeaders, type ChannelDetails } from './playlistDetails';

/** The details of a one-channel playlist made of these lines. */
function one(...lines: string[]): ChannelDetails {
  const { channels } = readM3uDetails(lines.join('\n'));
  // Without this check a line that names no channel would return undefined and fail later with a
  // less clear message.
  expect(channels).toHaveLength(1);
  return channels[0];
}

describe('readM3uDetails attributes', () => {
  // An empty value is skipped without ending the list, while a value whose closing quote is
  // missing ends it: in the cut-off case tvg-id="a" is already stored when the search for the
  // logo's closing quote runs past the line. A comma ends the list only outside quotes, so "A, B"
  // stays whole.
  it.each<[string, string, ChannelDetails]>([
    ['double quotes', '#EXTINF:-1 tvg-id="a.es" tvg-name="A" tvg-logo="https://l/a.png" group-title="News",A', { tvgId: 'a.es', tvgName: 'A', logo: 'https://l/a.png', group: 'News' }],
    ['single quotes', "#EXTINF:-1 tvg-id='a.es' group-title='Kids',A", { tvgId: 'a.es', group: 'Kids' }],
    ['unquoted values', '#EXTINF:-1 tvg-id=a.es group-title=Kids,A', { tvgId: 'a.es', group: 'Kids' }],
    ['empty values count as absent', '#EXTINF:-1 tvg-id="" tvg-logo="" group-title=,A', {}],
    ['a comma inside quotes is part of the value', '#EXTINF:-1 tvg-name="A, B" user-agent="X (KHTML, like Gecko)",A, B', { tvgName: 'A, B', userAgent: 'X (KHTML, like Gecko)' }],
    ['names without case', '#EXTINF:-1 TVG-ID="a" Group-Title="G",A', { tvgId: 'a', group: 'G' }],
    ['header attributes', '#EXTINF:-1 http-user-agent="UA/1" http-referrer="https://r/",A', { userAgent: 'UA/1', referrer: 'https://r/' }],
    ['a list cut off inside a quote keeps what came before', '#EXTINF:-1 tvg-id="a" tvg-logo="https://l/a.png', { tvgId: 'a' }],
    ['a list cut off after =', '#EXTINF:-1 tvg-id="a" group-title=', { tvgId: 'a' }],
    ['attributes after the name comma are the name, not attributes', '#EXTINF:-1,group-title="X",A', {}],
    ['a CRLF line end is not part of an unquoted value', '#EXTINF:-1 tvg-id=a\r', { tvgId: 'a' }],
    ['a duration other than -1 that still names a channel', '#EXTINF:-10 tvg-id="a",A', { tvgId: 'a' }],
    ['a positive duration and a blank after the colon', '#EXTINF: 30 tvg-ID="a",A', { tvgId: 'a' }],
    ['the channel number', '#EXTINF:-1 tvg-chno="7" tvg-id="a",A', { chno: '7', tvgId: 'a' }],
    ['a blank channel number is none', '#EXTINF:-1 tvg-chno=" ",A', {}],
  ])('%s', (_, line, expected) => {
    // toEqual ignores members that are undefined, so {} matches a record whose members are all
    // unset.
    expect(one(line, 'http://h/1')).toEqual(expected);
  });

  it('a value cut off inside a quote in one line does not swallow the next entry', () => {
    // The search for the first entry's closing quote finds the quote that opens "b" two lines
    // below. That lies past the end of the attribute list, so the value is dropped, and the second
    // entry still finds its own closing quote.
    const { channels } = readM3uDetails('#EXTINF:-1 tvg-id="a,A\nhttp://h/1\n#EXTINF:-1 tvg-id="b",B\nhttp://h/2\n');
    expect(channels).toEqual([{}, { tvgId: 'b' }]);
  });
});

describe('readM3uDetails headers', () => {
  // The sources are applied in the order attribute, option line, pipe suffix, and each overwrites
  // the one before. CR and LF are checked after URL-decoding, so %0D%0A in a pipe value is caught
  // as well.
  it.each<[string, string[], ChannelDetails]>([
    ['option lines after the name', ['#EXTINF:-1,A', '#EXTVLCOPT:http-user-agent=UA/1', '#EXTVLCOPT:http-referrer=https://r/', 'http://h/1'], { userAgent: 'UA/1', referrer: 'https://r/' }],
    ['option lines before the name', ['#EXTVLCOPT:http-user-agent=UA/1', '#EXTINF:-1,A', 'http://h/1'], { userAgent: 'UA/1' }],
    ['CRLF line ends are not part of an option value', ['#EXTINF:-1,A\r', '#EXTVLCOPT:http-user-agent=UA/1\r', 'http://h/1\r'], { userAgent: 'UA/1' }],
    ['an option line beats the attribute', ['#EXTINF:-1 http-user-agent="old",A', '#EXTVLCOPT:http-user-agent=new', 'http://h/1'], { userAgent: 'new' }],
    ['a pipe suffix beats both', ['#EXTINF:-1 http-referrer="old",A', '#EXTVLCOPT:http-referrer=older', 'http://h/1|Referer=https%3A%2F%2Fr%2F&User-Agent=UA%201'], { referrer: 'https://r/', userAgent: 'UA 1' }],
    ['other options are ignored', ['#EXTINF:-1,A', '#EXTVLCOPT:network-caching=1000', 'http://h/1'], {}],
    ['a pipe value with CR or LF is dropped', ['#EXTINF:-1,A', 'http://h/1|User-Agent=a%0D%0AX-Evil:%201'], {}],
    ['an attribute value with CR is dropped', ['#EXTINF:-1 http-referrer="a\rb",A', 'http://h/1'], {}],
    ['quoted option values lose their quotes', ['#EXTINF:-1,A', '#EXTVLCOPT:http-user-agent="UA 1"', "#EXTVLCOPT:http-referrer='https://r/'", 'http://h/1'], { userAgent: 'UA 1', referrer: 'https://r/' }],
    ['pipe header names in any case', ['#EXTINF:-1,A', 'http://h/1|user-agent=UA&REFERRER=https://r/'], { userAgent: 'UA', referrer: 'https://r/' }],
    ['a relative URL line carries its pipe headers', ['#EXTINF:-1,A', 'a.ts|User-Agent=UA'], { userAgent: 'UA' }],
  ])('%s', (_, lines, expected) => {
    // The base address is there for the relative line a.ts, which needs one to become a channel.
    const { channels } = readM3uDetails(lines.join('\n'), 'http://h/list.m3u');
    expect(channels).toEqual([expected]);
  });

  it('options of an entry whose URL is skipped do not pass to the next channel', () => {
    const text = ['#EXTINF:-1,A', '#EXTVLCOPT:http-user-agent=UA/1', 'rtmp://h/1', '#EXTINF:-1,B', 'http://h/2'].join('\n');
    // Confirms first that A really made no channel; otherwise the check on the details would not
    // show where A's options went.
    expect(readM3u(text).map((f) => f.name)).toEqual(['B']);
    expect(readM3uDetails(text).channels).toEqual([{}]);
  });

  it('options of one entry do not pass to the next one', () => {
    // The first channel clears the options once its record is stored, so B starts with none.
    const text = ['#EXTINF:-1,A', '#EXTVLCOPT:http-user-agent=UA/1', 'http://h/1', '#EXTINF:-1,B', 'http://h/2'].join('\n');
    expect(readM3uDetails(text).channels).toEqual([{ userAgent: 'UA/1' }, {}]);
  });
});

describe('readM3uPlaylist', () => {
  it.each(fs.readdirSync(path.join(realFixturesDir, 'm3u')))('reads %s in one walk as the separate readers do', (file) => {
    const text = fs.readFileSync(path.join(realFixturesDir, 'm3u', file), 'utf8');
    const once = readM3uPlaylist(text, 'http://h/list.m3u');
    // Only names and URLs are compared, so node ids play no part.
    expect(once.favorites.map((f) => [f.name, f.url])).toEqual(readM3u(text, 'http://h/list.m3u').map((f) => [f.name, f.url]));
    expect(once.details).toEqual(readM3uDetails(text, 'http://h/list.m3u'));
    // This walk has no listener, so the skipped count must not depend on details being gathered.
    expect(once.skipped).toBe(walkM3u(text, 'http://h/list.m3u', false).skipped);
  });

  it('reads the numbers of a real list', () => {
    const text = '#EXTM3U\r\n#EXTINF:-1 tvg-chno="101" tvg-id="a",A\r\nhttp://h/1\r\n#EXTINF:-1,B\r\nhttp://h/2\r\n';
    expect(readM3uPlaylist(text).details.channels.map((c) => c.chno)).toEqual(['101', undefined]);
  });
});

describe('readM3uAttributes', () => {
  it('gives every attribute of a line by lower-case name', () => {
    // Values stay text, so catchup-days=3 gives '3', and the empty x is left out. Reading stops at
    // the comma before the name, which keeps the quotes in the name from being taken for a value.
    expect(readM3uAttributes('#EXTINF:-1 tvg-ID="a" Catchup="shift" catchup-days=3 x="",Name, with "quotes"')).toEqual({ 'tvg-id': 'a', catchup: 'shift', 'catchup-days': '3' });
    expect(readM3uAttributes('#EXTM3U x-tvg-url="https://g/1"')).toEqual({ 'x-tvg-url': 'https://g/1' });
  });
});

describe('readM3uDetails groups', () => {
  // Unlike a header option line, #EXTGRP only fills a group that is still unset, so group-title
  // wins. A group line seen before any name is held for the next #EXTINF; one seen after a name is
  // cleared with its entry.
  it.each<[string, string[], (string | undefined)[]]>([
    ['#EXTGRP after the name', ['#EXTINF:-1,A', '#EXTGRP:Sports', 'http://h/1'], ['Sports']],
    ['#EXTGRP before the name', ['#EXTGRP: Sports ', '#EXTINF:-1,A', 'http://h/1'], ['Sports']],
    ['group-title wins over #EXTGRP', ['#EXTINF:-1 group-title="News",A', '#EXTGRP:Sports', 'http://h/1'], ['News']],
    ['#EXTGRP belongs to its own entry only', ['#EXTINF:-1,A', '#EXTGRP:Sports', 'http://h/1', '#EXTINF:-1,B', 'http://h/2'], ['Sports', undefined]],
  ])('%s', (_, lines, groups) => {
    expect(readM3uDetails(lines.join('\n')).channels.map((c) => c.group)).toEqual(groups);
  });
});

describe('logos that may not be loaded', () => {
  // The scheme is compared trimmed and in lower case, but an accepted address keeps its own case.
  // Each value also goes through the reader, where the comma in a data: address must not end the
  // quoted attribute.
  it.each([
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['blob:https://x/1', undefined],
    ['//cdn/a.png', undefined],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['DATA:IMAGE/gif;base64,R0lG', 'DATA:IMAGE/gif;base64,R0lG'],
    [' https://l/a.png ', 'https://l/a.png'],
    ['HTTP://l/a.png', 'HTTP://l/a.png'],
  ])('%j gives %j', (logo, expected) => {
    expect(safeLogo(logo)).toBe(expected);
    expect(one(`#EXTINF:-1 tvg-logo="${logo}",A`, 'http://h/1').logo).toBe(expected);
  });
});

describe('archive flags', () => {
  it('are read per channel over the header line, and only where a channel keeps an archive', () => {
    const text = [
      '#EXTM3U x-tvg-url="https://g/1.xml" catchup="shift" catchup-days="2"\r',
      '#EXTINF:-1 tvg-id="a",A\r',
      'http://h/1\r',
      '#EXTINF:-1 catchup="flussonic" CATCHUP-DAYS=\'5\' catchup-correction="-1",B\r',
      'http://h/2/index.m3u8\r',
      '#EXTINF:-1 catchup-type="append" catchup-source="?utc={utc}&lutc={lutc}",C',
      'http://h/3',
    ].join('\n');
    // A has no flags of its own and takes shift and 2 days from the header line. B overrides the
    // mode and the days, while C sets mode and source and still inherits the 2 days.
    expect(readM3uDetails(text).channels).toEqual([
      { tvgId: 'a', catchup: { mode: 'shift', days: 2 } },
      { catchup: { mode: 'flussonic', days: 5, correctionHours: -1 } },
      { catchup: { mode: 'append', source: '?utc={utc}&lutc={lutc}', days: 2 } },
    ]);
    // There is no header line here. The flags must be reset at each #EXTINF, or A's timeshift
    // would give the later channels an archive too.
    expect(readM3uDetails('#EXTINF:-1 timeshift="3",A\nhttp://h/1\n#EXTINF:-1 catchup="magic",B\nhttp://h/2\n#EXTINF:-1,C\nhttp://h/3').channels).toEqual([
      { catchup: { mode: 'shift', days: 3 } },
      {},
      {},
    ]);
  });
});

describe('guide addresses', () => {
  it('come from x-tvg-url and url-tvg lists on the header line, once each, http(s) only', () => {
    // The first list adds 1 and 2; the second skips the repeated 2 and the file: address, then
    // adds 3.
    const text = '#EXTM3U x-tvg-url="https://g/1.xml.gz, https://g/2.xml" url-tvg="https://g/2.xml,file:///x,https://g/3.xml"\r\n#EXTINF:-1,A\r\nhttp://h/1\r\n';
    expect(readM3uDetails(text).guideUrls).toEqual(['https://g/1.xml.gz', 'https://g/2.xml', 'https://g/3.xml']);
  });

  it('none without a header attribute', () => {
    expect(readM3uDetails('#EXTM3U\n').guideUrls).toEqual([]);
  });
});

describe('splitPipeHeaders', () => {
  // A pair counts even when its header is dropped, so a%0Ab still has the URL cut at the bar,
  // whereas "|" and "|b" hold no pair and leave the URL whole. The malformed escape in 100% is
  // kept as written. A final CR is removed before the value check, which would otherwise reject
  // the value.
  it.each<[string, { url: string; headers: Record<string, string> }]>([
    ['http://h/a.m3u8', { url: 'http://h/a.m3u8', headers: {} }],
    ['http://h/a.m3u8|User-Agent=a&Referer=b', { url: 'http://h/a.m3u8', headers: { 'User-Agent': 'a', Referer: 'b' } }],
    ['http://h/a|User-Agent=Mozilla%2F5.0%20(X)&Referer=https%3A%2F%2Fr%2F', { url: 'http://h/a', headers: { 'User-Agent': 'Mozilla/5.0 (X)', Referer: 'https://r/' } }],
    ['http://h/a|User-Agent=a+b', { url: 'http://h/a', headers: { 'User-Agent': 'a b' } }],
    ['http://h/a|User-Agent=100%', { url: 'http://h/a', headers: { 'User-Agent': '100%' } }],
    ['http://h/a|User-Agent=a\r', { url: 'http://h/a', headers: { 'User-Agent': 'a' } }],
    ['http://h/a|User-Agent=a%0Ab&Referer=r', { url: 'http://h/a', headers: { Referer: 'r' } }],
    ['http://h/a|Bad Name=a&=b&Origin=o', { url: 'http://h/a', headers: { Origin: 'o' } }],
    ['http://h/a|', { url: 'http://h/a|', headers: {} }],
    ['http://h/a|b', { url: 'http://h/a|b', headers: {} }],
  ])('%j', (url, expected) => {
    expect(splitPipeHeaders(url)).toEqual(expected);
  });
});

describe('readW3uDetails', () => {
  it('maps image, epgId, referer and userAgent, and names a station group', () => {
    const text = JSON.stringify({
      name: 'Top',
      epg: 'https://g/tv.xml.gz',
      stations: [{ name: 'top', url: 'http://h/0', image: 'https://l/0.png' }],
      groups: [
        { name: 'G1', stations: [{ name: 'a', url: 'http://h/1', image: 'https://l/a.png', epgId: 'A.es', referer: 'https://r/', userAgent: 'UA' }, {}] },
        { name: 'G2', groups: [] },
        { name: 'G3', stations: [{ name: 'b', url: 'http://h/2|User-Agent=pipe', image: 'javascript:alert(1)', userAgent: 'UA' }] },
      ],
    });
    // Sub-groups come before a group's own stations, so the top station is last although the text
    // has it first. It gets no group, because the top name belongs to the playlist. In G3 the
    // pipe's user agent replaces the station's, and the javascript: logo is dropped.
    expect(readW3uDetails(text)).toEqual({
      guideUrls: ['https://g/tv.xml.gz'],
      channels: [
        { logo: 'https://l/a.png', tvgId: 'A.es', referrer: 'https://r/', userAgent: 'UA', group: 'G1' },
        { group: 'G1' },
        {}, // the empty folder G2: a node without children like any channel
        { userAgent: 'pipe', group: 'G3' },
        { logo: 'https://l/0.png' },
      ],
    });
  });

  it('throws where the tree reader throws', () => {
    // An array is valid JSON but not an object, so the reader's own check rejects it; the trailing
    // comma below already fails in JSON.parse.
    expect(() => readW3uDetails('[]')).toThrow();
    expect(() => readW3uDetails('{"name":"a",}')).toThrow();
  });
});
