import {
  archivePosition,
  canSeek,
  catchupLinkUrl,
  catchupSeekUrl,
  catchupUrl,
  inArchive,
  PlayedTime,
  readCatchup,
  seekOffset,
  xtreamCatchup,
  type Catchup,
} from './catchup';

// 2026-03-01 20:00 to 21:30 UTC, watched at 22:00 UTC: 90 minutes long, started two hours ago.
const START = Date.UTC(2026, 2, 1, 20, 0);
const STOP = Date.UTC(2026, 2, 1, 21, 30);
const NOW = Date.UTC(2026, 2, 1, 22, 0);
const programme = { start: START, stop: STOP };
const HOUR = 3_600_000;

describe('readCatchup', () => {
  it.each<[string, Record<string, string>, Record<string, string> | undefined, Catchup | undefined]>([
    [
      'a mode with its source and days',
      { catchup: 'default', 'catchup-source': 'http://a/{utc}', 'catchup-days': '3' },
      undefined,
      { mode: 'default', source: 'http://a/{utc}', days: 3 },
    ],
    [
      'names and the mode in any case',
      { 'CATCHUP-TYPE': 'Flussonic', 'Catchup-Days': '7' },
      undefined,
      { mode: 'flussonic', days: 7 },
    ],
    [
      'the header as defaults, attribute by attribute',
      { 'catchup-days': '2' },
      { catchup: 'shift', 'catchup-days': '5' },
      { mode: 'shift', days: 2 },
    ],
    ['the channel overriding the header mode', { catchup: 'xc' }, { catchup: 'shift' }, { mode: 'xc' }],
    [
      'a correction in hours, fractions and signs kept',
      { catchup: 'append', 'catchup-source': '?t={utc}', 'catchup-correction': '-1.5' },
      undefined,
      { mode: 'append', source: '?t={utc}', correctionHours: -1.5 },
    ],
    [
      'catchup-type on the channel over catchup on the header',
      { 'catchup-type': 'fs' },
      { catchup: 'shift' },
      { mode: 'fs' },
    ],
    ['the older timeshift days as shift', { timeshift: '4' }, undefined, { mode: 'shift', days: 4 }],
    ['tvg-rec where timeshift is absent', { 'tvg-rec': '3' }, undefined, { mode: 'shift', days: 3 }],
    ['timeshift over tvg-rec', { timeshift: '2', 'tvg-rec': '9' }, undefined, { mode: 'shift', days: 2 }],
    [
      'timeshift days under a named mode without its own',
      { catchup: 'flussonic-hls', timeshift: '6' },
      undefined,
      { mode: 'flussonic-hls', days: 6 },
    ],
    ['unreadable days left out', { catchup: 'fs', 'catchup-days': 'abc' }, undefined, { mode: 'fs' }],
    ['negative days left out', { catchup: 'vod', 'catchup-days': '-3' }, undefined, { mode: 'vod' }],
    [
      'an unreadable correction left out',
      { catchup: 'shift', 'catchup-correction': '2h' },
      undefined,
      { mode: 'shift' },
    ],
    ['an unknown mode: none', { catchup: 'magic', 'catchup-days': '3' }, undefined, undefined],
    [
      'an unknown mode with timeshift days: shift',
      { catchup: 'magic', timeshift: '2' },
      undefined,
      { mode: 'shift', days: 2 },
    ],
    ['zero timeshift days: none', { timeshift: '0' }, undefined, undefined],
    ['an empty mode: none', { catchup: '' }, undefined, undefined],
    ['no attributes: none', {}, undefined, undefined],
  ])('%s', (_, attributes, header, expected) => {
    expect(readCatchup(attributes, header)).toEqual(expected);
  });
});

describe('xtreamCatchup', () => {
  it.each<[unknown, unknown, Catchup | undefined]>([
    [1, 7, { mode: 'xc', days: 7 }],
    ['1', '3', { mode: 'xc', days: 3 }],
    [1, 0, undefined],
    [0, 7, undefined],
    [1, 'abc', undefined],
    [null, undefined, undefined],
  ])('tv_archive %p for %p days', (flag, days, expected) => {
    expect(xtreamCatchup(flag, days)).toEqual(expected);
  });
});

