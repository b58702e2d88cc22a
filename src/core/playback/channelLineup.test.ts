/*
 * Checks which channel a lineup yields for steps, for the last channel and for typed numbers.
 * Cases share the records below but build their own lineup through lineupAt, and compare ids, with
 * undefined where nothing fits.
 */
import { Favorite } from '@/data/root';

import { ChannelLineup } from './channelLineup';

const channel = (id: string) => new Favorite(id, id, `http://tv.test/${id}.m3u8`, []);
const [a, b, c] = ['a', 'b', 'c'].map(channel);
const folder = new Favorite('f', 'Folder', '', [channel('inside')]);

/**
 * The folder sits between a and b, so a step from a reaches b only if folders are dropped.
 */
function lineupAt(playing: Favorite, entries: Favorite[] = [a, folder, b, c]) {
  const lineup = new ChannelLineup();
  lineup.start(entries, playing);
  return lineup;
}

describe('ChannelLineup', () => {
  it.each([
    ['next', a, 1, 'b'],
    ['previous', b, -1, 'a'],
    ['next after the last wraps to the first', c, 1, 'a'],
    ['previous before the first wraps to the last', a, -1, 'c'],
  ])('steps to the %s channel, passing over folders', (_what, playing, step, expected) => {
    // From a, -1 gives ((0 - 1) % 3 + 3) % 3 = 2, which is c.
    expect(lineupAt(playing).step(step)?.id).toBe(expected);
  });

  it('has nowhere to step with one channel, or for a play that is not in the lineup (a quick link)', () => {
    expect(lineupAt(a, [a, folder]).step(1)).toBeUndefined();
    const quick = lineupAt(channel('quick'), []);
    expect(quick.canStep).toBe(false);
    expect(quick.step(1)).toBeUndefined();
  });

  it('remembers the channel before as the last one, and forgets it with a new lineup that lacks it', () => {
    const lineup = lineupAt(a);
    expect(lineup.last).toBeUndefined();
    lineup.played(b);
    // A repeat of the current id must leave a as the last channel.
    lineup.played(b);
    expect(lineup.last?.id).toBe('a');
    lineup.played(a);
    expect(lineup.last?.id).toBe('b');
    // Here a first becomes the last channel, then is dropped because [c] lacks it.
    lineup.start([c], c);
    expect(lineup.last).toBeUndefined();
  });

  it.each([
    ['the playlist\'s number', new Map([['a', '7'], ['b', '12'], ['c', '3']]), '12', 'b'],
    ['a number with leading zeros', new Map([['a', '7'], ['b', '12']]), '007', 'a'],
    ['a number no channel has', new Map([['a', '7']]), '8', undefined],
    ['the place in the list where no channel is numbered', new Map(), '3', 'c'],
    ['a place past the end', new Map(), '4', undefined],
    ['no place for 0', new Map(), '0', undefined],
    ['nothing for other text', new Map(), '2a', undefined],
  ])('finds the channel of a typed number by %s', (_what, numbers, typed, expected) => {
    const lineup = lineupAt(a);
    // Must follow start(), which clears the numbers; an empty map makes 3 mean the third channel,
    // folder not counted.
    lineup.setNumbers(numbers);
    expect(lineup.numbered(typed)?.id).toBe(expected);
  });
});
