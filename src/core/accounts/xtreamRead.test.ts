import { readFileSync } from 'node:fs';
import path from 'node:path';

import { xtreamFixturesDir } from '../../../test-support/fixtures';

import { AccountError } from './accountFault';
import { cleanServerAddress } from './xtreamAddress';
import {
  base64Text,
  expiryOf,
  flag,
  num,
  readCategories,
  readSeriesInfo,
  readServerInfo,
  readShortEpg,
  readStreams,
  readUserInfo,
  unusable,
} from './xtreamRead';

const fixture = (name: string): unknown => JSON.parse(readFileSync(path.join(xtreamFixturesDir, name), 'utf8'));

describe('cleanServerAddress', () => {
  it.each([
    ['  http://tv.example.com:8080  ', 'http://tv.example.com:8080'],
    ['http://tv.example.com:8080///', 'http://tv.example.com:8080'],
    ['tv.example.com', 'http://tv.example.com'],
    ['https://tv.example.com/player_api.php?username=a&password=b', 'https://tv.example.com'],
    ['http://tv.example.com/get.php?username=a&password=b&type=m3u_plus', 'http://tv.example.com'],
    ['http://tv.example.com/PANEL_API.PHP', 'http://tv.example.com'],
    ['http://tv.example.com/iptv/sub/player_api.php', 'http://tv.example.com/iptv/sub'],
    ['http://tv.example.com/iptv/sub/', 'http://tv.example.com/iptv/sub'],
    ['http://tv.example.com/?x=1', 'http://tv.example.com'],
  ])('%j -> %j', (typed, clean) => {
    expect(cleanServerAddress(typed)).toBe(clean);
  });

  it.each([
    ['', 'badAddress'],
    ['   ', 'badAddress'],
    ['ftp://tv.example.com', 'badAddress'],
    ['javascript://x', 'badAddress'],
    ['http://', 'badAddress'],
    ['http://user:pass@tv.example.com', 'credentialsInAddress'],
    ['user:pass@tv.example.com', 'credentialsInAddress'],
    ['http://user@tv.example.com/get.php', 'credentialsInAddress'],
  ])('refuses %j (%s)', (typed, fault) => {
    expect(() => cleanServerAddress(typed)).toThrow(expect.objectContaining({ fault }) as AccountError);
  });
});

describe('scalar readers', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [' 12 ', 12],
    ['1.5', 1.5],
    ['', undefined],
    ['abc', undefined],
    ['5abc', undefined],
    [null, undefined],
    [[], undefined],
    [Number.NaN, undefined],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['true', true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    ['yes', false],
  ])('flag(%j) is %j', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });

  it.each([
    ['1767542400', 1767542400000],
    [1767542400, 1767542400000],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [null, undefined],
    ['abc', undefined],
  ])('expiryOf(%j) is %j', (value, expected) => {
    expect(expiryOf(value)).toBe(expected);
  });
});

describe('readUserInfo and readServerInfo', () => {
  it('reads the fixture answers, numbers sent as texts included', () => {
    expect(readUserInfo(fixture('profile.json'))).toEqual({
      auth: true,
      status: 'Active',
      expiresAt: 1767542400000,
      activeConnections: 0,
      maxConnections: 5,
      formats: ['m3u8', 'ts', 'rtmp'],
      message: 'Welcome to IPTV Service',
    });
    expect(readServerInfo(fixture('server-info.json'))).toEqual({ timezone: 'UTC', now: 1740599153000 });
  });

  it.each([null, [], 'html', 42])('reads %j as a failed sign-in without throwing', (value) => {
    expect(readUserInfo(value)).toEqual({ auth: false, status: '', formats: [] });
    expect(readServerInfo(value)).toEqual({});
  });

  it.each([
    [{ status: 'Active' }, undefined],
    [{ status: 'Active', expiresAt: 2000 }, undefined],
    [{ status: '', expiresAt: 500 }, 'expired'],
    [{ status: 'Expired' }, 'expired'],
    [{ status: 'Disabled' }, 'disabled'],
    [{ status: 'Banned' }, 'disabled'],
  ])('unusable(%j) at 1000 is %j', (user, expected) => {
    expect(unusable({ auth: true, formats: [], ...user }, 1000)).toBe(expected);
  });
});

describe('readCategories', () => {
  it('keeps the server order and leaves out what has no id', () => {
    expect(readCategories(fixture('categories.json')).map((c) => c.name)).toEqual(['Sports', 'News', 'Entertainment', 'Documentaries', 'Football']);
    expect(readCategories([{ category_id: 7, category_name: 'Seven' }, { category_name: 'no id' }, { category_id: '7' }, { category_id: '8' }, null])).toEqual([
      { id: '7', name: 'Seven' },
      { id: '8', name: '8' },
    ]);
  });

  it.each([null, {}, [], 'x'])('reads %j as none', (value) => {
    expect(readCategories(value)).toEqual([]);
  });
});