describe('catchupUrl', () => {
  const url = (
    stream: string,
    catchup: Catchup,
    timeZone: string | undefined = 'UTC',
    p: { start: number; stop: number; catchupId?: string } = programme,
  ) => catchupUrl(stream, catchup, p, NOW, timeZone);

  it.each<[string, string, Catchup, string | undefined]>([
    // default: the source is the whole URL
    [
      'default',
      'http://tv/ch1.m3u8',
      { mode: 'default', source: 'http://arc/ch1/{utc}-{utcend}.m3u8' },
      'http://arc/ch1/1772395200-1772400600.m3u8',
    ],
    ['default without a source appends nothing: none', 'http://tv/ch1.m3u8', { mode: 'default' }, undefined],
    [
      'append',
      'http://tv/ch1.m3u8?token=a',
      { mode: 'append', source: '&start={utc}&dur={duration}' },
      'http://tv/ch1.m3u8?token=a&start=1772395200&dur=5400',
    ],
    // shift: a query of its own, or added to the one there is, before a fragment
    ['shift, no query', 'http://tv/ch1.m3u8', { mode: 'shift' }, 'http://tv/ch1.m3u8?utc=1772395200&lutc=1772402400'],
    [
      'shift, a query',
      'http://tv/ch1.m3u8?token=a',
      { mode: 'shift' },
      'http://tv/ch1.m3u8?token=a&utc=1772395200&lutc=1772402400',
    ],
    [
      'shift, a fragment',
      'http://tv/ch1.m3u8?#x',
      { mode: 'shift' },
      'http://tv/ch1.m3u8?utc=1772395200&lutc=1772402400#x',
    ],
    // flussonic: MPEG-TS by absolute start, HLS by seconds ago
    [
      'flussonic mpegts',
      'http://fl:8080/ch1/mpegts?token=a',
      { mode: 'flussonic' },
      'http://fl:8080/ch1/timeshift_abs-1772395200.ts?token=a',
    ],
    ['flussonic .ts', 'http://fl/ch1/index.ts', { mode: 'fs' }, 'http://fl/ch1/timeshift_abs-1772395200.ts'],
    [
      'flussonic index.m3u8',
      'http://fl/ch1/index.m3u8?token=a',
      { mode: 'flussonic' },
      'http://fl/ch1/timeshift_rel-7200.m3u8?token=a',
    ],
    ['flussonic named .m3u8', 'http://fl/ch1/mono.m3u8', { mode: 'fs' }, 'http://fl/ch1/mono-timeshift_rel-7200.m3u8'],
    ['flussonic with neither form: none', 'http://fl/ch1', { mode: 'flussonic' }, undefined],
    [
      'flussonic-hls forced on mpegts',
      'http://fl/ch1/mpegts',
      { mode: 'flussonic-hls' },
      'http://fl/ch1/timeshift_rel-7200.m3u8',
    ],
    [
      'flussonic-hls on a bare channel',
      'http://fl/ch1',
      { mode: 'flussonic-hls' },
      'http://fl/ch1/timeshift_rel-7200.m3u8',
    ],
    [
      'flussonic-ts forced on HLS',
      'http://fl/ch1/mono.m3u8',
      { mode: 'flussonic-ts' },
      'http://fl/ch1/timeshift_abs-1772395200.ts',
    ],
    // xc: minutes of duration and the start's minute in the zone
    [
      'xc live',
      'http://xc:8000/live/u/p/42.m3u8',
      { mode: 'xc' },
      'http://xc:8000/timeshift/u/p/90/2026-03-01:20-00/42.m3u8',
    ],
    [
      'xc short form',
      'http://xc:8000/u/p/42',
      { mode: 'xc' },
      'http://xc:8000/timeshift/u/p/90/2026-03-01:20-00/42.ts',
    ],
    ['xc on another shape: none', 'http://xc:8000/a/u/p/42.ts', { mode: 'xc' }, undefined],
    // vod: the guide's catch-up id
    ['vod without an id: none', 'http://tv/ch1', { mode: 'vod' }, undefined],
    ['vod with a source', 'http://tv/ch1', { mode: 'vod', source: 'http://vod/{catchup-id}.mp4' }, undefined],
    // a template must build an absolute address of a streaming scheme
    ['a javascript: template', 'http://tv/ch1', { mode: 'default', source: 'javascript:alert({utc})' }, undefined],
    ['a relative template', 'http://tv/ch1', { mode: 'default', source: '/arc/{utc}.ts' }, undefined],
    ['an unknown mode', 'http://tv/ch1', { mode: 'magic' as Catchup['mode'] }, undefined],
  ])('%s', (_, stream, catchup, expected) => {
    expect(url(stream, catchup)).toBe(expected);
  });

  it('plays a vod programme by its guide id, as the whole URL or inside the source', () => {
    const withId = { ...programme, catchupId: 'http://vod/abc.mp4' };
    expect(url('http://tv/ch1', { mode: 'vod' }, 'UTC', withId)).toBe('http://vod/abc.mp4');
    expect(
      url('http://tv/ch1', { mode: 'vod', source: 'http://vod/{catchup-id}/index.m3u8' }, 'UTC', {
        ...programme,
        catchupId: '77',
      }),
    ).toBe('http://vod/77/index.m3u8');
  });

  it.each([
    // each placeholder, in both spellings where there are two
    ['{utc} ${start}', '1772395200 1772395200'],
    ['{utcend} ${end}', '1772400600 1772400600'],
    ['{lutc} ${now} ${timestamp}', '1772402400 1772402400 1772402400'],
    ['{duration} {duration:60} {duration:3600}', '5400 90 2'],
    ['{offset:1} {offset:60}', '7200 120'],
    ['{Y}{m}{d}{H}{M}{S}', '20260301200000'],
    ['{utc:YmdHMS} {utcend:Y-m-d H:M} {lutc:HMS}', '20260301200000 2026-03-01 21:30 220000'],
    ['${start:Y/m/d-H} ${end:HM} ${now:YmdHMS} ${timestamp:M}', '2026/03/01-20 2130 20260301220000 00'],
    // unknown ones, and known ones with unreadable arguments, stay as written
    ['{channel} ${foo} ${utc} {duration:x} ${offset:0}', '{channel} ${foo} ${utc} {duration:x} ${offset:0}'],
  ])('fills %s', (template, filled) => {
    expect(url('http://tv/ch1', { mode: 'append', source: `?q=${template}` })).toBe(`http://tv/ch1?q=${filled}`);
  });

  it('writes calendar fields in the given zone, and the device zone when none is given', () => {
    const source = { mode: 'append' as const, source: '?t={Y}-{m}-{d}:{H}-{M}&u={utc}' };
    expect(url('http://tv/ch1', source, 'Europe/Madrid')).toBe('http://tv/ch1?t=2026-03-01:21-00&u=1772395200');
    expect(url('http://tv/ch1', source, 'America/New_York')).toBe('http://tv/ch1?t=2026-03-01:15-00&u=1772395200');
    // the day before, in a zone behind UTC
    const late = { start: Date.UTC(2026, 2, 1, 2, 30), stop: Date.UTC(2026, 2, 1, 3, 0) };
    expect(url('http://xc/live/u/p/9.ts', { mode: 'xc' }, 'America/Los_Angeles', late)).toBe(
      'http://xc/timeshift/u/p/30/2026-02-28:18-30/9.ts',
    );
    const local = new Date(START);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(url('http://tv/ch1', source, undefined)).toBe(
      `http://tv/ch1?t=${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}:${pad(local.getHours())}-${pad(local.getMinutes())}&u=1772395200`,
    );
  });

  it('moves the start and stop, never now, by the correction hours', () => {
    const corrected = { mode: 'append' as const, source: '?s={utc}&e={utcend}&n={lutc}&h={H}', correctionHours: -1 };
    expect(url('http://tv/ch1', corrected)).toBe('http://tv/ch1?s=1772391600&e=1772397000&n=1772402400&h=19');
    expect(url('http://fl/ch1/index.m3u8', { mode: 'flussonic', correctionHours: 0.5 })).toBe(
      'http://fl/ch1/timeshift_rel-5400.m3u8',
    );
  });

  it('builds nothing for a programme not yet started, one without a real stop, or an unknown zone', () => {
    const shift: Catchup = { mode: 'shift' };
    expect(catchupUrl('http://tv/ch1', shift, { start: NOW + 1, stop: NOW + HOUR }, NOW)).toBeUndefined();
    expect(catchupUrl('http://tv/ch1', shift, { start: NOW, stop: NOW + HOUR }, NOW, 'UTC')).toBe(
      'http://tv/ch1?utc=1772402400&lutc=1772402400',
    );
    expect(catchupUrl('http://tv/ch1', shift, { start: START, stop: NaN }, NOW)).toBeUndefined();
    expect(catchupUrl('http://tv/ch1', shift, { start: START, stop: START }, NOW)).toBeUndefined();
    expect(catchupUrl('http://tv/ch1', shift, programme, NOW, 'Mars/Olympus')).toBeUndefined();
  });
});

