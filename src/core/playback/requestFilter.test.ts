/*
 * Pins the request filter by fixed examples, from the data up to the dialogs. The list's size and
 * repeats come first, then how a path is cut from a URI, which paths are blocked, and what each
 * mode decides. The last group joins `decideRequest` to an `AskQueue`, whose answers settle the
 * waiting decisions in arrival order.
 */
import { blockingList } from './blockingList';
import { AskQueue, decideRequest, isBlackListed, pathOf } from './requestFilter';

describe('blockingList', () => {
  it('has 118 entries, "ad" first', () => {
    // The count and the spelling are fixed because matching is by plain substring: one entry more,
    // less or in another case changes which calls are blocked.
    expect(blockingList).toHaveLength(118);
    expect(blockingList[0]).toBe('ad');
  });

  it('writes three entries with an account number after the domain', () => {
    const withAccount = blockingList.filter((e) => e.includes(','));
    expect(withAccount).toHaveLength(3);
    for (const entry of withAccount) expect(entry).toMatch(/^[a-z0-9.-]+\.[a-z]+, \d+$/);
  });

  it('holds fourteen repeated names: thirteen twice in two cases, one three times with two in the same case', () => {
    const groups = new Map<string, string[]>();
    // Groups the entries by their lower-case form and keeps each original spelling, so repeats
    // that differ only in case fall together.
    for (const entry of blockingList) groups.set(entry.toLowerCase(), [...(groups.get(entry.toLowerCase()) ?? []), entry]);
    // 118 entries less one extra for each of the thirteen pairs and two for the triple: 118 - 13 -
    // 2 = 103.
    expect(groups.size).toBe(103);
    const repeated = [...groups.values()].filter((g) => g.length > 1);
    expect(repeated).toHaveLength(14);
    const twice = repeated.filter((g) => g.length === 2);
    expect(twice).toHaveLength(13);
    // Both spellings matter, as the match is case-sensitive and each catches paths the other
    // misses.
    for (const pair of twice) expect(pair[0]).not.toBe(pair[1]);
    const thrice = repeated.filter((g) => g.length === 3);
    expect(thrice).toHaveLength(1);
    expect(new Set(thrice[0]).size).toBe(2);
    // the host entries are all domain names
    for (const entry of blockingList.slice(1)) expect(entry).toMatch(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+(, \d+)?$/);
  });
});

describe('pathOf', () => {
  it.each([
    ['https://ads.example.com/js/x.js?ad=1#ad', '/js/x.js'],
    ['https://host.example', ''],
    ['https://host.example?q=ad', ''],
    ['https://user@host.example:8080/a/b', '/a/b'],
    ['/relative/path?x', '/relative/path'],
    ['https://host.example/a b/ü', '/a%20b/%C3%BC'],
    ['https://host.example/already%20encoded', '/already%20encoded'],
    ['data:text/plain,hi', 'text/plain,hi'],
  ])('%j → %j', (uri, path) => {
    // The query and fragment go first, so a "?" right after the host leaves an empty path. An
    // existing %20 stays as it is instead of becoming %2520, and a URI without "//" keeps all that
    // follows its scheme.
    expect(pathOf(uri)).toBe(path);
  });
});

describe('isBlackListed', () => {
  it.each([
    ['https://cdn.example/ads/banner.js', true],
    ['https://doubleclick.net/js/x.js', false],
    ['https://cdn.example/Ads/x.js', false],
    ['https://cdn.example/download/file', true],
    ['https://cdn.example/load.js', true],
    ['https://cdn.example/header', true],
    ['https://cdn.example/pixel/doubleclick.net/x', true],
    ['https://cdn.example/r/taboola.com/x.js', true],
    ['https://cdn.example/r/Taboola.com/x.js', false],
    ['https://cdn.example/r/Google.com', true],
    ['https://cdn.example/r/GOOGLE.com', false],
    ['https://cdn.example/live/index.m3u8?ad=1', false],
    ['https://ad.example/', false],
    ['https://ad.example', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (uri, blocked) => {
    // "download", "load.js" and "header" are blocked for the "ad" inside them, while "/Ads/"
    // passes because of its capital. Hosts and queries holding "ad" pass, since only the path is
    // searched.
    expect(isBlackListed(uri)).toBe(blocked);
  });
});

describe('decideRequest', () => {
  // Its rejection would pass through the await in `decideRequest`, so a mode that asked by mistake
  // would fail the test.
  const never = () => Promise.reject(new Error('must not ask'));

  it.each([
    [0, 'https://cdn.example/ads/x.js', 'proceed'],
    [2, 'https://cdn.example/ads/x.js', 'abort'],
    [2, 'https://cdn.example/live/index.m3u8', 'proceed'],
    [2, undefined, 'proceed'],
    [3, 'https://cdn.example/live/index.m3u8', 'abort'],
    [3, undefined, 'abort'],
    [4, 'https://cdn.example/ads/x.js', 'proceed'],
    [-1, 'https://cdn.example/ads/x.js', 'proceed'],
  ])('mode %i, %j → %s, without asking', async (mode, url, decision) => {
    // Modes 4 and -1 match no case and fall to the default, which lets even a listed path proceed.
    await expect(decideRequest(mode, url, never)).resolves.toBe(decision);
  });

  it.each([
    [true, 'abort'],
    [false, 'proceed'],
    [undefined, 'proceed'],
  ])('mode ask: the answer %p → %s', async (answer, decision) => {
    const asked: string[] = [];
    const ask = async (url: string) => {
      asked.push(url);
      return answer;
    };
    // Only an answer of exactly true aborts; a dismissed dialog counts as permission.
    await expect(decideRequest(1, 'https://cdn.example/a.json', ask)).resolves.toBe(decision);
    expect(asked).toEqual(['https://cdn.example/a.json']);
  });
});

describe('AskQueue', () => {
  it('asks one call at a time, in order, and again for a repeated URL', async () => {
    const queue = new AskQueue();
    const seen: (string | null)[] = [];
    queue.subscribe(() => seen.push(queue.current));
    const url = 'https://cdn.example/a.json';
    // `decideRequest` runs up to its await at once, so the three calls are queued in the order
    // written.
    const first = decideRequest(1, url, queue.ask);
    const second = decideRequest(1, url, queue.ask);
    const third = decideRequest(1, 'https://cdn.example/b.json', queue.ask);
    await Promise.resolve();
    expect(queue.size).toBe(3);
    const head = queue.getCurrent();
    queue.answer(false); // Allow
    // Both calls have the same URL, so only the object's identity tells a subscriber that a new
    // question has come up.
    expect(queue.getCurrent()).not.toBe(head);
    queue.answer(true); // Block
    queue.answer(undefined); // dismissed
    await expect(Promise.all([first, second, third])).resolves.toEqual(['proceed', 'abort', 'proceed']);
    // The first call notifies because it finds the queue empty; the second and third join
    // silently. Each answer then notifies with the next head, and the last one with null.
    expect(seen).toEqual([url, url, 'https://cdn.example/b.json', null]);
  });

  it('lets every waiting call proceed when drained', async () => {
    const queue = new AskQueue();
    const calls = [decideRequest(1, 'x', queue.ask), decideRequest(1, 'y', queue.ask)];
    queue.drain();
    // Draining resolves with undefined, which mode 1 reads as proceed, so no decision is left
    // pending.
    await expect(Promise.all(calls)).resolves.toEqual(['proceed', 'proceed']);
    expect(queue.current).toBeNull();
  });
});