describe('readStreams', () => {
  it('reads live streams with their details', () => {
    const [first] = readStreams(fixture('channels.json'), 'live', false);
    expect(first).toEqual({ id: '1', name: 'News 24/7', categoryId: '1', num: '1', icon: 'https://example-iptv.com/images/news24.png', epgId: 'C679.262.ersatztv.org' });
  });

  it('reads films and series with their own members', () => {
    expect(readStreams(fixture('movies.json'), 'movie', true)[0]).toMatchObject({ id: '935703', categoryId: '1', extension: 'mp4' });
    expect(readStreams(fixture('shows.json'), 'series', true)[0]).toMatchObject({ id: '15120', name: 'Medical Heroes (2022)', categoryId: '1' });
  });

  it('takes numbers as texts and texts as numbers, and leaves out entries without a usable id', () => {
    const streams = readStreams(
      [
        { stream_id: '10', name: 'Ten', num: 3, category_id: null, tv_archive: '1', tv_archive_duration: '7', stream_icon: '' },
        { name: 'no id' },
        { stream_id: '../../etc', name: 'path' },
        { stream_id: 11, name: 12, epg_channel_id: [], tv_archive: 1, tv_archive_duration: 0 },
        'junk',
      ],
      'live',
      false,
    );
    expect(streams).toEqual([
      { id: '10', name: 'Ten', num: '3', archiveDays: 7 },
      { id: '11', name: '12' },
    ]);
  });

  it.each([
    [null, false, 'throws'],
    [{}, false, 'throws'],
    [{ error: 'x' }, true, 'throws'],
    [null, true, []],
    [{}, true, []],
  ])('answer %j (empty allowed: %j)', (value, emptyAllowed, expected) => {
    if (expected === 'throws') expect(() => readStreams(value, 'live', emptyAllowed)).toThrow(AccountError);
    else expect(readStreams(value, 'live', emptyAllowed)).toEqual(expected);
  });
});

describe('readSeriesInfo', () => {
  it('reads the fixture series into seasons and episodes', () => {
    const info = readSeriesInfo(fixture('show.json'));
    expect(info.seasons).toEqual([{ season: 1, name: 'Season 1' }]);
    expect(info.episodes[0]).toEqual({ id: '935666', title: 'Small Town Stories - S01E01 - Monday, February 24, 2025', season: 1, episode: 1, extension: 'mp4' });
  });

  it('reads episodes as a list of lists, seasons as an object, and survives nulls', () => {
    const info = readSeriesInfo({
      seasons: { a: { season_number: '2', name: 'Two' } },
      episodes: [[{ id: 1, title: 'One', episode_num: '1' }], [{ id: '2', season: '2', container_extension: 'mkv' }, { title: 'no id' }]],
      info: [],
    });
    expect(info).toEqual({
      seasons: [
        { season: 1 },
        { season: 2, name: 'Two' },
      ],
      episodes: [
        { id: '1', title: 'One', season: 1, episode: 1, extension: 'mp4' },
        { id: '2', title: '2', season: 2, extension: 'mkv' },
      ],
    });
    expect(readSeriesInfo(null)).toEqual({ seasons: [], episodes: [] });
  });
});

describe('readShortEpg', () => {
  it('decodes the fixture titles and takes times given as texts', () => {
    const [first] = readShortEpg(fixture('short-epg.json'));
    expect(first).toEqual({ start: 1741010222000, stop: 1741012393000, title: 'fake programme', desc: 'fake description' });
  });

  it('reads epg_listings as an object, raw texts, UTF-8 and date texts', () => {
    const listings = {
      b: { title: 'News', description: 'Q2Fmw6kgY29uIGxlY2hl', start: '2025-03-03 14:00:00', end: '2025-03-03 15:00:00' },
      a: { title: 'Tm90aWNpYXM=', start_timestamp: 1741010000, stop_timestamp: '1741013600' },
      c: { title: 'no start' },
    };
    expect(readShortEpg({ epg_listings: listings })).toEqual([
      { start: 1741010000000, stop: 1741013600000, title: 'Noticias' },
      { start: Date.UTC(2025, 2, 3, 14), stop: Date.UTC(2025, 2, 3, 15), title: 'News', desc: 'Café con leche' },
    ]);
    expect(readShortEpg({ epg_listings: null })).toEqual([]);
  });

  it.each([
    ['SG9sYQ==', 'Hola'],
    ['w7FhbmRï', undefined],
    ['/w==', undefined],
    ['', undefined],
  ])('base64Text(%j) is %j', (value, expected) => {
    expect(base64Text(value)).toBe(expected);
  });
});