describe('the archive window and seeking', () => {
  it('holds what started within the days up to now, a day by default', () => {
    const week: Catchup = { mode: 'shift', days: 7 };
    expect([
      inArchive(week, { start: NOW - 7 * 24 * HOUR }, NOW),
      inArchive(week, { start: NOW - 7 * 24 * HOUR - 1 }, NOW),
      inArchive(week, { start: NOW }, NOW),
      inArchive(week, { start: NOW + 1 }, NOW),
      inArchive({ mode: 'shift' }, { start: NOW - 23 * HOUR }, NOW),
      inArchive({ mode: 'shift' }, { start: NOW - 25 * HOUR }, NOW),
    ]).toEqual([true, false, true, false, true, false]);
  });

  it('maps an offset inside the programme to a later start, in the modes that can seek', () => {
    const tenMinutes = 10 * 60_000;
    expect(catchupSeekUrl('http://tv/ch1', { mode: 'shift' }, programme, tenMinutes, NOW, 'UTC')).toBe(
      'http://tv/ch1?utc=1772395800&lutc=1772402400',
    );
    expect(catchupSeekUrl('http://fl/ch1/index.m3u8', { mode: 'flussonic' }, programme, tenMinutes, NOW, 'UTC')).toBe(
      'http://fl/ch1/timeshift_rel-6600.m3u8',
    );
    expect(catchupSeekUrl('http://xc/live/u/p/9.ts', { mode: 'xc' }, programme, tenMinutes, NOW, 'UTC')).toBe(
      'http://xc/timeshift/u/p/80/2026-03-01:20-10/9.ts',
    );
    expect(
      catchupSeekUrl('http://tv/ch1', { mode: 'default', source: 'http://a/{utc}' }, programme, tenMinutes, NOW),
    ).toBeUndefined();
    expect(catchupSeekUrl('http://tv/ch1', { mode: 'shift' }, programme, STOP - START, NOW)).toBeUndefined();
    expect(catchupSeekUrl('http://tv/ch1', { mode: 'shift' }, programme, -1, NOW)).toBeUndefined();
    expect(
      ['shift', 'flussonic', 'flussonic-hls', 'flussonic-ts', 'fs', 'xc', 'default', 'append', 'vod'].map((mode) =>
        canSeek({ mode } as Catchup),
      ),
    ).toEqual([true, true, true, true, true, true, false, false, false]);
  });
});

describe('catchupLinkUrl', () => {
  it('builds on the URL before the bar and keeps its headers', () => {
    const link = 'http://fl/ch1/index.m3u8?t=1|User-Agent=UA&Referer=http%3A%2F%2Fr';
    expect(catchupLinkUrl(link, { mode: 'flussonic' }, programme, NOW)).toBe(
      'http://fl/ch1/timeshift_rel-7200.m3u8?t=1|User-Agent=UA&Referer=http%3A%2F%2Fr',
    );
    expect(catchupLinkUrl(link, { mode: 'flussonic' }, programme, NOW, { offsetMs: 60_000 })).toBe(
      'http://fl/ch1/timeshift_rel-7140.m3u8?t=1|User-Agent=UA&Referer=http%3A%2F%2Fr',
    );
    expect(
      catchupLinkUrl('http://tv/ch1|User-Agent=UA', { mode: 'append', source: '' }, programme, NOW),
    ).toBeUndefined();
  });
});

describe('archive position', () => {
  const MIN = 60_000;
  // asked for ten minutes into the programme, five minutes ago
  const play = { programme, offset: 10 * MIN, requestedAt: NOW - 5 * MIN };

  it('runs on from where the stream began as it plays, inside the programme', () => {
    expect(archivePosition(play, 5 * MIN)).toBe(15 * MIN);
    expect(archivePosition(play, 24 * 60 * MIN)).toBe(STOP - START);
  });

  it('goes by what the player played, when it says: a pause does not move it on', () => {
    expect(seekOffset(play, -5 * MIN, NOW, MIN)).toBe(6 * MIN);
  });

  it.each([
    ['back five minutes', -5 * MIN, NOW, 10 * MIN],
    ['back past the start stops there', -30 * MIN, NOW, 0],
    ['forward inside the programme', 30 * MIN, NOW, 45 * MIN],
    ['forward past its end', 80 * MIN, NOW, undefined],
  ])('%s', (_, delta, now, expected) => {
    expect(seekOffset(play, delta, now)).toBe(expected);
  });

  it('has nothing to go back to at the very start, and never jumps into what has not aired', () => {
    expect(seekOffset({ programme, offset: 0, requestedAt: NOW }, -5 * MIN, NOW)).toBeUndefined();
    // on now, 40 minutes in, watched from its start for 20 minutes
    const onNow = { programme, offset: 0, requestedAt: START + 20 * MIN };
    expect([seekOffset(onNow, 30 * MIN, START + 40 * MIN), seekOffset(onNow, 10 * MIN, START + 40 * MIN)]).toEqual([
      undefined,
      30 * MIN,
    ]);
  });
});

describe('PlayedTime', () => {
  it('adds up small steps forward from wherever the timeline starts, never jumps or steps back', () => {
    const played = new PlayedTime();
    for (const seconds of [3600, 3601, 3602.5, 3602.5, 3000, 3001, 9000, 9001, NaN, 9002]) played.position(seconds);
    // 1 + 1.5, then 1 after the jump back, 1 after the jump on, 1 past the unreadable one
    expect(played.ms).toBe(5500);
  });
});
